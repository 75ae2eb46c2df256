import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The features in the order they may import each other: each only those before it.
const UI_FEATURES = [
  'orders',
  'catalog',
  'backup',
  'agenda',
  'clients',
  'packages',
  'payments',
  'promotions',
  'scan',
  'settings',
  'tools',
  'today',
];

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
    // The screens' folders point one way too. The toolkit (navigation, dialogs, menus, messages) and
    // the theme know nothing of the app; the common parts know the toolkit; each feature knows the
    // features before it in this list; only the shell, the app's root, knows every feature. A feature
    // that must open a later one does it through a link the shell sets (as `orders/order-link.ts`).
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*-fixtures.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/ui/kit', './src/ui/theme'],
              from: './src',
              except: ['./ui/kit', './ui/theme', './platform/ports.ts'],
              message: 'The UI toolkit imports nothing of the app: pass what it needs in.',
            },
            {
              target: './src/ui/common',
              from: './src/ui',
              except: ['./common', './kit'],
              message: 'Common screen parts know the toolkit only, never a feature.',
            },
            ...UI_FEATURES.map((feature, index) => ({
              target: `./src/ui/${feature}`,
              from: [...UI_FEATURES.slice(index + 1), 'shell'].map((later) => `./src/ui/${later}`),
              message:
                'Features import earlier features only; reach a later one through a link the shell sets.',
            })),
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
