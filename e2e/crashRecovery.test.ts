/*
 * Kills one half of the app during a recording and checks that the audio received so far still
 * leads to a debrief. In the first test the core dies, and a second launch on the same folder
 * finds the interrupted session. In the second only the page process dies, and the core carries on
 * to the end of the session. Both compare the stored duration with the tray's clock as read just
 * before the kill.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { until } from './support/app';
import { it } from './support/fixtures';
import {
  appSessions,
  screenshot,
  signIn,
  startSessionFromForm,
  trayDurationSeconds,
} from './support/flows';
import { interviewAudio } from './support/launcher';
import { recordFor } from './support/recording';
import { FORM } from './support/session';

/** Seconds of 16 kHz 16-bit mono in a recording, from its header, which must match its length. */
function headerSeconds(path: string): number {
  // Offset 4 holds the file length less 8 and offset 40 the audio length after a 44-byte header.
  // At 16,000 samples of 2 bytes, a second takes 32,000 bytes: a file of 704,044 bytes must say
  // 704,036 and 704,000, and gives 22 seconds.
  const file = readFileSync(path);
  expect(file.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(file.readUInt32LE(4)).toBe(file.length - 8);
  expect(file.readUInt32LE(40)).toBe(file.length - 44);
  return (file.length - 44) / 32_000;
}

describe('the core killed while recording', () => {
  it('keeps the interview as interrupted, and "Process recording" leads to the debrief', async ({
    apps,
    service,
  }) => {
    const first = await apps.signedIn();
    await startSessionFromForm(first, FORM);
    await recordFor(first, 22);
    // Must be read before the kill, as the tray goes with the process.
    const recorded = await trayDurationSeconds(first);
    await first.kill();

    const second = await apps.launch({ ...interviewAudio(), folder: first.folder });
    const [row] = appSessions(second);
    expect(row.status).toBe('interrupted');
    // A missing duration counts as 0 and fails, since about 22 seconds were recorded.
    expect(Math.abs((row.duration_seconds ?? 0) - recorded)).toBeLessThanOrEqual(2);
    const folder = join(second.userData, 'sessions', row.id);
    for (const file of ['mic_audio.wav', 'system_audio.wav']) {
      expect(Math.abs(headerSeconds(join(folder, file)) - recorded)).toBeLessThanOrEqual(2);
    }
    expect(second.output()).toContain(`[sessionRecovery] Kept interrupted session ${row.id}`);

    // Without a keyring here the sign-in lasts one run: sign in again.
    const { page } = second;
    await signIn(second, await service.register());
    await page.getByRole('button', { name: 'History →' }).click();
    const process = page.getByRole('button', { name: /^Process recording/ });
    await process.waitFor();
    await screenshot(page, 'history-interrupted');
    await process.click();
    await until('the debrief stored', () => appSessions(second)[0]?.status === 'complete', 120_000);
    await page.getByText('Interview Debrief', { exact: true }).waitFor();
    expect(appSessions(second)[0]).toMatchObject({ id: row.id, status: 'complete' });
  });
});

describe('the page process killed while recording', () => {
  it('keeps what the core received; "End Session" leads to a debrief as long as that audio', async ({
    apps,
  }) => {
    const running = await apps.signedIn();
    await startSessionFromForm(running, FORM);
    await recordFor(running, 12);
    const recorded = await trayDurationSeconds(running);
    const cdp = await running.page.context().newCDPSession(running.page);
    // The command may fail because its own target dies, so the rejection is dropped; the awaited
    // log line is the proof of the crash.
    await cdp.send('Page.crash').catch(() => undefined);
    await running.waitForOutput(/The page process ended; loading the page again/);
    // Time goes by on the tray's clock; nothing more reaches the files.
    await recordFor(running, 20);

    // The tray's clock now stands near 32 seconds while the files hold about 12, so the tolerance
    // of 2 tells the two apart.
    await running.pressTray('End Session');
    const [row] = await until(
      'the debrief stored',
      () => {
        const rows = appSessions(running);
        // Yields the rows themselves once complete, which `until` hands back for destructuring.
        return rows[0]?.status === 'complete' && rows;
      },
      120_000,
    );
    // The duration is the audio's, not the tray's clock, nor missing.
    expect(Math.abs((row.duration_seconds ?? 0) - recorded)).toBeLessThanOrEqual(2);
  });
});
