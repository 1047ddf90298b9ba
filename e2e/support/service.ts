// A Quorvel service of its own for each end-to-end test, with accounts and sign-in links.
import { rmSync } from 'node:fs';
import { startService } from '../../service/server';
import type { StartOptions } from '../../service/server';
import {
  registerUser,
  startTestService,
  TEST_SERVICE_DEFAULTS,
  TEST_SIGNING_KEY,
  type Account,
  type TestService,
} from '../../service/testing/harness';

export interface E2eService {
  url: string;
  service: TestService;
  /** A new account with its sign-in token. */
  register(): Promise<Account>;
  stop(): Promise<void>;
}

export interface PausableService extends E2eService {
  /** Stops listening but keeps its data: the service is down, as for a lost connection. */
  pause(): Promise<void>;
  /** Listens again on the same address with the same accounts. */
  resume(): Promise<void>;
}

/** The local service on a free port with a fresh data folder (offline engines unless given). */
export async function startE2eService(options: StartOptions = {}): Promise<PausableService> {
  const service = await startTestService({ host: '127.0.0.1', ...options });
  const port = Number(new URL(service.url).port);
  let running = service.service;
  let paused = false;
  return {
    url: service.url,
    service,
    register: () => registerUser(service.url),
    async pause() {
      paused = true;
      await running.close();
    },
    async resume() {
      running = await startService({
        ...TEST_SERVICE_DEFAULTS,
        ...options,
        host: '127.0.0.1',
        port,
        dataDir: service.dataDir,
        signingKey: TEST_SIGNING_KEY,
        log: service.sink,
      });
      paused = false;
    },
    async stop() {
      if (!paused) await running.close();
      rmSync(service.dataDir, { recursive: true, force: true });
    },
  };
}

export function signInLink(account: Pick<Account, 'token' | 'userId'>): string {
  return `quorvel://auth?token=${encodeURIComponent(account.token)}&userId=${encodeURIComponent(account.userId)}`;
}
