// mergeStereoWav of two 60-minute 16 kHz mono files. The merge runs in a child process so that
// its peak memory (max RSS) is its own and not the generator's; the child is this file bundled
// to plain JavaScript, so the TypeScript loader's own memory is not counted either.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeStereoWav } from '../main/audio/mergeStereoWav';
import { writeWavHeader } from '../main/audio/wavChunks';
import type { LogSink } from '../main/shell/shell';

const CHILD_FLAG = '--stereo-merge-child';
const SAMPLES = 60 * 60 * 16000;
const MB = 1024 * 1024;

interface ChildReport {
  ms: number;
  rssBeforeMb: number;
  maxRssMb: number;
}

async function runChild(micPath: string, systemPath: string, outPath: string): Promise<void> {
  const quiet: LogSink = { write: () => undefined };
  const rssBeforeMb = process.memoryUsage().rss / MB;
  const start = performance.now();
  await mergeStereoWav(micPath, systemPath, outPath, quiet);
  const ms = performance.now() - start;
  // maxRSS is in kilobytes.
  const maxRssMb = process.resourceUsage().maxRSS / 1024;
  const report: ChildReport = { ms, rssBeforeMb, maxRssMb };
  process.stdout.write(JSON.stringify(report));
}

function writeMono(path: string, samples: number, seed: number): void {
  const bytes = new Uint8Array(44 + samples * 2);
  writeWavHeader(bytes, 1, 16000, 16, samples * 2);
  const pcm = new Int16Array(bytes.buffer, 44, samples);
  for (let i = 0; i < samples; i++) pcm[i] = Math.round(12000 * Math.sin((i + seed) * 0.013));
  writeFileSync(path, bytes);
}

async function runParent(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-merge-'));
  try {
    const mic = join(dir, 'mic_audio.wav');
    const system = join(dir, 'system_audio.wav');
    const out = join(dir, 'stereo.wav');
    // The system audio is a little shorter, as when its recorder started later.
    writeMono(mic, SAMPLES, 0);
    writeMono(system, SAMPLES - 16000, 7);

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

    const child = spawnSync(process.execPath, [childScript, CHILD_FLAG, mic, system, out], {
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(`merge child failed: ${child.stderr}`);
    const report = JSON.parse(child.stdout) as ChildReport;

    const inputsMb = (statSync(mic).size + statSync(system).size) / MB;
    const outputMb = statSync(out).size / MB;
    const budgetMb = inputsMb + outputMb + 64;
    console.log(
      `[bench] mergeStereoWav: two 60-min mono files in ${report.ms.toFixed(0)} ms ` +
        `(target < 1500 ms)`,
    );
    console.log(
      `[bench] mergeStereoWav: max RSS ${report.maxRssMb.toFixed(0)} MB ` +
        `(inputs ${inputsMb.toFixed(0)} MB + output ${outputMb.toFixed(0)} MB + 64 MB = ` +
        `${budgetMb.toFixed(0)} MB budget); process before the merge ${report.rssBeforeMb.toFixed(0)} MB, ` +
        `growth ${(report.maxRssMb - report.rssBeforeMb).toFixed(0)} MB`,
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
