import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectingSink } from '../main/log/logger';
import { startService, type RunningService } from '../service/server';
import { TEST_SIGNING_KEY, registerUser } from '../service/testing/harness';
import { until, type QuorvelApp } from './support/app';
import {
  appSessions,
  launchSignedIn,
  screenshot,
  startSessionFromForm,
  trayDurationSeconds,
} from './support/flows';
import type { E2eService } from './support/service';
import { FORM } from './support/session';

/** The local service, which can be stopped and started again on its port with its data. */
class RestartableService implements E2eService {
  private running: RunningService | null = null;
  private constructor(
    private readonly dataDir: string,
    private port: number,
  ) {}

  static async start(): Promise<RestartableService> {
    const service = new RestartableService(mkdtempSync(join(tmpdir(), 'quorvel-service-')), 0);
    await service.startAgain();
    return service;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get service(): E2eService['service'] {
    throw new Error('not used here');
  }

  register() {
    return registerUser(this.url);
  }

  async startAgain(): Promise<void> {
    this.running = await startService({
      host: '127.0.0.1',
      port: this.port,
      dataDir: this.dataDir,
      signingKey: TEST_SIGNING_KEY,
      log: new CollectingSink(),
    });
    this.port = this.running.port;
  }

  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

let service: RestartableService;
let app: QuorvelApp | null = null;

beforeAll(async () => {
  service = await RestartableService.start();
});
afterAll(async () => {
  await app?.close();
  await service?.remove();
});

describe('processing after the service was away', () => {
  it('keeps the failed session with its audio, and "Try again" leads to the debrief', async () => {
    app = await launchSignedIn(service);
    const running = app;
    const { page } = running;
    await startSessionFromForm(running, FORM);
    await until(
      '10 s of recording',
      async () => (await trayDurationSeconds(running)) >= 10,
      40_000,
    );

    await service.stop();
    await running.pressTray('End Session');
    const failure = page.getByRole('alert').filter({ hasText: 'Processing Failed' });
    await failure.waitFor({ timeout: 60_000 });
    await screenshot(page, 'retry-failed');

    const [row] = appSessions(running);
    expect(row.status).toBe('failed');
    const folder = join(running.userData, 'sessions', row.id);
    for (const file of ['mic_audio.wav', 'system_audio.wav']) {
      // At least 8 s of 16 kHz 16-bit samples behind the header.
      expect(statSync(join(folder, file)).size).toBeGreaterThan(44 + 8 * 32_000);
    }

    await service.startAgain();
    await failure.getByRole('button', { name: 'Try again' }).click();
    await page
      .getByRole('heading', { name: `${FORM.company_name} — ${FORM.position}` })
      .waitFor({ timeout: 120_000 });
    await screenshot(page, 'retry-debrief');
    expect(appSessions(running)[0]).toMatchObject({ id: row.id, status: 'complete' });
  });
});
