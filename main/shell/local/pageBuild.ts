/** Builds the page for the local shell when its sources changed since the last build. */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { readJsonText } from '../../../common/jsonText';

const STAMP_FILE = '.quorvel-build.json';
const VITE_CONFIGS = ['vite.config.ts', 'vite.config.mts', 'vite.config.js', 'vite.config.mjs'];
const here = dirname(fileURLToPath(import.meta.url));

function newestChange(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

const stampSchema = z.object({ serviceUrl: z.string(), sources: z.number() });

type Stamp = z.infer<typeof stampSchema>;

function readStamp(outDir: string): Stamp | null {
  try {
    return readJsonText(readFileSync(join(outDir, STAMP_FILE), 'utf8'), stampSchema);
  } catch {
    return null;
  }
}

export interface PageBuildOptions {
  repoRoot: string;
  /** Built into the page for its links to the service's pages. */
  serviceUrl: string;
  log: (message: string) => void;
}

/** Where the page is built to: the interface's, or the placeholder's while there is none. */
export function pageFolderFor(repoRoot: string): string {
  return existsSync(join(repoRoot, 'interface', 'index.html'))
    ? join(repoRoot, 'dist', 'page')
    : join(repoRoot, 'dist', 'placeholder');
}

/** Builds the page when needed; returns its folder (as `pageFolderFor`). */
export async function ensurePageBuilt(options: PageBuildOptions): Promise<string> {
  const { repoRoot } = options;
  const interfaceRoot = join(repoRoot, 'interface');
  if (!existsSync(join(interfaceRoot, 'index.html')))
    return buildPlaceholder(repoRoot, options.log);
  const outDir = join(repoRoot, 'dist', 'page');
  const config = VITE_CONFIGS.map((name) => join(repoRoot, name)).find((p) => existsSync(p));
  const sources = Math.max(
    newestChange(interfaceRoot),
    newestChange(join(repoRoot, 'bridge')),
    config ? newestChange(config) : 0,
  );
  const stamp = readStamp(outDir);
  if (
    existsSync(join(outDir, 'index.html')) &&
    stamp?.serviceUrl === options.serviceUrl &&
    stamp.sources >= sources
  ) {
    return outDir;
  }
  options.log('Building the page (vite build)…');
  process.env.VITE_QUORVEL_SERVICE_URL = options.serviceUrl;
  // A test runner's NODE_ENV would otherwise give the page React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const { build } = await import('vite');
    if (config) {
      await build({ configFile: config, mode: 'production', logLevel: 'warn' });
    } else {
      const { default: react } = await import('@vitejs/plugin-react');
      await build({
        configFile: false,
        mode: 'production',
        root: interfaceRoot,
        base: '/',
        plugins: [react()],
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
    }
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  mkdirSync(outDir, { recursive: true });
  writeFileSync(
    join(outDir, STAMP_FILE),
    JSON.stringify({ serviceUrl: options.serviceUrl, sources }),
  );
  return outDir;
}

/** A one-screen page that connects the bridge and shows what it got: for a tree without the interface. */
async function buildPlaceholder(repoRoot: string, log: (message: string) => void): Promise<string> {
  const outDir = join(repoRoot, 'dist', 'placeholder');
  log('The interface is not built yet; showing the placeholder page');
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(here, 'placeholder', 'placeholder.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(outDir, 'placeholder.js'),
    logLevel: 'warning',
  });
  writeFileSync(join(outDir, 'index.html'), readFileSync(join(here, 'placeholder', 'index.html')));
  return outDir;
}
