import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

export default tseslint.config(
  { ignores: ['dist/', '.tmp/', 'node_modules/', 'android/', 'coverage/', 'test-results/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No import circles in the app: each layer and feature can be read, tested and loaded on its own.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // The data layer's folders point one way: records know only the value helpers and the failures;
    // the store's rules know records but not the store's face or the backup; nothing in data knows
    // the screens, the services or a host. Tests and fixtures may reach across to build a store.
    files: ['src/data/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*-fixtures.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/data/records',
              from: './src',
              except: ['./data/records', './data/domain.ts', './data/failures.ts'],
              message: 'Records hold shapes and rules only: move what they need into records/ or a leaf.',
            },
            {
              target: ['./src/data/domain.ts', './src/data/failures.ts'],
              from: './src',
              except: ['./data/domain.ts', './data/failures.ts'],
              message: 'A leaf every layer shares: it imports nothing of the app.',
            },
            {
              target: './src/data/inputs.ts',
              from: './src',
              except: ['./data/inputs.ts', './data/records', './data/domain.ts'],
            },
            {
              target: ['./src/data/store', './src/data/backup'],
              from: [
                './src/data/app-store.ts',
                './src/data/operations.ts',
                './src/data/snapshot.ts',
                './src/data/tally.ts',
              ],
              message: 'Rules receive a StoreContext; only the store face wires them.',
            },
            { target: './src/data/store', from: './src/data/backup' },
            {
              target: './src/data',
              from: './src',
              except: ['./data', './platform/ports.ts'],
              message: 'The data layer knows its ports only; hosts, services and screens come above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Hosts know only their ports and their own libraries; the start-up code wires them to the rest.
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: ['node', 'web', 'android'].map((host) => ({
            target: `./src/platform/${host}`,
            from: './src',
            except: [`./platform/${host}`, './platform/ports.ts', './platform/page-images.ts'],
          })),
        },
      ],
    },
  },
);
