import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { until } from './support/app';
import { it } from './support/fixtures';
import { appSessions, companyField, screenshot, startSessionFromForm } from './support/flows';
import { recordFor } from './support/recording';
import { FORM } from './support/session';

describe('processing without the service', () => {
  it('fails with one sentence and keeps the audio; with the service back, "Try again" leads to the debrief', async ({
    apps,
    service,
  }) => {
    const running = await apps.signedIn();
    const { page } = running;
    await startSessionFromForm(running, FORM);
    await recordFor(running, 3);

    // The service goes away mid-interview: its port now refuses connections.
    await service.pause();
    await running.pressTray('End Session');

    const failure = page.getByRole('alert').filter({ hasText: 'Processing Failed' });
    await failure.waitFor({ timeout: 60_000 });
    // The service's address is this computer: it is named, not the internet blamed.
    expect(await failure.getByRole('paragraph').allInnerTexts()).toEqual([
      `The Quorvel service can't be reached at ${new URL(service.url).origin}. Check that it is running, then try again.`,
      'Your recording is kept on this computer.',
    ]);
    expect(await page.getByRole('heading', { name: 'Analyzing your interview' }).count()).toBe(0);
    await screenshot(page, 'processing-failed');

    const [row] = appSessions(running);
    expect(row.status).toBe('failed');
    // The recording itself was kept and merged before the upload failed.
    const folder = join(running.userData, 'sessions', row.id);
    for (const file of ['mic_audio.wav', 'system_audio.wav']) {
      expect(statSync(join(folder, file)).size).toBeGreaterThan(44 + 32_000);
    }
    expect(existsSync(join(folder, 'stereo.wav'))).toBe(true);
    expect(running.output()).toContain('[processingPipeline] Transcription failed:');
    expect(await running.trayMenu()).toEqual(['Open Quorvel', '---', 'Quit']);

    await failure.getByRole('button', { name: 'Back to Setup' }).click();
    await companyField(page).waitFor();
    expect(await page.getByRole('button', { name: 'Fill in required fields' }).isDisabled()).toBe(
      true,
    );

    // Later, from the history: the failed card says why, and "Try again" finishes the job.
    await service.resume();
    await page.getByRole('button', { name: 'History →' }).click();
    const card = page
      .getByRole('list', { name: 'Recordings without a debrief' })
      .getByRole('listitem')
      .filter({ hasText: FORM.company_name });
    await card.waitFor();
    expect(await card.innerText()).toContain(
      `The Quorvel service can't be reached at ${new URL(service.url).origin}.`,
    );
    await screenshot(page, 'history-failed');
    await card.getByRole('button', { name: /^Try again/ }).click();
    // The history card's own title reads like the debrief's heading, so the stored report is
    // waited for first.
    await until(
      'the debrief stored',
      () => appSessions(running)[0]?.status === 'complete',
      120_000,
    );
    await page
      .getByRole('heading', { name: `${FORM.company_name} — ${FORM.position}` })
      .waitFor({ timeout: 120_000 });
    expect(appSessions(running)[0]).toMatchObject({ id: row.id, status: 'complete' });
  });
});
