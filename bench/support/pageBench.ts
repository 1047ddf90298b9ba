/**
 * What the benchmarks that open a screen in Chromium share: the few esbuild and Playwright
 * shapes they use (both loaded at run time), the browser's path, a seeded word generator for
 * stored interviews, and a timer.
 */
import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';

interface EsbuildModule {
  build(
    options: Record<string, unknown>,
  ): Promise<{ outputFiles: { path: string; text: string }[] }>;
}
interface BrowserPage {
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  setContent(html: string): Promise<void>;
  addScriptTag(options: { content: string }): Promise<unknown>;
  addStyleTag(options: { content: string }): Promise<unknown>;
  close(): Promise<void>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}
export interface Browser {
  newPage(): Promise<BrowserPage>;
  close(): Promise<void>;
}
export interface Playwright {
  chromium: { launch(options: Record<string, unknown>): Promise<Browser> };
}

export const load = <T>(name: string): Promise<T> => import(name) as Promise<T>;

/** A small deterministic generator so every run sees the same interviews. */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

export const WORDS = (
  'the a we our team service system data user latency cache queue design project build scale ' +
  'deploy test review code release customer problem approach because then so really think ' +
  'would could should database api migration incident metric product learned improved'
).split(' ');
export const REACTIONS = [
  'Okay.',
  'Right, actually I meant something else.',
  'Interesting.',
  'Sure.',
];

export function time<T>(body: () => T): [T, number] {
  const started = performance.now();
  const result = body();
  return [result, performance.now() - started];
}

export function chromiumPath(): string | null {
  for (const folder of (process.env.PATH ?? '').split(':')) {
    try {
      accessSync(join(folder, 'chromium'), constants.X_OK);
      return join(folder, 'chromium');
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * Bundles a benchmark page for a browser tab as the packaged page runs (React's production
 * build, minified); nothing is written, `outdir` only names the script and its stylesheet.
 */
export async function bundleBenchPage(
  entry: string,
  globalName: string,
  outdir: string,
): Promise<{ script: string; styles: string }> {
  const { build } = await load<EsbuildModule>('esbuild');
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    jsx: 'automatic',
    outdir,
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'silent',
  });
  const output = (ending: string): string =>
    bundled.outputFiles.find((file) => file.path.endsWith(ending))?.text ?? '';
  return { script: output('.js'), styles: output('.css') };
}
