// mergeStereoWav of two 60-minute 16 kHz mono files, side by side with `sox -M` on the same two
// files, and of two 10-minute files to show that its memory does not grow with the length. The
// merge runs in a child process so that its peak memory (max RSS) is its own and not the
// generator's; the child is this file bundled to plain JavaScript, so the TypeScript loader's
// own memory is not counted either.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { mergeStereoWav } from '../main/audio/mergeStereoWav';
import { writeWavHeader } from '../common/wav/wavChunks';
import type { LogSink } from '../common/logger';

const CHILD_FLAG = '--stereo-merge-child';
const MB = 1024 * 1024;

const childReportSchema = z.object({
  ms: z.number(),
  rssBeforeMb: z.number(),
  maxRssMb: z.number(),
});

type ChildReport = z.infer<typeof childReportSchema>;

async function runChild(micPath: string, systemPath: string, outPath: string): Promise<void> {
  const quiet: LogSink = { write: () => undefined };
  const rssBeforeMb = process.memoryUsage().rss / MB;
  // The merge waits on the disk between blocks, so a timer samples it while it runs. (The
  // kernel's max RSS would also count what this process inherited from its parent.)
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const start = performance.now();
  await mergeStereoWav(micPath, systemPath, outPath, quiet);
  const ms = performance.now() - start;
  clearInterval(sampler);
  const maxRssMb = Math.max(peak, process.memoryUsage().rss) / MB;
  const report: ChildReport = { ms, rssBeforeMb, maxRssMb };
  process.stdout.write(JSON.stringify(report));
}

/** Written a second at a time, so that this process stays small too. */
function writeMono(path: string, samples: number, seed: number): void {
  const header = new Uint8Array(44);
  writeWavHeader(header, 1, 16000, 16, samples * 2);
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, header);
    const block = new Int16Array(16000);
    for (let first = 0; first < samples; first += block.length) {
      const count = Math.min(block.length, samples - first);
      for (let i = 0; i < count; i++) {
        block[i] = Math.round(12000 * Math.sin((first + i + seed) * 0.013));
      }
      writeSync(fd, new Uint8Array(block.buffer, 0, count * 2));
    }
  } finally {
    closeSync(fd);
  }
}

function mergeInChild(childScript: string, mic: string, system: string, out: string): ChildReport {
  const child = spawnSync(process.execPath, [childScript, CHILD_FLAG, mic, system, out], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`merge child failed: ${child.stderr}`);
  return childReportSchema.parse(JSON.parse(child.stdout));
}

/** sox's own time for the same merge, or null where sox is not installed. */
function soxMs(mic: string, system: string, out: string): number | null {
  const start = performance.now();
  const run = spawnSync('sox', ['-M', mic, system, out], { encoding: 'utf8' });
  if (run.error || run.status !== 0) return null;
  return performance.now() - start;
}

async function runParent(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-merge-'));
  try {
    // esbuild comes with tsx, which runs the benchmarks.
    const { build } = await import('esbuild');
    const childScript = join(dir, 'merge-child.mjs');
    await build({
      entryPoints: [fileURLToPath(import.meta.url)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: childScript,
      logLevel: 'error',
    });

    const peaks: [number, number][] = [];
    for (const minutes of [10, 60]) {
      const samples = minutes * 60 * 16000;
      const mic = join(dir, `mic_${minutes}.wav`);
      const system = join(dir, `system_${minutes}.wav`);
      const out = join(dir, `stereo_${minutes}.wav`);
      // The system audio is a little shorter, as when its recorder started later.
      writeMono(mic, samples, 0);
      writeMono(system, samples - 16000, 7);

      // Each merge once unmeasured, so that both read the inputs from the page cache.
      mergeInChild(childScript, mic, system, out);
      const report = mergeInChild(childScript, mic, system, out);
      peaks.push([minutes, report.maxRssMb]);
      const inputsMb = (statSync(mic).size + statSync(system).size) / MB;
      console.log(
        `[bench] mergeStereoWav: two ${minutes}-min mono files (${inputsMb.toFixed(0)} MB) in ` +
          `${report.ms.toFixed(0)} ms, peak RSS ${report.maxRssMb.toFixed(0)} MB (target <= 64 MB); ` +
          `process before the merge ${report.rssBeforeMb.toFixed(0)} MB`,
      );
      if (minutes !== 60) continue;
      const soxOut = join(dir, 'stereo_sox.wav');
      soxMs(mic, system, soxOut);
      const sox = soxMs(mic, system, soxOut);
      if (sox === null) {
        console.log('[bench] mergeStereoWav: sox is not installed; no side-by-side figure');
        continue;
      }
      console.log(
        `[bench] mergeStereoWav vs sox -M, two 60-min files: ${report.ms.toFixed(0)} ms vs ` +
          `${sox.toFixed(0)} ms, ratio ${(report.ms / sox).toFixed(2)} (target <= 1.00)`,
      );
    }
    const [[shortMin, shortPeak], [longMin, longPeak]] = peaks;
    console.log(
      `[bench] mergeStereoWav: peak RSS ${longPeak.toFixed(0)} MB at ${longMin} min vs ` +
        `${shortPeak.toFixed(0)} MB at ${shortMin} min, ratio ${(longPeak / shortPeak).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const flagAt = process.argv.indexOf(CHILD_FLAG);
if (flagAt >= 0) {
  const [micPath, systemPath, outPath] = process.argv.slice(flagAt + 1);
  await runChild(micPath, systemPath, outPath);
} else {
  await runParent();
}
