/*
 * Lints short snippets under the project's real ESLint configuration and counts the reports
 * against casting parsed JSON. The path given with each snippet decides which settings apply, so
 * the same cast can be shown to be refused in source files and allowed in tests.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * Put before each snippet, so that it can use `text` and `schema` without imports.
 */
const DECLARED =
  'declare const text: string;\ndeclare const schema: { parse(v: unknown): number };\n';

/** The casts of JSON the project's lint reports in `code`, written at `file`. */
async function jsonCastErrors(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(`${DECLARED}${code}\n`, { filePath: `${root}/${file}` });
  // A snippet that does not parse would report nothing of the rule: it must parse.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  // Reports are counted by rule, not by message, so a snippet must avoid any other syntax the
  // project restricts.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

describe('JSON read back, in the project lint configuration', () => {
  // A cast to `unknown` is refused as well: the selector looks at the cast around the parse, not
  // at its type.
  it.each([
    ['a cast of the parse', 'export const x = JSON.parse(text) as { a: number };'],
    ['a cast to unknown', 'export const x = JSON.parse(text) as unknown;'],
    ['an angle-bracket cast', 'export const x = <{ a: number }>JSON.parse(text);'],
    ['a cast of one of its members', 'export const x = JSON.parse(text).a as string;'],
    ['a variable typed by it', 'export const x: { a: number } = JSON.parse(text);'],
  ])('refuses %s', async (_name, code) => {
    expect(await jsonCastErrors('main/store/x.ts', code)).toBe(1);
  });

  // In the second case the parse is the argument of a call, and in the last there is no
  // `JSON.parse`, so no selector matches.
  it.each([
    [
      'a value read as unknown',
      'const v: unknown = JSON.parse(text);\nexport const x = schema.parse(v);',
    ],
    ['the parse handed to a schema', 'export const x = schema.parse(JSON.parse(text));'],
    ['a cast of anything else', 'export const x = (text as unknown) as number;'],
  ])('takes %s', async (_name, code) => {
    expect(await jsonCastErrors('main/store/x.ts', code)).toBe(0);
  });

  it.each([
    'common/x.ts',
    'service/routes.ts',
    'main/serviceClient/x.ts',
    'interface/screens/x.tsx',
    'bench/x.bench.ts',
    'scripts/x.ts',
    'e2e/support/x.ts',
  ])('holds %s to it', async (file) => {
    expect(await jsonCastErrors(file, 'export const x = JSON.parse(text) as number;')).toBe(1);
  });

  it('leaves a test its casts of what it has just read', async () => {
    const cast = 'export const x = JSON.parse(text) as number;';
    expect(await jsonCastErrors('main/store/x.test.ts', cast)).toBe(0);
    expect(await jsonCastErrors('interface/screens/x.test.tsx', cast)).toBe(0);
  });
});
