/*
 * Follows one recording session through the tray's "Cancel Session", first declined and then
 * confirmed. The same app and session serve both halves, so the second request also shows that
 * declining left the session cancellable. Each step is checked from several sides: the dialog in
 * the page, the window's state, the tray menu and the stored session row.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { SessionFormData } from '../common/domain';
import { until } from './support/app';
import {
  appSessions,
  companyField,
  screenshot,
  startSessionFromForm,
  trayDurationSeconds,
} from './support/flows';
import { it } from './support/fixtures';

const FORM: SessionFormData = {
  company_name: 'Initech',
  position: 'Backend Developer',
  company_type: 'finance',
  round_type: 'behavioral',
  interview_format: 'mixed',
};
/**
 * Built from the company and round type in FORM; the two must change together.
 */
const RECORDING_LABEL = '🔴 Recording — Initech (Behavioral) (disabled)';

describe('"Cancel Session" in the tray', () => {
  it('asks in the window: "Keep recording" goes on hidden, "Yes, cancel session" drops the session', async ({
    apps,
  }) => {
    const running = await apps.signedIn();
    const { page } = running;
    await startSessionFromForm(running, FORM);
    await until(
      'the window to be hidden',
      async () => (await running.windowState()) === 'minimized',
    );
    const [row] = appSessions(running);
    expect(row).toMatchObject({ status: 'recording', company_name: 'Initech' });

    const dialog = page.getByRole('alertdialog', { name: 'Cancel this session?' });
    // Used for both answers. The dialog is awaited before the window, because it is the page that
    // asks and the window must also be brought forward for it to be seen.
    const askToCancel = async () => {
      await running.pressTray('Cancel Session');
      await dialog.waitFor();
      await until(
        'the window to come forward',
        async () => (await running.windowState()) === 'normal',
      );
    };

    await askToCancel();
    expect(await dialog.getByRole('paragraph').innerText()).toBe(
      'Cancelling the session will not generate a debrief report and will immediately discard all recorded audio. This cannot be undone.',
    );
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual([
      'Yes, cancel session',
      'Keep recording',
    ]);
    await screenshot(page, 'cancel-dialog');

    // Declined: the window hides again and the recording goes on.
    await dialog.getByRole('button', { name: 'Keep recording' }).click();
    await dialog.waitFor({ state: 'detached' });
    await until(
      'the window to be hidden again',
      async () => (await running.windowState()) === 'minimized',
    );
    expect((await running.trayMenu())[0]).toBe(RECORDING_LABEL);
    // Read after the window is hidden again, so a later, larger value can only come from a
    // recording that outlived the dialog.
    const shown = await trayDurationSeconds(running);
    await until('the duration to go on', async () => (await trayDurationSeconds(running)) > shown);
    expect(appSessions(running)[0].status).toBe('recording');

    // Confirmed: the session ends without a recording and the form is ready again.
    await askToCancel();
    await dialog.getByRole('button', { name: 'Yes, cancel session' }).click();
    await dialog.waitFor({ state: 'detached' });
    await until(
      'the tray to go idle',
      async () => (await running.trayMenu())[0] === 'Open Quorvel',
    );
    expect(await running.trayMenu()).toEqual(['Open Quorvel', '---', 'Quit']);
    await until(
      'the session to be cancelled',
      () => appSessions(running)[0].status === 'cancelled',
    );
    // Cancelling changes the row's status and does not remove it: the one session is still listed.
    expect(appSessions(running)).toHaveLength(1);
    await companyField(page).waitFor();
    // The form comes back with the company still filled in.
    expect(await companyField(page).inputValue()).toBe('Initech');
    await page.getByRole('button', { name: 'Start Session' }).waitFor();
    // The row's id names the session's folder, where no microphone file may remain.
    expect(existsSync(join(running.userData, 'sessions', row.id, 'mic_audio.wav'))).toBe(false);
    // Node leaves exitCode null while a process runs, so the app itself must have survived the
    // cancellation.
    expect(running.process.exitCode).toBeNull();
  });
});
