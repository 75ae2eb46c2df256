import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { bundledLicenses } from './scripts/licenses.mjs';

// The theme's seed and the light surface it generates (src/ui/theme/scheme.ts, whose colour library
// Node cannot load from a config file); the dark one is in index.html's theme-color.
const SEED_COLOR = '#176F65';
const LIGHT_SURFACE = '#F4FBF8';
/** Android and the browsers know no type for a backup file: it travels as plain bytes. */
const BACKUP_TYPE = 'application/octet-stream';

// The one version of the app, from package.json; the screens read it as __APP_VERSION__.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const licenses = bundledLicenses();

export default defineConfig({
  // Relative asset paths: the same bundle is served from "/" and loaded from the Android WebView.
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    react(),
    licenses.page,
    // Offline start and installation in browsers. The page registers the worker itself (so that the
    // native host can skip it) and applies an update only when the user accepts it.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The glob below already precaches every icon and the manifest.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Mi Almidonarium',
        short_name: 'Almidonarium',
        description: 'La app de mostrador del taller: pedidos, clientes, cobros y recibos, sin conexión.',
        lang: 'es-MX',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: SEED_COLOR,
        background_color: LIGHT_SURFACE,
        categories: ['business', 'productivity'],
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // "Abrir con Mi Almidonarium" for backups once the app is installed: a file opened with it
        // reaches the open page through its launch queue (src/platform/web/incoming.ts), and one shared
        // to it is posted to the service worker (public/sw-share-target.js), which keeps it for the page.
        file_handlers: [{ action: './', accept: { [BACKUP_TYPE]: ['.ambackup'] } }],
        launch_handler: { client_mode: 'focus-existing' },
        share_target: {
          action: './compartir-respaldo',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'respaldo', accept: ['.ambackup', BACKUP_TYPE] }] },
        },
      },
      workbox: {
        // Everything the build emits, so that a cold start with no network has all it may load.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,woff2,ttf,png,svg,ico,webmanifest,json}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // Only the app's own page: other pages on the same origin stay the server's.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // A new version waits until the page asks it to take over; the first one takes the open page
        // at once, so that what it loads later (the PDF worker, fonts) is there offline too.
        skipWaiting: false,
        clientsClaim: true,
        sourcemap: false,
        // What a tap on a reminder does, and where a shared backup is kept (public/).
        importScripts: ['sw-notifications.js', 'sw-share-target.js'],
      },
    }),
  ],
  worker: { format: 'es', plugins: () => [licenses.worker] },
  optimizeDeps: {
    // The SQLite package finds its .wasm next to itself; pre-bundling would lose it.
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['pdfmake/build/pdfmake'],
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every Ionic component; each component file only defines its element
        // (registration happens in its defineCustomElement), so the ones the app never uses can go.
        moduleSideEffects: [{ test: /\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
});
