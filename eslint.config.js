// Lint rules for the whole repository, including which folder may import which.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importCircles, importLayers } from './scripts/lint/importLayers.js';
import { jsonCasts } from './scripts/lint/jsonCasts.js';

const root = import.meta.dirname;

/** One folder's import allowance; later entries win for the files they name. */
const layer = (files, allow, why, refuse = []) => ({
  files,
  rules: {
    'layers/imports': [
      'error',
      { root, allow, why, ...(refuse.length > 0 && { refuse, refuseWhy: ROOT_WHY }) },
    ],
  },
});

/** The core's composition root: only the process entry files above it and tests import it. */
const CORE_ROOT = ['main/app/'];
const ROOT_WHY =
  'main/app/ builds the core and passes ports down; nothing below imports it (move the shared type down).';

const ELECTRON_ONLY = {
  group: ['electron', 'electron-*'],
  message: 'Only the Electron shell and the preload import electron.',
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { layers: { rules: { imports: importLayers, circles: importCircles } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },

  // The layers. common/ is the floor every side stands on; the page, the core, the service and
  // the bridge meet only there and at the bridge's catalogue, never inside one another.
  layer(['common/**'], ['common/'], 'common/ imports nothing of ours.'),
  layer(['bridge/**'], ['bridge/', 'common/'], 'The bridge stands on common/ only.'),
  layer(
    ['interface/**'],
    ['interface/', 'common/', 'bridge/catalogue', 'bridge/localBridgeClient'],
    'The page reaches the core only through the bridge catalogue and its client.',
  ),
  layer(
    ['main/**'],
    ['main/', 'common/', 'bridge/catalogue'],
    'The core reaches the page only through the bridge catalogue, and the service over HTTP.',
    CORE_ROOT,
  ),
  layer(['main/app/**'], ['main/', 'common/', 'bridge/catalogue'], 'The root builds the core.'),
  layer(['service/**'], ['service/', 'common/'], 'The service shares only common/ with the app.'),
  // The Electron shell and its preload are one transport; they share the reply shape.
  layer(
    ['main/shell/electron/**'],
    ['main/', 'common/', 'bridge/catalogue', 'bridge/preload.node'],
    'The Electron shell may use the preload, nothing else of the bridge.',
    CORE_ROOT,
  ),
  // The process entry files stand above the root: they start the core on their shell.
  layer(
    ['main/entries/electronMain.ts'],
    ['main/', 'common/', 'bridge/catalogue', 'bridge/preload.node'],
    'The Electron shell may use the preload, nothing else of the bridge.',
  ),
  // The local shell's stand-in page runs in the browser, over the page's bridge client.
  layer(
    ['main/shell/local/placeholder/**'],
    ['main/shell/local/placeholder/', 'common/', 'bridge/catalogue', 'bridge/localBridgeClient'],
    'The placeholder page is page code.',
  ),
  // `npm start` runs the core and the service in one process; this is where they are put together.
  layer(
    ['main/entries/startLocal.ts'],
    ['main/', 'common/', 'bridge/catalogue', 'service/server', 'service/settings'],
    'Only the local start-up starts the service.',
  ),
  // Tests may reach further: node-side tests drive the core against the real service and the
  // Electron preload, and feed the core what the page's encoder writes.
  layer(
    ['{common,bridge,main,service}/**/*.test.ts', '{main,service}/**/testing/**'],
    ['common/', 'bridge/', 'main/', 'service/', 'interface/audio/wavEncode'],
    'Tests may use any node-side folder.',
  ),
  layer(
    ['interface/**/*.test.{ts,tsx}', 'interface/testing/**'],
    ['interface/', 'common/', 'bridge/'],
    'Page tests may use the whole bridge, never the core.',
  ),
  // bench/, e2e/ and scripts/ drive the whole application and are not layered.

  // JSON read back is held to its schema, never cast into shape. Tests may cast what they have
  // just asserted. (A later block that sets no-restricted-syntax replaces this list for its files.)
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...jsonCasts] },
  },

  // No module of the core or the page reaches itself again through its imports.
  { files: ['main/**', 'interface/**'], rules: { 'layers/circles': ['error', { root }] } },

  {
    files: ['interface/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ELECTRON_ONLY,
            { group: ['fs', 'node:*', 'better-sqlite3'], message: 'The page has no OS access.' },
          ],
        },
      ],
    },
  },
  {
    files: ['common/**'],
    ignores: ['common/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ELECTRON_ONLY,
            {
              group: ['fs', 'node:*', 'better-sqlite3', 'ws'],
              message: 'common/ runs on both sides: no Node or platform modules.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['main/**', 'service/**', 'bridge/**'],
    // The Electron entry starts the app on Electron's shell; it is that shell's process entry.
    ignores: ['main/shell/electron/**', 'main/entries/electronMain.ts', 'bridge/preload*'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ELECTRON_ONLY] }] },
  },
);
