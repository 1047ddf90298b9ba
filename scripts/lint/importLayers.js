// Lint rules that keep the import graph layered: every relative import is resolved from the
// importing file and its target must lie under one of the allowed places and outside the refused
// ones; and no module may reach itself again through its imports.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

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

/** Calls `check(node, specifier)` for every import, re-export and import type of a file. */
function visitImports(check) {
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
          refuse: { type: 'array', items: { type: 'string' } },
          refuseWhy: { type: 'string' },
        },
        required: ['root', 'allow'],
        additionalProperties: false,
      },
    ],
    messages: {
      forbidden: '"{{target}}" is outside what this folder may import. {{why}}',
      above: '"{{target}}" stands above this folder. {{why}}',
    },
  },
  create(context) {
    const { root, allow, why = '', refuse = [], refuseWhy = '' } = context.options[0];
    const from = path.dirname(context.filename);
    return visitImports((node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = path.relative(root, path.resolve(from, specifier)).split(path.sep).join('/');
      const module = withoutExtension(target);
      if (!underAny(module, allow)) {
        context.report({ node, messageId: 'forbidden', data: { target, why } });
      } else if (underAny(module, refuse)) {
        context.report({ node, messageId: 'above', data: { target, why: refuseWhy } });
      }
    });
  },
};

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs'];

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The file a relative specifier names, as the bundler and TypeScript find it; null if none. */
function resolveModule(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier.split('?')[0]);
  const candidates = [
    base,
    ...SOURCE_EXTENSIONS.map((ext) => base + ext),
    ...SOURCE_EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.find(isFile) ?? null;
}

/**
 * The other files' imports, read from disk once per lint run (one process) and kept: a circle
 * search from every file walks much of the graph, which must not mean reading it again per file.
 * The file being linted is taken from its own syntax tree, so an edit in an editor is seen.
 */
const importsOnDisk = new Map();

function importsOf(file) {
  let imports = importsOnDisk.get(file);
  if (imports === undefined) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // an unreadable file imports nothing
    }
    imports = ts
      .preProcessFile(text, true, true)
      .importedFiles.map((imported) => imported.fileName)
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => resolveModule(file, specifier))
      .filter((target) => target !== null);
    importsOnDisk.set(file, imports);
  }
  return imports;
}

/** The shortest way from `start` back to `home` through the imports, or null if there is none. */
function wayBack(start, home) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  for (let i = 0; i < queue.length; i += 1) {
    const file = queue[i];
    for (const next of importsOf(file)) {
      if (next === home) {
        const way = [file];
        for (let at = cameFrom.get(file); at !== null; at = cameFrom.get(at)) way.unshift(at);
        return way;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

/**
 * Refuses an import that leads back to the importing file. Type-only imports count: a module's
 * types are part of what it offers, two modules that know each other's types are one tangle
 * whichever way the compiler erases them, and `import type` turns into a value import with one
 * edit. Each file of a circle is reported at its import that leads round.
 * @type {import('eslint').Rule.RuleModule}
 */
export const importCircles = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse imports that lead back, directly or not, to the importing file' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' } },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: {
      circle:
        'Import circle: {{circle}}. Move what both sides need into a module that neither imports back.',
    },
  },
  create(context) {
    const { root } = context.options[0];
    const home = context.filename;
    const name = (file) => withoutExtension(path.relative(root, file).split(path.sep).join('/'));
    return visitImports((node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolveModule(home, specifier);
      if (target === null || target === home) return;
      const way = wayBack(target, home);
      if (way === null) return;
      const circle = [home, ...way, home].map(name).join(' → ');
      context.report({ node, messageId: 'circle', data: { circle } });
    });
  },
};
