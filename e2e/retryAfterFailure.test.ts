/*
 * Ends a recorded session while the service is paused, then resumes the service and retries from
 * the error shown on the page. Between the two steps it checks that the session is marked failed
 * and its audio is still on disk, which is what the retry depends on.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { until } from './support/app';
import { it } from './support/fixtures';
import { appSessions, screenshot, startSessionFromForm } from './support/flows';
import { recordFor } from './support/recording';
import { FORM } from './support/session';

describe('processing after the service was away', () => {
  it('offers "Try again" on the processing error, which leads to the debrief once it is back', async ({
    apps,
    service,
  }) => {
    const running = await apps.signedIn();
    const { page } = running;
    await startSessionFromForm(running, FORM);
    await recordFor(running, 10);

    // Paused before the session ends, so that processing meets the absent service.
    await service.pause();
    await running.pressTray('End Session');
    const failure = page.getByRole('alert').filter({ hasText: 'Processing Failed' });
    await failure.waitFor({ timeout: 60_000 });
    await screenshot(page, 'retry-failed');

    const [row] = appSessions(running);
    expect(row.status).toBe('failed');
    const folder = join(running.userData, 'sessions', row.id);
    // The limit is 44 + 256,000 = 256,044 bytes per file, which leaves about 2 s of slack on the
    // 10 s recorded.
    for (const file of ['mic_audio.wav', 'system_audio.wav']) {
      // At least 8 s of 16 kHz 16-bit samples behind the header.
      expect(statSync(join(folder, file)).size).toBeGreaterThan(44 + 8 * 32_000);
    }

    await service.resume();
    await failure.getByRole('button', { name: 'Try again' }).click();
    await until(
      'the debrief stored',
      () => appSessions(running)[0]?.status === 'complete',
      120_000,
    );
    await page.getByText('Interview Debrief', { exact: true }).waitFor();
    await screenshot(page, 'retry-debrief');
    // The same id shows that the retry completed the failed session's own row.
    expect(appSessions(running)[0]).toMatchObject({ id: row.id, status: 'complete' });
  });
});
