import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../common/domain';
import { interviewTracks, wavLevel } from './support/audio';
import { QuorvelApp, until } from './support/app';
import type { PageWindow } from './support/page';
import { requestedSignInLink } from './support/flows';
import { startE2eService, type E2eService } from './support/service';
import { FORM } from './support/session';

/** The session's row as the app stored it, read from its database file without writing. */
function storedRow(app: QuorvelApp, id: string): SessionRecord | undefined {
  const db = new Database(join(app.userData, 'quorvel.db'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRecord | undefined;
  } finally {
    db.close();
  }
}

/** Well above the silence of an empty track, well below the spoken level of the fixtures. */
const AUDIBLE = 0.005;

let service: E2eService;
let app: QuorvelApp | null = null;

beforeAll(async () => {
  service = await startE2eService();
});
afterAll(async () => {
  await app?.close();
  await service?.stop();
});

describe('a recorded session', () => {
  it('goes from the fake microphone and the stand-in system audio to a stored report', async () => {
    const tracks = interviewTracks();
    app = await QuorvelApp.launch({
      serviceUrl: service.url,
      micWav: tracks.mic,
      systemWav: tracks.system,
    });
    const running = app;
    const { page } = running;

    // Sign in as the service's sign-in page would: a link handed over by a second launch.
    const account = await service.register();
    expect((await running.secondLaunch([await requestedSignInLink(running, account)])).code).toBe(
      0,
    );
    const skipGuide = page.getByRole('button', { name: 'Skip setup guide' });
    const company = page.getByLabel('Company Name');
    await until('the setup screen', async () => {
      if (await skipGuide.isVisible()) await skipGuide.click();
      return company.isVisible();
    });

    await company.fill(FORM.company_name);
    await page.getByLabel('Position / Role').fill(FORM.position);
    await page.getByLabel('Company Type').selectOption(FORM.company_type);
    await page.getByLabel('Interview Round').selectOption(FORM.round_type);
    await page.getByLabel('Interview Format').selectOption(FORM.interview_format);
    await page.getByRole('button', { name: 'Start Session' }).click();

    await until(
      'the recording state',
      async () => (await running.trayMenu()).includes('End Session'),
      60_000,
    );
    expect(await running.windowState()).toBe('minimized');
    expect(running.output()).toContain('System-audio loopback on');
    expect(running.output()).toContain('System-audio loopback off');

    // Both tracks play once from the start of the capture; the session outlasts them.
    const wanted = Math.ceil(tracks.seconds) + 2;
    await until(
      `${wanted} s of recording`,
      async () => {
        const line = (await running.trayMenu()).find((l) => l.startsWith('Duration: '));
        const [m, s] = (line?.match(/(\d+):(\d+)/) ?? []).slice(1).map(Number);
        return m * 60 + s >= wanted;
      },
      (wanted + 30) * 1000,
    );
    await running.pressTray('End Session');

    const session = await until(
      'the session to be processed',
      async () => {
        const [row] = await page.evaluate(() =>
          (globalThis as PageWindow).quorvel.getSessionSummaries(),
        );
        if (row?.status === 'cancelled') throw new Error(`cancelled:\n${running.output()}`);
        return row?.status === 'complete' ? row : null;
      },
      150_000,
    );

    const folder = join(running.userData, 'sessions', session.id);
    const mic = join(folder, 'mic_audio.wav');
    const system = join(folder, 'system_audio.wav');
    expect(wavLevel(mic)).toBeGreaterThan(AUDIBLE);
    expect(wavLevel(system)).toBeGreaterThan(AUDIBLE);
    expect(existsSync(join(folder, 'stereo.wav'))).toBe(true);
    expect(statSync(join(folder, 'stereo.wav')).size).toBeGreaterThan(statSync(mic).size);

    const row = storedRow(running, session.id);
    expect(row?.mic_audio_path).toBe(mic);
    expect(row?.system_audio_path).toBe(system);
    expect(JSON.parse(row?.transcript ?? '{}').utterances?.length).toBeGreaterThan(0);
    const report = await page.evaluate(
      (id) => (globalThis as PageWindow).quorvel.getReport(id),
      session.id,
    );
    // Synthetic voices through the offline recogniser may leave every word below the
    // confidence floor: the report is then stored, but scores nothing.
    expect(report).not.toBeNull();
    if (report?.overall_score === null) expect(report.overall_label).toBe('Not scored');
    else expect(report?.overall_score).toEqual(expect.any(Number));
    expect(running.output()).not.toContain(account.token);
  });
});
