import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  // Relative asset paths: the same bundle is served from "/" and loaded from the Android WebView.
  base: './',
  plugins: [react()],
  worker: { format: 'es' },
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
