// A lint rule that keeps each folder to the folders it may import: every relative import is
// resolved from the importing file and its target must lie under one of the allowed places.
import path from 'node:path';

/** `dir/file.ts` → `dir/file`, so that an allowed place may name a module without extension. */
function withoutExtension(file) {
  return file.replace(/\.(d\.ts|tsx?|jsx?|mjs|cjs)$/, '');
}

function underAny(target, places) {
  return places.some((place) =>
    place.endsWith('/')
      ? target.startsWith(place)
      : target === place || target.startsWith(`${place}/`),
  );
}

/** @type {import('eslint').Rule.RuleModule} */
export const importLayers = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Allow each folder to import only the folders beneath it in the layering',
    },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          allow: { type: 'array', items: { type: 'string' } },
          why: { type: 'string' },
        },
        required: ['root', 'allow'],
        additionalProperties: false,
      },
    ],
    messages: { forbidden: '"{{target}}" is outside what this folder may import. {{why}}' },
  },
  create(context) {
    const { root, allow, why = '' } = context.options[0];
    const from = path.dirname(context.filename);
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = path.relative(root, path.resolve(from, specifier)).split(path.sep).join('/');
      if (underAny(withoutExtension(target), allow)) return;
      context.report({ node, messageId: 'forbidden', data: { target, why } });
    };
    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
      TSImportType(node) {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
    };
  },
};
