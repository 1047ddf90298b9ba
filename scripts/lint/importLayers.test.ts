/*
 * Checks the import layers by linting one-line sources through ESLint with the project root as
 * working directory, so the cases exercise the configured folder permissions and not just the
 * rule's logic. A single ESLint instance serves all the cases. Each case hands layerErrors a
 * pretended file path and one import line, and gets back only the messages of the layer rule. One
 * table must yield exactly one message per row, the other none, and a last case checks the
 * wording.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from scripts/lint/ is the project root.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The layer messages ESLint reports for one import line in a file at `file`. */
async function layerErrors(file: string, line: string): Promise<string[]> {
  // The path decides which layer the text belongs to. The void statement gives the imported name a
  // use.
  const [result] = await eslint.lintText(`${line}\nvoid x;\n`, { filePath: `${root}/${file}` });
  // Other rules may also report on such a snippet, so only this rule's messages count.
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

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
  ])('refuses, in %s, %s', async (file, line) => {
    expect(await layerErrors(file, line)).toHaveLength(1);
  });

  // Permissions can be as narrow as one file: startLocal.ts may import service/server, while
  // localShell.ts beside it is refused above. The bare specifier 'ws' is not relative, so the
  // layers do not apply to it.
  it.each([
    ['interface/screens/x.tsx', "import { x } from '../../common/domain';"],
    ['interface/main.tsx', "const x = import('../bridge/localBridgeClient');"],
    ['main/tray/x.ts', "import { x } from '../../bridge/catalogue';"],
    ['main/tray/x.ts', "import { x } from '../session/sessionControl';"],
    ['service/x.ts', "import { x } from '../common/logger';"],
    ['bridge/x.ts', "import { x } from '../common/bridgeFrames';"],
    ['common/wav/x.ts', "import { x } from '../logger';"],
    ['main/shell/electron/x.ts', "import type { x } from '../../../bridge/preload.node';"],
    ['main/shell/local/startLocal.ts', "import { x } from '../../../service/server';"],
    ['main/store/x.test.ts', "import { x } from '../../service/server';"],
    ['e2e/x.test.ts', "import { x } from '../main/app/startCore';"],
    ['main/tray/x.ts', "import { x } from 'ws';"],
  ])('lets through, in %s, %s', async (file, line) => {
    expect(await layerErrors(file, line)).toEqual([]);
  });

  // The message shows the target relative to the root: '../main/log/a' written in service/ becomes
  // main/log/a.
  it('names the forbidden target and why', async () => {
    const [message] = await layerErrors('service/x.ts', "import { x } from '../main/log/a';");
    expect(message).toContain('"main/log/a"');
    expect(message).toContain('The service shares only common/');
  });
});
