// The page's memory over a 10-minute recording in Chromium: the recording is streamed to the
// core as it comes, so the heap should not grow with the interview. Time runs faster than real
// (the recorders' chunks and the timers follow a simulated clock); the heap is sampled after a
// garbage collection every simulated minute.
import { accessSync, constants } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MINUTES = 10;
const LIMIT_MB = 20;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface EsbuildModule {
  build(options: Record<string, unknown>): Promise<{ outputFiles: { text: string }[] }>;
}
interface CdpSession {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
}
interface BrowserPage {
  setContent(html: string): Promise<void>;
  addScriptTag(options: { content: string }): Promise<unknown>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  context(): { newCDPSession(page: BrowserPage): Promise<CdpSession> };
  close(): Promise<void>;
}
interface Browser {
  newPage(): Promise<BrowserPage>;
  close(): Promise<void>;
}
interface Playwright {
  chromium: { launch(options: Record<string, unknown>): Promise<Browser> };
}
interface BenchRecording {
  advance(seconds: number): Promise<void>;
  appendedBytes(): number;
  finish(): Promise<void>;
}
interface PageGlobals {
  QuorvelCaptureBench: { startRecording(): Promise<BenchRecording> };
  recording?: BenchRecording;
}
/**
 * With the name in a variable the compiler does not resolve the module. The type argument is
 * therefore an unchecked claim about what the module exports.
 */
const load = <T>(name: string): Promise<T> => import(name) as Promise<T>;

/**
 * Tries `/usr/bin` first, then the PATH folders in order. `accessSync` throws for a file that is
 * missing or not executable, which moves the search on; null means no folder had one.
 */
function chromiumPath(): string | null {
  for (const folder of ['/usr/bin', ...(process.env.PATH ?? '').split(':')]) {
    try {
      accessSync(join(folder, 'chromium'), constants.X_OK);
      return join(folder, 'chromium');
    } catch {
      // not in this folder
    }
  }
  return null;
}

const mb = (bytes: number) => bytes / (1024 * 1024);

/** JS heap plus array buffer backing stores, after a collection. */
async function heapAfterGc(cdp: CdpSession): Promise<number> {
  // Collecting first leaves only memory still reachable in the sample; otherwise garbage awaiting
  // collection would pass for growth.
  await cdp.send('HeapProfiler.collectGarbage');
  // Sample arrays keep their bytes outside the JS heap; the backing stores count too.
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  // A browser that does not report backing stores counts as 0 for them, so the sum stays a number.
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function record(browser: Browser, script: string) {
  const tab = await browser.newPage();
  try {
    await tab.setContent('<!doctype html><html><body></body></html>');
    await tab.addScriptTag({ content: script });
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('HeapProfiler.enable');
    await tab.evaluate(async () => {
      const page = globalThis as unknown as PageGlobals;
      page.recording = await page.QuorvelCaptureBench.startRecording();
    }, 0);
    const start = await heapAfterGc(cdp);
    const samples: number[] = [];
    const started = Date.now();
    for (let minute = 1; minute <= MINUTES; minute++) {
      await tab.evaluate(() => (globalThis as unknown as PageGlobals).recording?.advance(60), 0);
      samples.push(mb((await heapAfterGc(cdp)) - start));
    }
    const appended = await tab.evaluate(
      () => (globalThis as unknown as PageGlobals).recording?.appendedBytes() ?? 0,
      0,
    );
    return { samples, appended, wallMs: Date.now() - started };
  } finally {
    await tab.close();
  }
}

const executablePath = chromiumPath();
if (!executablePath) {
  console.log('[bench] capture memory in Chromium: skipped (no chromium found)');
} else {
  const { build } = await load<EsbuildModule>('esbuild');
  const bundled = await build({
    entryPoints: [join(root, 'interface/dev/captureBenchPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'QuorvelCaptureBench',
    platform: 'browser',
    minify: true,
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0]?.text ?? '';
  const { chromium } = await load<Playwright>('playwright-core');
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    const streamed = await record(browser, script);
    const line = (samples: number[]) => samples.map((s) => s.toFixed(1)).join(' ');
    const streamedPeak = Math.max(...streamed.samples);
    console.log(
      `[bench] streamed recording, heap growth per simulated minute (MB): ${line(streamed.samples)}`,
    );
    console.log(
      `[bench] streamed: peak growth ${streamedPeak.toFixed(2)} MB over ${MINUTES} min ` +
        `(goal ≤ ${LIMIT_MB} MB: ${streamedPeak <= LIMIT_MB ? 'met' : 'NOT met'}); ` +
        `${mb(streamed.appended).toFixed(1)} MB handed to the core; ${streamed.wallMs} ms of wall time`,
    );
  } finally {
    await browser.close();
  }
}
