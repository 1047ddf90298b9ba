// Starts a recording session straight through the bridge, for tests that skip the capture.
import type { SessionFormData } from '../../common/domain';
import { until, type QuorvelApp } from './app';
import type { PageWindow } from './page';

export const FORM: SessionFormData = {
  company_name: 'Acme',
  position: 'Software Engineer',
  company_type: 'startup',
  round_type: 'team_fit',
  interview_format: 'behavioral',
};

/** Starts a session straight through the bridge (no capture): the core's side of recording. */
export function startSessionThroughBridge(app: QuorvelApp): Promise<string> {
  return app.page.evaluate((form) => (globalThis as PageWindow).quorvel.startSession(form), FORM);
}

/** Starts a session through the bridge and waits for the tray to show the recording. */
export async function recordThroughBridge(app: QuorvelApp): Promise<string> {
  const id = await startSessionThroughBridge(app);
  await until('the tray to show the recording', async () =>
    (await app.trayMenu()).includes('End Session'),
  );
  return id;
}
