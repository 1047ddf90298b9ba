/**
 * Builds the Electron app into dist/electron/ (run with `npx tsx scripts/build-electron.ts`):
 *
 *   main.cjs      the core with the Electron shell, one file (electron and better-sqlite3 stay
 *                 outside: the first is the runtime, the second a native module)
 *   preload.cjs   the bridge's preload, one file (a sandboxed preload can only require electron)
 *   page/         the built page, carrying its Content-Security-Policy
 *   package.json  name, product name and version, so a development launch
 *                 (`electron dist/electron`) runs as Quorvel, in Quorvel's user-data folder
 *
 * The page comes from dist/page/, built by `vite build`; when it is missing (or with
 * --rebuild-page) it is built first, and where no page can be built a placeholder stands in.
 *
 * With --package it then packages the app with electron-builder (electron-builder.yml), signed
 * and notarized from the build's environment (see electronSigning.ts).
 * Icons stay in resources/: a development launch finds them two folders above dist/electron/,
 * and electron-builder copies them into the packaged app's resources folder.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import { z } from 'zod';
import { withPolicyMeta } from '../main/shell/electron/contentSecurityPolicy';
import { signingPlan } from './electronSigning';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'dist', 'electron');
const builtPage = join(root, 'dist', 'page');
const say = (line: string): void => console.log(`[build-electron] ${line}`);

const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>Quorvel</title>
  </head>
  <body style="background: #0f1117; color: #e6e6e6; font-family: sans-serif">
    <p>The page has not been built. Run <code>npx vite build</code>, then build the app again.</p>
  </body>
</html>
`;

const common: BuildOptions = {
  bundle: true,
  format: 'cjs',
  sourcemap: true,
  logLevel: 'warning',
  legalComments: 'none',
};

async function bundle(): Promise<void> {
  await build({
    ...common,
    entryPoints: [join(root, 'main/entries/electronMain.ts')],
    outfile: join(out, 'main.cjs'),
    platform: 'node',
    // Electron 39 runs Node 22.
    target: 'node22',
    external: ['electron', 'better-sqlite3'],
  });
  await build({
    ...common,
    entryPoints: [join(root, 'bridge/preload.node.ts')],
    outfile: join(out, 'preload.cjs'),
    platform: 'browser',
    // Electron 39 runs Chromium 142.
    target: 'chrome142',
    external: ['electron'],
  });
}

function ensureBuiltPage(rebuild: boolean): 'built' | 'placeholder' {
  const index = join(builtPage, 'index.html');
  if (existsSync(index) && !rebuild) return 'built';
  if (existsSync(join(root, 'vite.config.ts'))) {
    say('Building the page (npx vite build)...');
    const result = spawnSync('npx', ['vite', 'build'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    if (result.status === 0 && existsSync(index)) return 'built';
    say('The page could not be built; a placeholder page stands in.');
  } else {
    say('No page project found; a placeholder page stands in.');
  }
  return 'placeholder';
}

function copyPage(kind: 'built' | 'placeholder'): void {
  const target = join(out, 'page');
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  if (kind === 'built') cpSync(builtPage, target, { recursive: true });
  else writeFileSync(join(target, 'index.html'), PLACEHOLDER_PAGE);
  const index = join(target, 'index.html');
  writeFileSync(index, withPolicyMeta(readFileSync(index, 'utf8')));
}

function writeAppManifest(): void {
  const packageFile: unknown = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const project = z.object({ version: z.string() }).parse(packageFile);
  const manifest = {
    name: 'quorvel',
    productName: 'Quorvel',
    version: project.version,
    private: true,
    main: 'main.cjs',
  };
  writeFileSync(join(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

function checkIcons(): void {
  for (const name of ['tray-idle.png', 'tray-active.png', 'tray-warning.png']) {
    if (!existsSync(join(root, 'resources', name))) say(`Warning: resources/${name} is missing.`);
  }
}

/** Packages the built app for this platform; false when it cannot be made here or so. */
function packageApp(): boolean {
  const platform = process.platform;
  if (platform !== 'darwin' && platform !== 'win32') {
    say('The app is packaged on macOS or Windows only.');
    return false;
  }
  const plan = signingPlan(process.env, platform);
  for (const line of plan.lines) say(line);
  if (plan.missing.length > 0) {
    say(`A release build needs ${plan.missing.join('; ')}.`);
    return false;
  }
  const result = spawnSync(
    'npx',
    ['electron-builder', '--config', 'electron-builder.yml', ...plan.args],
    { cwd: root, stdio: 'inherit', shell: platform === 'win32' },
  );
  return result.status === 0;
}

async function main(): Promise<void> {
  const rebuildPage = process.argv.includes('--rebuild-page');
  mkdirSync(out, { recursive: true });
  await bundle();
  const page = ensureBuiltPage(rebuildPage);
  copyPage(page);
  writeAppManifest();
  checkIcons();
  say(
    `Done: dist/electron/ (main.cjs, preload.cjs, page/${page === 'placeholder' ? ' placeholder' : ''}).`,
  );
  if (process.argv.includes('--package') && !packageApp()) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('[build-electron] Failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
