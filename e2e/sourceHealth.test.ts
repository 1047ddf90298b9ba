import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { HIDDEN_WHILE_RECORDING } from '../main/shell/local/localTray';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { until, type QuorvelApp } from './support/app';
import { healthTracks } from './support/audio';
import { it } from './support/fixtures';
import { fillSessionForm, screenshot, startSessionFromForm } from './support/flows';
import { REPO_ROOT } from './support/paths';
import { FORM } from './support/session';

// The silence is counted as it goes on: 30 s when it first shows, more after.
const WARNING = /No interviewer audio for \d+ s\. Make sure the call plays through this computer\./;
const WARNING_LINE =
  /^No interviewer audio for \d+ s\. Make sure the call plays through this computer\. \(disabled\)$/;
const NOT_CAPTURED =
  "Interviewer audio could not be captured. Check that Quorvel may record this computer's audio.";
const iconData = (name: string) =>
  `data:image/png;base64,${readFileSync(join(REPO_ROOT, 'resources', name)).toString('base64')}`;

/** Whether "End Session" is drawn wholly inside the tray window, which does not scroll. */
function endSessionInView(tray: Page): Promise<boolean> {
  return tray.getByRole('menuitem', { name: 'End Session' }).evaluate((button) => {
    const box = button.getBoundingClientRect();
    const root = button.ownerDocument.documentElement;
    return (
      box.top >= 0 && box.bottom <= root.clientHeight && root.scrollHeight <= root.clientHeight
    );
  });
}

/** The warning line whole in the window, not cut off by the lines the window has no room for. */
function warningInView(tray: Page): Promise<boolean> {
  return tray.locator('#state li.warning').evaluate((line) => {
    const box = line.getBoundingClientRect();
    const list = line.parentElement?.getBoundingClientRect();
    return (
      list !== undefined &&
      box.top >= list.top &&
      box.bottom <= list.bottom &&
      box.left >= list.left &&
      box.right <= list.right
    );
  });
}

async function trayIcon(running: QuorvelApp): Promise<string | null> {
  return (await running.tray()).locator('#icon').getAttribute('src');
}

describe('a silent source while recording', () => {
  it('warns in the tray within 35 s while the interviewer is silent, and clears when sound plays', async ({
    apps,
  }) => {
    const tracks = healthTracks();
    const running = await apps.signedIn({ micWav: tracks.mic, systemWav: tracks.system });
    await startSessionFromForm(running, FORM);
    const started = Date.now();

    await until(
      'both sources in the tray',
      async () => (await running.trayMenu()).includes('Microphone: sound (disabled)'),
      15_000,
    );
    await until(
      'the silent-source warning',
      async () => (await running.trayMenu()).some((line) => WARNING_LINE.test(line)),
      40_000,
    );
    expect(Date.now() - started).toBeLessThanOrEqual(35_000);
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
    const tray = await running.tray();
    await screenshot(tray, 'tray-warning');
    // At the window's fixed size the actions stay in view beside the warning, nothing scrolls.
    expect(await endSessionInView(tray)).toBe(true);
    expect(await warningInView(tray)).toBe(true);

    // Closed by the person mid-recording: it says why it only hides, once, and the session goes on.
    // The close question is the shell's to answer: a listener here keeps Playwright from
    // answering it first (it does so for every dialog nobody listens to).
    tray.on('dialog', () => undefined);
    await tray.close({ runBeforeUnload: true });
    await tray.locator('#notice').filter({ hasText: HIDDEN_WHILE_RECORDING }).waitFor();
    await until(
      'the tray window to step aside',
      async () => (await running.windowState(tray)) === 'minimized',
    );
    await screenshot(tray, 'tray-hidden-while-recording');
    expect(await running.trayMenu()).toContain('End Session');
    await tray.close({ runBeforeUnload: true });
    await until(
      'the tray window to step aside',
      async () => (await running.windowState(tray)) === 'minimized',
    );
    expect(running.count(/Tray window closed while recording/)).toBe(1);

    await until(
      'the warning to clear once the interviewer speaks',
      async () => (await running.trayMenu()).includes('Interviewer audio: sound (disabled)'),
      30_000,
    );
    expect((await running.trayMenu()).some((line) => WARNING_LINE.test(line))).toBe(false);
    expect(await trayIcon(running)).toBe(iconData('tray-active.png'));
    await screenshot(await running.tray(), 'tray-recording', { fullPage: true });
    const log = running.fileLog();
    expect(log).toContain('[trayController] Recording warning:');
    expect(log).toContain('[trayController] Recording warning cleared');
    expect(log).toMatch(
      /\[trayController\] Sources — Microphone: sound, Interviewer audio: silent/,
    );
  });

  it('warns at once when the interviewer audio cannot be captured at all', async ({ apps }) => {
    const tracks = healthTracks();
    const running = await apps.signedIn({
      micWav: tracks.mic,
      systemWav: join(tracks.system, 'missing.wav'),
    });
    // Setup names the source that could not be opened before anything records.
    await fillSessionForm(running.page, FORM);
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
