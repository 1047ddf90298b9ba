/**
 * A worker (or with `--service`, a whole service) for tests and the load bench: the real code
 * with a stand-in recogniser of fixed cost per segment (QUORVEL_TEST_SEGMENT_MS) and the
 * settings of the environment. On SIGTERM it prints its peak memory and stops.
 */
import { readSettingsFromEnv } from '../settings';
import { startService } from '../server';
import { startWorker } from '../worker';
import type { Recogniser } from '../transcription/recogniser';

const segmentMs = Number(process.env.QUORVEL_TEST_SEGMENT_MS ?? '50');

const recogniser: Recogniser = {
  name: 'stand-in',
  unavailable: async () => null,
  recognise: (segment) =>
    new Promise((resolve, reject) => {
      process.stdout.write(`[standInWorker] recognising ${segment.durationMs} ms\n`);
      const timer = setTimeout(() => resolve(`speech of ${segment.durationMs} ms`), segmentMs);
      segment.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new Error('stopped'));
      });
    }),
};

const settings = { ...readSettingsFromEnv(process.env), engines: { recogniser } };
const running = process.argv.includes('--service')
  ? await startService({ ...settings, log: { write: () => undefined } })
  : await startWorker(settings);
process.stdout.write(
  `[standInWorker] ready${'url' in running ? ` at ${(running as { url: string }).url}` : ''}\n`,
);
process.once('SIGTERM', () => {
  const peakMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`[standInWorker] peak memory ${peakMb.toFixed(0)} MB\n`);
  void running.close().then(() => process.exit(0));
});
