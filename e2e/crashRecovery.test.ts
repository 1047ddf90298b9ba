/*
 * Kills one half of the app during a recording and checks what survives. In the first test the
 * core process dies, a second launch on the same folder finds the session as interrupted, and
 * processing is started from the history. In the second the page process dies while the core lives
 * on, and the session is ended from the tray. Both note the tray's duration just before the kill
 * and compare the stored duration with it, allowing two seconds either way.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuorvelApp, until } from './support/app';
import { interviewTracks } from './support/audio';
import {
  appSessions,
  launchSignedIn,
  reachSetup,
  requestedSignInLink,
  screenshot,
  startSessionFromForm,
  trayDurationSeconds,
} from './support/flows';
import { startE2eService, type E2eService } from './support/service';
import { FORM } from './support/session';

let service: E2eService;
let app: QuorvelApp | null = null;

beforeAll(async () => {
  service = await startE2eService();
});
afterAll(async () => {
  await app?.close();
  await service?.stop();
});

/** Seconds of 16 kHz 16-bit mono in a recording, from its header, which must match its length. */
function headerSeconds(path: string): number {
  const file = readFileSync(path);
  expect(file.subarray(0, 4).toString('latin1')).toBe('RIFF');
  // The RIFF size field leaves out its own first 8 bytes, and the data size at offset 40 leaves
  // out the whole 44-byte header. A header not brought up to date after the kill would fail one of
  // these checks.
  expect(file.readUInt32LE(4)).toBe(file.length - 8);
  expect(file.readUInt32LE(40)).toBe(file.length - 44);
  // 16,000 samples of 2 bytes make 32,000 bytes a second, so a file of 704,044 bytes holds 22 s.
  return (file.length - 44) / 32_000;
}

describe('the core killed while recording', () => {
  it('keeps the interview as interrupted, and "Process recording" leads to the debrief', async () => {
    const first = await launchSignedIn(service);
    app = first;
    await startSessionFromForm(first, FORM);
    await until('22 s of recording', async () => (await trayDurationSeconds(first)) >= 22, 60_000);
    const recorded = await trayDurationSeconds(first);
    // SIGKILL cannot be caught, so no shutdown code of the core runs and the files stay as they
    // were last written.
    first.process.kill('SIGKILL');
    await first.finished;
    // The browser a killed core leaves behind is ended here, so the next launch has the profile.
    const cdp = await first.browser.newBrowserCDPSession().catch(() => null);
    // Errors are swallowed here because the browser may already be gone, which is just as good for
    // the next launch.
    await cdp?.send('Browser.close').catch(() => undefined);
    await first.browser.close().catch(() => undefined);

    const tracks = interviewTracks();
    // Reusing the first app's folder is what gives this launch the killed session's database and
    // audio files.
    const second = await QuorvelApp.launch({
      serviceUrl: service.url,
      micWav: tracks.mic,
      systemWav: tracks.system,
      folder: first.folder,
    });
    app = second;
    const [row] = appSessions(second);
    expect(row.status).toBe('interrupted');
    // A missing duration counts as 0 and fails, since at least 22 s were recorded.
    expect(Math.abs((row.duration_seconds ?? 0) - recorded)).toBeLessThanOrEqual(2);
    const folder = join(second.userData, 'sessions', row.id);
    for (const file of ['mic_audio.wav', 'system_audio.wav']) {
      expect(Math.abs(headerSeconds(join(folder, file)) - recorded)).toBeLessThanOrEqual(2);
    }
    expect(second.output()).toContain(`[Recovery] Kept interrupted session ${row.id}`);

    // Without a keyring here the sign-in lasts one run: sign in again.
    const { page } = second;
    const link = await requestedSignInLink(second, await service.register());
    expect((await second.secondLaunch([link])).code).toBe(0);
    await reachSetup(page);
    await page.getByRole('button', { name: 'History →' }).click();
    // Hides Node's global process for the rest of this test; here the name means the button.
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
  it('keeps what the core received; "End Session" leads to a debrief as long as that audio', async () => {
    // Ends the app left by the first test, because beforeAll starts only the service and each test
    // launches its own app.
    await app?.close();
    const running = await launchSignedIn(service);
    app = running;
    await startSessionFromForm(running, FORM);
    await until(
      '12 s of recording',
      async () => (await trayDurationSeconds(running)) >= 12,
      60_000,
    );
    const recorded = await trayDurationSeconds(running);
    const cdp = await running.page.context().newCDPSession(running.page);
    // The crashed page may never answer this command properly, so its error is ignored and the
    // app's own output is awaited instead.
    await cdp.send('Page.crash').catch(() => undefined);
    await running.waitForOutput(/The page process ended; loading the page again/);
    // Time goes by on the tray's clock; nothing more reaches the files.
    await until('20 s on the tray', async () => (await trayDurationSeconds(running)) >= 20, 60_000);

    await running.pressTray('End Session');
    const [row] = await until(
      'the debrief stored',
      () => {
        const rows = appSessions(running);
        // Gives back the rows themselves once the first is complete, so that until can hand them
        // to the destructuring above.
        return rows[0]?.status === 'complete' && rows;
      },
      120_000,
    );
    // The duration is the audio's, not the tray's clock, nor missing.
    expect(Math.abs((row.duration_seconds ?? 0) - recorded)).toBeLessThanOrEqual(2);
  });
});
