import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(version) },
  test: {
    // Unit tests sit beside the code; tests kept in a folder of their own are found too.
    include: ['**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'dist/**', '.tmp/**', 'android/**'],
    environment: 'node',
    setupFiles: ['./src/test-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
    // The colour library's ES modules import each other without file extensions: Node cannot load
    // them as they are published, Vite can.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
