import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until, type QuorvelApp } from './support/app';
import {
  appSessions,
  companyField,
  launchSignedIn,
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

describe('processing without the service', () => {
  it('shows the connection failure as one sentence, and "Back to Setup" leads home', async () => {
    app = await launchSignedIn(service);
    const running = app;
    const { page } = running;
    await startSessionFromForm(running, FORM);
    await until('2 s of recording', async () => (await trayDurationSeconds(running)) >= 2);

    // The service goes away mid-interview: its port now refuses connections.
    await service.stop();
    await running.pressTray('End Session');

    const failure = page.getByRole('alert').filter({ hasText: 'Processing Failed' });
    await failure.waitFor({ timeout: 60_000 });
    // The service's address is this computer: it is named, not the internet blamed.
    expect(await failure.getByRole('paragraph').allInnerTexts()).toEqual([
      `The Quorvel service can't be reached at ${new URL(service.url).origin}. Check that it is running, then try again.`,
    ]);
    expect(await page.getByRole('heading', { name: 'Analyzing your interview' }).count()).toBe(0);
    await screenshot(page, 'processing-failed');

    const [row] = appSessions(running);
    expect(row.status).toBe('cancelled');
    // The recording itself was kept and merged before the upload failed.
    expect(existsSync(join(running.userData, 'sessions', row.id, 'stereo.wav'))).toBe(true);
    expect(running.output()).toContain('[Pipeline] Transcription failed:');
    expect(await running.trayMenu()).toEqual(['Open Quorvel', '---', 'Quit']);

    await failure.getByRole('button', { name: 'Back to Setup' }).click();
    await companyField(page).waitFor();
    expect(await page.getByRole('button', { name: 'Fill in required fields' }).isDisabled()).toBe(
      true,
    );
  });
});
