/**
 * An interview recorded as a person records one: "Start Session" from the form, the tray's clock
 * left to run, "End Session" from the tray, and the debrief that opens when it is processed.
 */
import type { SessionFormData } from '../../common/domain';
import { until, type QuorvelApp } from './app';
import { appSessions, startSessionFromForm, trayDurationSeconds, type SessionRow } from './flows';
import { FORM } from './session';

export interface Recording {
  /** What the form is filled with (the shared FORM unless given). */
  form?: SessionFormData;
  /** Seconds on the tray's clock before "End Session". */
  seconds: number;
}

/** The debrief's heading for a session started with `form`. */
export const debriefTitle = (form: SessionFormData = FORM): string =>
  `${form.company_name} — ${form.position}`;

/** Waits until the tray's clock shows `seconds` of the recording that runs. */
export async function recordFor(app: QuorvelApp, seconds: number): Promise<void> {
  await until(
    `${seconds} s of recording`,
    async () => (await trayDurationSeconds(app)) >= seconds,
    // The clock starts once the tray shows the recording; the slack is for a loaded machine.
    (seconds + 60) * 1000,
  );
}

/** Starts a session from the form, records `seconds` and presses "End Session" in the tray. */
export async function recordAndEnd(app: QuorvelApp, recording: Recording): Promise<void> {
  await startSessionFromForm(app, recording.form ?? FORM);
  await recordFor(app, recording.seconds);
  await app.pressTray('End Session');
}

/**
 * Records as `recordAndEnd` does, waits for the debrief to open, and gives the session as it is
 * stored then.
 */
export async function recordToDebrief(
  app: QuorvelApp,
  recording: Recording & { timeoutMs?: number },
): Promise<SessionRow> {
  await recordAndEnd(app, recording);
  await app.page
    .getByRole('heading', { level: 1, name: debriefTitle(recording.form) })
    .waitFor({ timeout: recording.timeoutMs ?? 120_000 });
  return appSessions(app)[0];
}
