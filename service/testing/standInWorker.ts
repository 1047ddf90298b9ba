/**
 * A worker process for tests and the load bench: the real worker with a stand-in recogniser of
 * fixed cost per segment (QUORVEL_TEST_SEGMENT_MS), settings from the environment.
 */
import { readSettingsFromEnv } from '../settings';
import { startWorker } from '../worker';

const segmentMs = Number(process.env.QUORVEL_TEST_SEGMENT_MS ?? '50');

const worker = await startWorker({
  ...readSettingsFromEnv(process.env),
  engines: {
    recogniser: {
      name: 'stand-in',
      unavailable: async () => null,
      recognise: (segment) =>
        new Promise((resolve, reject) => {
          process.stdout.write(`[stand-in] recognising ${segment.durationMs} ms\n`);
          const timer = setTimeout(() => resolve(`speech of ${segment.durationMs} ms`), segmentMs);
          segment.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new Error('stopped'));
          });
        }),
    },
  },
});
process.stdout.write('[stand-in] ready\n');
process.once('SIGTERM', () => void worker.close().then(() => process.exit(0)));
