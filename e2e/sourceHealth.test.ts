/*
 * Runs the whole app against one shared service and checks what the tray, the window and the file
 * log show when the computer's audio stays silent or cannot be opened. Prepared WAV files stand in
 * for both sources, so the first case runs in real time: silence long enough to raise the warning,
 * then speech to clear it. Each case stores its app in a shared variable, through which the
 * cleanup hook closes it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { until, type QuorvelApp } from './support/app';
import { healthTracks } from './support/audio';
import { fillSessionForm, launchSignedIn, screenshot, startSessionFromForm } from './support/flows';
import { REPO_ROOT } from './support/paths';
import { startE2eService, type E2eService } from './support/service';
import { FORM } from './support/session';

const WARNING = 'No interviewer audio for 30 s. Make sure the call plays through this computer.';
const NOT_CAPTURED =
  "Interviewer audio could not be captured. Check that Quorvel may record this computer's audio.";
const iconData = (name: string) =>
  `data:image/png;base64,${readFileSync(join(REPO_ROOT, 'resources', name)).toString('base64')}`;

let service: E2eService;
let app: QuorvelApp | null = null;

beforeAll(async () => {
  service = await startE2eService();
});
afterEach(async () => {
  await app?.close();
  // Reset so that a later test whose launch fails does not close the previous app again.
  app = null;
});
afterAll(async () => {
  await service?.stop();
});

async function trayIcon(running: QuorvelApp): Promise<string | null> {
  return (await running.tray()).locator('#icon').getAttribute('src');
}

describe('a silent source while recording', () => {
  it('warns in the tray within 35 s while the interviewer is silent, and clears when sound plays', async () => {
    const tracks = healthTracks();
    app = await launchSignedIn(service, { micWav: tracks.mic, systemWav: tracks.system });
    // The const keeps its non-null type inside the polling callbacks, where the reassignable `app`
    // would lose it.
    const running = app;
    await startSessionFromForm(running, FORM);
    // Taken once the tray shows the recording, so the first wait below also counts towards the 35
    // s limit.
    const started = Date.now();

    await until(
      'both sources in the tray',
      async () => (await running.trayMenu()).includes('Microphone: sound (disabled)'),
      15_000,
    );
    // This timeout is looser than the limit: a warning after 37 s still ends the wait, then fails
    // on the measured time.
    await until(
      'the silent-source warning',
      async () => (await running.trayMenu()).includes(`${WARNING} (disabled)`),
      40_000,
    );
    expect(Date.now() - started).toBeLessThanOrEqual(35_000);
    // The system track has 38 s of padding plus the interview's own 0.5 s lead-in, so a warning at
    // about 30 s leaves roughly 8 s for the checks and screenshots before speech can clear it.
    const menu = await running.trayMenu();
    expect(menu).toContain('Microphone: sound (disabled)');
    expect(
      menu.some((line) => /^Interviewer audio: silent for \d+ s \(disabled\)$/.test(line)),
    ).toBe(true);
    expect(await trayIcon(running)).toBe(iconData('tray-warning.png'));
    // Quietly: the window stays hidden, while its notice waits for it.
    expect(await running.windowState()).not.toBe('normal');
    await running.page.getByRole('status').filter({ hasText: WARNING }).waitFor();
    await screenshot(running.page, 'window-warning');
    await screenshot(await running.tray(), 'tray-warning', { fullPage: true });

    await until(
      'the warning to clear once the interviewer speaks',
      async () => (await running.trayMenu()).includes('Interviewer audio: sound (disabled)'),
      30_000,
    );
    expect(await running.trayMenu()).not.toContain(`${WARNING} (disabled)`);
    expect(await trayIcon(running)).toBe(iconData('tray-active.png'));
    await screenshot(await running.tray(), 'tray-recording', { fullPage: true });
    const log = running.fileLog();
    expect(log).toContain('[Capture] Recording warning:');
    expect(log).toContain('[Capture] Recording warning cleared');
    expect(log).toMatch(/\[Capture\] Sources — Microphone: sound, Interviewer audio: silent/);
  });

  it('warns at once when the interviewer audio cannot be captured at all', async () => {
    const tracks = healthTracks();
    // This path runs through a regular file, so it cannot exist; it overrides the default
    // interview track.
    app = await launchSignedIn(service, {
      micWav: tracks.mic,
      systemWav: join(tracks.system, 'missing.wav'),
    });
    const running = app;
    // Setup names the source that could not be opened before anything records.
    await fillSessionForm(running.page, FORM);
    // `startSessionFromForm` does not fit here: it waits for "End Session" right after this click,
    // before the second button is pressed.
    await running.page.getByRole('button', { name: 'Start Session' }).click();
    await running.page.getByRole('button', { name: "Start without the computer's audio" }).click();
    await until(
      'the tray to show the recording',
      async () => (await running.trayMenu()).includes('End Session'),
      60_000,
    );
    await until(
      'the missing-source warning',
      async () => (await running.trayMenu()).includes(`${NOT_CAPTURED} (disabled)`),
      35_000,
    );
    expect(await running.trayMenu()).toContain('Interviewer audio: not captured (disabled)');
    expect(await trayIcon(running)).toBe(iconData('tray-warning.png'));
  });
});
