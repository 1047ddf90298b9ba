import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QuorvelApp, until } from './support/app';
import { healthTracks, interviewTracks } from './support/audio';
import {
  appSessions,
  launchSignedIn,
  reachSetup,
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
afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(async () => {
  await service?.stop();
});

/** Seconds of audio in a per-source file, from its size (16 kHz, 16-bit mono, 44-byte header). */
function wavSeconds(path: string): number {
  return (statSync(path).size - 44) / 32_000;
}

const debriefTitle = `${FORM.company_name} — ${FORM.position}`;

describe('a crash while recording', () => {
  it('keeps what the core received when it is killed, lists it as interrupted and processes it', async () => {
    const tracks = healthTracks();
    app = await launchSignedIn(service, {
      micWav: tracks.mic,
      systemWav: interviewTracks().system,
    });
    const first = app;
    await startSessionFromForm(first, FORM);
    await until('22 s of recording', async () => (await trayDurationSeconds(first)) >= 22, 60_000);
    const recorded = await trayDurationSeconds(first);
    first.process.kill('SIGKILL');
    await first.finished;

    app = null;
    const restarted = await QuorvelApp.launch({
      serviceUrl: service.url,
      micWav: tracks.mic,
      folder: first.folder,
    });
    app = restarted;
    await reachSetup(restarted.page);
    const [row] = appSessions(restarted);
    expect(row.status).toBe('interrupted');
    const folder = join(restarted.userData, 'sessions', row.id);
    for (const file of ['mic_audio.wav', 'system_audio.wav']) {
      expect(Math.abs(wavSeconds(join(folder, file)) - recorded)).toBeLessThanOrEqual(2);
    }

    await restarted.page.getByRole('button', { name: 'History →' }).click();
    const card = restarted.page
      .getByRole('list', { name: 'Recordings without a debrief' })
      .getByRole('listitem')
      .filter({ hasText: FORM.company_name });
    await card.waitFor();
    expect(await card.getByRole('button', { name: /^Delete/ }).count()).toBe(1);
    await screenshot(restarted.page, 'history-interrupted');
    await card.getByRole('button', { name: /^Process recording/ }).click();
    await restarted.page.getByRole('heading', { name: debriefTitle }).waitFor({ timeout: 120_000 });
    expect(appSessions(restarted)[0]).toMatchObject({ id: row.id, status: 'complete' });
  });

  it('goes on when the page process dies: the window comes back and the session is ended', async () => {
    const tracks = healthTracks();
    app = await launchSignedIn(service, {
      micWav: tracks.mic,
      systemWav: interviewTracks().system,
    });
    const running = app;
    await startSessionFromForm(running, FORM);
    await until('6 s of recording', async () => (await trayDurationSeconds(running)) >= 6);
    const [row] = appSessions(running);
    const micFile = join(running.userData, 'sessions', row.id, 'mic_audio.wav');
    const before = await until(
      'audio on disk',
      () => wavSeconds(micFile) >= 3 && wavSeconds(micFile),
    );

    const cdp = await running.page.context().newCDPSession(running.page);
    await cdp.send('Page.crash').catch(() => undefined);

    // The shell loads the page again in the same window; the core keeps the session.
    await until(
      'the page back with its bridge',
      async () =>
        running.page.evaluate(() => Boolean((globalThis as { quorvel?: unknown }).quorvel)),
      60_000,
    );
    expect(running.output()).toContain('The page process ended; loading the page again');
    expect(wavSeconds(micFile)).toBeGreaterThanOrEqual(before);
    expect((await running.trayMenu()).includes('End Session')).toBe(true);

    await running.pressTray('End Session');
    await running.page.getByRole('heading', { name: debriefTitle }).waitFor({ timeout: 120_000 });
    expect(appSessions(running)[0]).toMatchObject({ id: row.id, status: 'complete' });
  });
});
