import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { PROFILE_FOLDER } from '../main/shell/local/localShell';
import { NOT_REPORTING } from '../main/tray/sourceHealthView';
import type { QuorvelApp } from './support/app';
import { until } from './support/app';
import { healthTracks, interviewTracks } from './support/audio';
import { it } from './support/fixtures';
import { appSessions, screenshot, startSessionFromForm } from './support/flows';
import { debriefTitle, recordFor } from './support/recording';
import { FORM } from './support/session';

/**
 * The app page as a fresh connection to the app's browser sees it: a Playwright page that saw
 * its renderer crash stays crashed, whatever the shell loads into the window afterwards.
 */
async function freshPage(running: QuorvelApp): Promise<{ page: Page; browser: Browser }> {
  const portFile = join(running.userData, PROFILE_FOLDER, 'DevToolsActivePort');
  const [port, path] = readFileSync(portFile, 'utf8').split('\n');
  const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port.trim()}${path.trim()}`);
  const page = await until('the app page again', async () => {
    const found = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url()));
    if (!found) return null;
    return (await found.evaluate(() => Boolean((globalThis as { quorvel?: unknown }).quorvel)))
      ? found
      : null;
  });
  return { page, browser };
}

/** Seconds of audio in a per-source file, from its size (16 kHz, 16-bit mono, 44-byte header). */
function wavSeconds(path: string): number {
  return (statSync(path).size - 44) / 32_000;
}

describe('the page process ending while recording', () => {
  it('goes on when the page process dies: the window comes back and the session is ended', async ({
    apps,
  }) => {
    const tracks = healthTracks();
    const running = await apps.signedIn({
      micWav: tracks.mic,
      systemWav: interviewTracks().system,
    });
    await startSessionFromForm(running, FORM);
    await recordFor(running, 6);
    const [row] = appSessions(running);
    const micFile = join(running.userData, 'sessions', row.id, 'mic_audio.wav');
    const before = await until(
      'audio on disk',
      () => wavSeconds(micFile) >= 3 && wavSeconds(micFile),
    );

    const cdp = await running.page.context().newCDPSession(running.page);
    await cdp.send('Page.crash').catch(() => undefined);

    // The shell loads the page again in the same window; the core keeps the session.
    const { page, browser } = await freshPage(running);
    expect(running.output()).toContain('The page process ended; loading the page again');
    expect(wavSeconds(micFile)).toBeGreaterThanOrEqual(before);
    expect((await running.trayMenu()).includes('End Session')).toBe(true);
    // The tray does not pretend the recording goes on: the page that measured it is gone.
    await until(
      'the tray to say no new audio is recorded',
      async () => (await running.trayMenu()).includes(`${NOT_REPORTING} (disabled)`),
      20_000,
    );
    await screenshot(await running.tray(), 'tray-page-gone', { fullPage: true });

    await running.pressTray('End Session');
    await page.getByRole('heading', { name: debriefTitle() }).waitFor({ timeout: 120_000 });
    await browser.close();
    expect(appSessions(running)[0]).toMatchObject({ id: row.id, status: 'complete' });
  });
});
