import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import type { SessionRecord } from '../common/domain';
import { interviewTracks, wavLevel } from './support/audio';
import { until, type QuorvelApp } from './support/app';
import { it } from './support/fixtures';
import { startSessionFromForm } from './support/flows';
import type { PageWindow } from './support/page';
import { recordFor } from './support/recording';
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

describe('a recorded session', () => {
  it('goes from the fake microphone and the stand-in system audio to a stored report', async ({
    apps,
    service,
  }) => {
    const tracks = interviewTracks();
    // Signed in as the service's sign-in page would: a link handed over by a second launch.
    const account = await service.register();
    const running = await apps.signedIn({ account });
    const { page } = running;

    await startSessionFromForm(running, FORM);
    expect(await running.windowState()).toBe('minimized');
    expect(running.output()).toContain('System-audio loopback on');
    expect(running.output()).toContain('System-audio loopback off');

    // Both tracks play once from the start of the capture; the session outlasts them.
    await recordFor(running, Math.ceil(tracks.seconds) + 2);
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
