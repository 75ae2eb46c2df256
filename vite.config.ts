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
  build: { target: 'es2022' },
});
