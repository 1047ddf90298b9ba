/*
 * Deletes accounts on a running test service, with the token store, auth manager and client wired
 * together over a recording shell double. A deletion is checked on both sides: a status request
 * with the old token shows what the service still knows, while the sign-in, the token file and a
 * counter of local deletions show what went here. One service is shared by the whole suite, and
 * each case registers its own account, so a deletion in one case cannot disturb the next.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../common/logger';
import {
  callJson,
  registerUser,
  startTestService,
  type Account,
  type TestService,
} from '../../service/testing/harness';
import { createAuthManager } from '../auth/authManager';
import { createTokenFile } from '../auth/tokenFile';
import { TokenStore } from '../auth/tokenStore';
import { createServiceClient } from '../serviceClient/serviceClient';
import { RecordingShell } from '../shell/testing/shellDouble';
import { createServiceAccountDeletion } from './serviceAccountDeletion';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

/**
 * The deletion as the core has it, signed in to `account` on a computer without a keyring (the
 * token in its file), holding `sessions` sessions.
 */
function signedInCore(account: Account | null, options: { url?: string; sessions?: number } = {}) {
  const shell = new RecordingShell({ encryptionAvailable: false });
  const tokenPath = join(shell.userDataPath, 'auth-token');
  const tokens = new TokenStore(shell.settings, shell.encryption, createTokenFile(tokenPath));
  const client = createServiceClient({ baseUrl: options.url ?? service.url });
  const auth = createAuthManager({ shell, tokens, client, getMainWindow: () => null });
  // With a null account nothing is saved, so the token read later is empty and the deletion stops
  // with NOT_AUTHENTICATED before any request.
  if (account) auth.saveAuthFromDeepLink(account.token, account.userId);
  let sessions = options.sessions ?? 2;
  // Returned by reference and read at call time, so a test can set `recording` after the deletion
  // has been built.
  const state = { recording: false, deletedHere: 0 };
  const deletion = createServiceAccountDeletion({
    client,
    getAuthToken: () => auth.getAuthToken(),
    signOut: () => auth.signOut(),
    isSessionActive: () => state.recording,
    countSessions: () => sessions,
    // Gives back the old count and zeroes it, because the code asks for the count again
    // afterwards: with 2 sessions the result is 2 deleted and 0 kept, or 0 and 2 when this is
    // never called.
    deleteThisComputer: () => {
      state.deletedHere += 1;
      const went = sessions;
      sessions = 0;
      return went;
    },
    log: createLogger('[accountControl]', shell.consoleLog),
  });
  return { shell, auth, deletion, state, tokenPath };
}

const statusOf = async (token: string) =>
  (await callJson(service.url, '/api/user/status', { token })).status;

describe('deleting the service account', () => {
  it.each([
    [false, { sessions: 0, keptSessions: 2 }, 0],
    [true, { sessions: 2, keptSessions: 0 }, 1],
  ])(
    'deletes it on the service, then signs out here (this computer too: %s)',
    async (alsoThisComputer, here, localDeletions) => {
      const account = await registerUser(service.url);
      const { shell, auth, deletion, state, tokenPath } = signedInCore(account);
      // Without this check, the later one that the file is gone would also pass if it had never
      // been written.
      expect(existsSync(tokenPath)).toBe(true);

      const done = await deletion.deleteServiceAccount({
        password: account.password,
        alsoThisComputer,
      });
      expect(done).toEqual({
        success: true,
        service: { signIns: 1, jobs: 0, recordings: 0 },
        ...here,
      });
      expect(await statusOf(account.token)).toBe(401);
      expect(auth.isAuthenticated()).toBe(false);
      expect(existsSync(tokenPath)).toBe(false);
      expect(state.deletedHere).toBe(localDeletions);
      // Both sinks are searched for the password, and comparing the matches with an empty list
      // makes a failure print the offending lines.
      const logged = [...shell.consoleLog.lines, ...shell.fileLog.lines].map((l) => l.line);
      expect(logged.filter((line) => line.includes(account.password))).toEqual([]);
      expect(shell.consoleLog.texts('info')).toContain(
        `[accountControl] Service account deleted, sign-ins: 1 | jobs: 0 | recordings: 0 | sessions deleted here: ${here.sessions} | kept: ${here.keptSessions}`,
      );
    },
  );

  // Each row names only what differs from a valid request, and the test looks for the key with
  // `in`; an empty password therefore still counts as given and does not fall back to the
  // account's own.
  it.each([
    ['a wrong password', { password: 'not-the-password' }, 'PASSWORD_WRONG'],
    ['an empty password', { password: '' }, 'PASSWORD_WRONG'],
    ['a recording under way when this computer goes too', { recording: true }, 'SESSION_ACTIVE'],
    ['no sign-in here', { signedIn: false }, 'NOT_AUTHENTICATED'],
    ['no service', { url: 'http://127.0.0.1:9' }, 'SERVICE_UNREACHABLE'],
  ])('refuses with %s, and deletes nothing anywhere', async (_name, given, code) => {
    const account = await registerUser(service.url);
    const { auth, deletion, state, tokenPath } = signedInCore(
      'signedIn' in given ? null : account,
      'url' in given ? { url: given.url } : {},
    );
    // Recording refuses the deletion only because `alsoThisComputer` is true below; with false the
    // session check is skipped.
    state.recording = 'recording' in given;
    await expect(
      deletion.deleteServiceAccount({
        password: 'password' in given ? given.password : account.password,
        alsoThisComputer: true,
      }),
    ).rejects.toMatchObject({ code });
    // Asked of the shared service even in the row whose client points elsewhere, since the account
    // was registered there.
    expect(await statusOf(account.token)).toBe(200);
    // The row without a sign-in had nothing to keep; in the others a refusal must leave both the
    // sign-in and its file in place.
    expect(auth.isAuthenticated()).toBe(!('signedIn' in given));
    expect(existsSync(tokenPath)).toBe(!('signedIn' in given));
    expect(state.deletedHere).toBe(0);
  });
});
