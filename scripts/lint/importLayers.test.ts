/*
 * Checks the two import rules at different levels. The layer rule is tested through the project's
 * real ESLint configuration, by linting one import line as if it stood in a given file, so the
 * cases cover the folders' settings as well as the rule. The circle rule is run on its own by
 * RuleTester, against small modules written to a temporary folder, because it follows imports from
 * file to file on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles } from './importLayers.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * With the project root as its working directory, ESLint finds the project's own configuration;
 * the one instance serves all the layer cases.
 */
const eslint = new ESLint({ cwd: root });

/** The layer messages ESLint reports for one import line in a file at `file`. */
async function layerErrors(file: string, line: string): Promise<string[]> {
  // The file need not exist: its path picks the configuration that applies and is the place the
  // relative import is resolved from. `void x` uses the imported name.
  const [result] = await eslint.lintText(`${line}\nvoid x;\n`, { filePath: `${root}/${file}` });
  // Messages of other rules are dropped, since these one-line snippets may well break some that
  // have nothing to do with layers.
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

// The layer rule compares paths and never looks for the target on disk. From `main/tray/x.ts`,
// `../../service/routes` becomes `service/routes`, which is then held against the places that
// folder may import.
describe('the import layers in the project lint configuration', () => {
  it.each([
    ['interface/screens/x.tsx', "import { x } from '../../main/app/startCore';"],
    ['interface/screens/x.tsx', "import { x } from '../../service/server';"],
    ['interface/screens/x.tsx', "import { x } from '../../bridge/preload.node';"],
    ['main/tray/x.ts', "import { x } from '../../interface/audio/wavEncode';"],
    ['main/tray/x.ts', "import { x } from '../../service/routes';"],
    ['main/tray/x.ts', "import { x } from '../../bridge/localBridgeClient';"],
    ['main/tray/x.ts', "export { x } from '../../service/routes';"],
    ['main/tray/x.ts', "const x = import('../../service/routes');"],
    ['service/analysis/x.ts', "import { x } from '../../main/analysis/debriefPrompt';"],
    ['service/x.ts', "import type { x } from '../bridge/catalogue';"],
    ['common/x.ts', "import { x } from '../bridge/catalogue';"],
    ['common/wav/x.ts', "import { x } from '../../main/audio/wavAppender';"],
    ['bridge/x.ts', "import { x } from '../main/shell/shell';"],
    ['main/shell/local/localShell.ts', "import { x } from '../../../service/server';"],
    ['interface/screens/x.test.tsx', "import { x } from '../../main/app/startCore';"],
    // Below the composition root: it passes ports down, nothing imports it back.
    ['main/session/x.ts', "import type { x } from '../app/sessionState';"],
    ['main/pipeline/x.ts', "import type { x } from '../app/startCore';"],
    ['main/shell/electron/x.ts', "import { x } from '../../app/startCore';"],
    ['main/shell/local/localShell.ts', "import { x } from '../../app/openStore';"],
  ])('refuses, in %s, %s', async (file, line) => {
    // Exactly one message is expected: the rule reports an import either as outside the allowed
    // places or as standing above, not as both.
    expect(await layerErrors(file, line)).toHaveLength(1);
  });

  // The counterparts that must stay quiet. They include tests, `testing` folders and entry points,
  // which may reach further than the code beside them, and the package `ws`, which the rule passes
  // over because its name does not begin with a dot.
  it.each([
    ['interface/screens/x.tsx', "import { x } from '../../common/domain';"],
    ['interface/main.tsx', "const x = import('../bridge/localBridgeClient');"],
    ['main/tray/x.ts', "import { x } from '../../bridge/catalogue';"],
    ['main/tray/x.ts', "import { x } from '../session/sessionControl';"],
    ['service/x.ts', "import { x } from '../common/logger';"],
    ['bridge/x.ts', "import { x } from '../common/bridgeFrames';"],
    ['common/wav/x.ts', "import { x } from '../logger';"],
    ['main/shell/electron/x.ts', "import type { x } from '../../../bridge/preload.node';"],
    ['main/entries/startLocal.ts', "import { x } from '../../service/server';"],
    ['main/store/x.test.ts', "import { x } from '../../service/server';"],
    ['e2e/x.test.ts', "import { x } from '../main/app/startCore';"],
    ['main/tray/x.ts', "import { x } from 'ws';"],
    ['main/app/x.ts', "import { x } from '../session/sessionControl';"],
    ['main/app/startCore.ts', "import { x } from './sessionState';"],
    ['main/entries/electronMain.ts', "import { x } from '../app/startCore';"],
    ['main/entries/startLocal.ts', "import { x } from '../app/startCore';"],
    ['main/testing/coreHarness.ts', "import { x } from '../app/startCore';"],
    ['main/shell/testing/lifecycleContract.ts', "import { x } from '../../app/startCore';"],
    ['main/auth/x.test.ts', "import { x } from '../app/mainWindow';"],
  ])('lets through, in %s, %s', async (file, line) => {
    // Comparing with an empty list, rather than a count, makes a failure print the unexpected
    // messages.
    expect(await layerErrors(file, line)).toEqual([]);
  });

  it('names the forbidden target and why', async () => {
    // `../main/log/a` seen from `service/` is reported as `main/log/a`, relative to the root, so
    // the message reads the same from however deep a folder the import was written.
    const [message] = await layerErrors('service/x.ts', "import { x } from '../main/log/a';");
    expect(message).toContain('"main/log/a"');
    expect(message).toContain('The service shares only common/');
  });

  it('names the composition root as what stands above', async () => {
    // The rule tries the allowed places first and the refused ones after. This wording therefore
    // shows that `main/app/a` passed the first test and was stopped by the second.
    const [message] = await layerErrors('main/session/x.ts', "import { x } from '../app/a';");
    expect(message).toContain('"main/app/a" stands above this folder');
  });
});

describe('the import circle rule', () => {
  // Circles live between files, so the other files of each case are written to a folder.
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-circles-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // `pair` is a circle of two, `ring` one of three that closes through a re-export in a subfolder,
  // and `line` has two ways from a to c but none back, so sharing a module is not mistaken for a
  // circle.
  const files: Record<string, string> = {
    'pair/a.ts': "import { b } from './b';\nexport const a = b;\n",
    'pair/b.ts': "import type { A } from './a';\nexport const b = 1;\nexport type B = A;\n",
    'ring/a.ts': "import { b } from './b';\nexport const a = b;\n",
    'ring/b.ts': "import { c } from './sub/c';\nexport const b = c;\n",
    'ring/sub/c.ts': "export { a as c } from '../a';\n",
    'line/a.ts': "import { b } from './b';\nimport { c } from './c';\nexport const a = b + c;\n",
    'line/b.ts': "import { c } from './c';\nexport const b = c;\n",
    'line/c.ts': 'export const c = 1;\n',
  };
  // The files are written while the suite is being collected, before any case runs, because the
  // rule counts only imports that resolve to a real file. It also keeps what it read for the whole
  // process, so the texts must not change between cases.
  for (const [name, text] of Object.entries(files)) {
    const file = join(folder, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  // The linted text is the same as the text on disk, except in the cases below that spell out
  // their own `code`.
  const at = (name: string) => ({ filename: join(folder, name), code: files[name] });
  const options = [{ root: folder }];

  // RuleTester registers its cases through these static hooks, so they must be set before `run` is
  // called.
  RuleTester.describe = describe;
  RuleTester.it = it;
  RuleTester.itOnly = it.only;
  // The TypeScript parser is needed for `import type`. In the `ring/a` case the search starts at
  // b, reaches c, and finds a among its imports, which gives a → b → c → a.
  new RuleTester({ languageOptions: { parser: tseslint.parser } }).run('circles', importCircles, {
    valid: [
      { ...at('line/a.ts'), options },
      { ...at('line/b.ts'), options },
      // An import that does not resolve to a file is not part of the graph.
      { filename: join(folder, 'line/d.ts'), code: "import { z } from './missing';", options },
    ],
    invalid: [
      {
        ...at('pair/a.ts'),
        options,
        errors: [{ message: /Import circle: pair\/a → pair\/b → pair\/a\./ }],
      },
      // A type-only import closes a circle too.
      { ...at('pair/b.ts'), options, errors: [{ message: /pair\/b → pair\/a → pair\/b/ }] },
      {
        ...at('ring/a.ts'),
        options,
        errors: [{ message: /ring\/a → ring\/b → ring\/sub\/c → ring\/a/ }],
      },
      // A re-export is an import; the file that closes the circle is reported as well.
      { ...at('ring/sub/c.ts'), options, errors: [{ messageId: 'circle' }] },
      // The file's own text counts, not what is on disk: an edit that closes a circle is seen.
      {
        filename: join(folder, 'line/c.ts'),
        code: "import { a } from './a';\nexport const c = a;\n",
        options,
        errors: [{ message: /line\/c → line\/a → line\/c/ }],
      },
    ],
  });
});
