// Folder layers for every side, from the one table in scripts/lint/folderLayers.cjs.
// dependency-cruiser reads a CommonJS config.
/* eslint-disable @typescript-eslint/no-require-imports */
const { layerRules } = require('./scripts/lint/folderLayers.cjs');

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...layerRules(),
    {
      name: 'no-circular',
      comment: 'No module reaches itself again through its imports.',
      severity: 'error',
      from: { path: '^(main|interface|service|bridge|common)/' },
      to: { circular: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
  },
};
