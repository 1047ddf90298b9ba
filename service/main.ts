// Starts the Quorvel service with the settings of the environment (see service/README.md);
// `--worker` starts a worker that only works the queued jobs.
import { readSettingsFromEnv } from './settings';
import { startService } from './server';
import { startWorker } from './worker';

async function main(): Promise<void> {
  const settings = readSettingsFromEnv(process.env);
  const running = process.argv.includes('--worker')
    ? await startWorker(settings)
    : await startService(settings);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `[main] Could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
