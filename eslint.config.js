import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['interface/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/main/**', '../main/*'], message: 'The page never imports the core.' },
            {
              group: ['electron', 'fs', 'node:*', 'better-sqlite3'],
              message: 'The page has no OS access.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['main/**', 'service/**', 'bridge/**'],
    ignores: ['main/shell/electron/**', 'bridge/preload*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['electron', 'electron-*'],
              message: 'Only the Electron shell and the preload import electron.',
            },
            { group: ['**/interface/**'], message: 'The core never imports the page.' },
          ],
        },
      ],
    },
  },
);
