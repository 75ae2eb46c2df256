import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.almidonarium.app',
  appName: 'Mi Almidonarium',
  // The web build (npm run build); `cap sync` copies it into the Android project.
  webDir: 'dist',
  server: {
    // The WebView serves the app from https://localhost: a secure origin, so OPFS and workers work.
    androidScheme: 'https',
    // What a WebView below android.minWebViewVersion loads instead of the app (public/).
    errorPath: 'webview-antigua.html',
  },
  android: {
    // The build's scripts (ES2022) do not parse on older WebViews, so the app's own storage check
    // would never run there; the page above says the same.
    minWebViewVersion: 94,
  },
  plugins: {
    SystemBars: {
      // index.html asks for viewport-fit=cover: the pages pad themselves with env(safe-area-inset-*).
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#176F65',
    },
  },
};

export default config;
