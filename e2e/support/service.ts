import type { StartOptions } from '../../service/server';
import {
  registerUser,
  startTestService,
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

/** The local service on a free port with a fresh data folder (offline engines unless given). */
export async function startE2eService(options: StartOptions = {}): Promise<E2eService> {
  const service = await startTestService({ host: '127.0.0.1', ...options });
  return {
    url: service.url,
    service,
    register: () => registerUser(service.url),
    stop: () => service.stop(),
  };
}

export function signInLink(account: Pick<Account, 'token' | 'userId'>): string {
  return `quorvel://auth?token=${encodeURIComponent(account.token)}&userId=${encodeURIComponent(account.userId)}`;
}
