/*
 * Runs the folder-layer rules through dependency-cruiser on small source trees written to a
 * temporary directory, and then holds the project itself to the same layer table. The rule cases
 * use a made-up side of four folders, so they do not depend on the project's own layers. The last
 * two tests read the real folders and ARCHITECTURE.md. Each fixture tree gets its own directory
 * under one work directory, which is removed at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type IForbiddenRuleType } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const { LAYERS, layerRules, layerTable } = require('./folderLayers.cjs') as {
  LAYERS: Record<string, string[][]>;
  layerRules: (layers?: Record<string, string[][]>) => IForbiddenRuleType[];
  layerTable: (layers?: Record<string, string[][]>) => string;
};

const root = fileURLToPath(new URL('../..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'quorvel-layers-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A small side of three layers: low, then mid and other side by side, then high. */
const FIXTURE_LAYERS = { side: [['low'], ['mid', 'other'], ['high']] };

/** The rules' names the fixture breaks when `from` imports `to` (paths under side/). */
async function broken(from: string, to: string): Promise<string[]> {
  const dir = mkdtempSync(join(work, 'tree-'));
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  };
  write(`side/${to}.ts`, 'export const x = 1;\n');
  // One step up for each folder between the file and side/: `mid/deep/a` has three parts, so
  // `high/b` becomes `../../high/b`.
  const rel = `../`.repeat(from.split('/').length - 1) + to;
  // The import is type-only in each case, so the cruise sees it only because
  // `tsPreCompilationDeps` is set.
  write(`side/${from}.ts`, `import type { x } from './${rel}';\nexport type Y = typeof x;\n`);
  const previous = process.cwd();
  // The cruise is given `side` relative to the working directory, which belongs to the whole
  // process. Calls must therefore not overlap, and the `finally` restores the directory even when
  // the cruise throws.
  process.chdir(dir);
  try {
    const result = await cruise(['side'], {
      validate: true,
      ruleSet: { forbidden: layerRules(FIXTURE_LAYERS) },
      tsPreCompilationDeps: true,
    });
    // The output is text when a reporter formats it; this check narrows the type to the result
    // object.
    if (typeof result.output === 'string') throw new Error('expected a cruise result');
    return result.output.summary.violations.map((v) => v.rule.name);
  } finally {
    process.chdir(previous);
  }
}

describe('the folder layers', () => {
  it.each([
    ['an import of a lower layer', 'high/a', 'low/b', []],
    ['an import inside one folder', 'mid/a', 'mid/b', []],
    ['a type-only import upwards', 'low/a', 'mid/b', ['layers:side/low']],
    ['an import between two folders of one layer', 'mid/a', 'other/b', ['layers:side/mid']],
    ['an import from deeper inside a folder upwards', 'mid/deep/a', 'high/b', ['layers:side/mid']],
    ['a test importing upwards', 'low/a.test', 'high/b', []],
    ['a test double importing upwards', 'low/testing/a', 'high/b', []],
  ])('%s', async (_name, from, to, rules) => {
    expect(await broken(from, to)).toEqual(rules);
  });

  it('names every folder of the tree in some layer, so a new folder is placed on purpose', async () => {
    const { readdirSync, statSync } = await import('node:fs');
    const unplaced: string[] = [];
    for (const side of ['main', 'service', 'interface']) {
      const placed = new Set(LAYERS[side].flat());
      for (const name of readdirSync(join(root, side))) {
        if (!statSync(join(root, side, name)).isDirectory()) continue;
        if (name === 'testing' || name === 'dev' || placed.has(name)) continue;
        unplaced.push(`${side}/${name}`);
      }
    }
    expect(unplaced).toEqual([]);
  });

  it('is shown in ARCHITECTURE.md as the table gives it', () => {
    const doc = readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8');
    // The table must appear word for word, so a change of layers fails here until the document
    // follows.
    expect(doc).toContain(layerTable());
  });
});
