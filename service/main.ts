// Starts the Quorvel service with the settings of the environment (see service/README.md).
import { readSettingsFromEnv } from './settings';
import { startService } from './server';

async function main(): Promise<void> {
  const service = await startService(readSettingsFromEnv(process.env));
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `[service] Could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
