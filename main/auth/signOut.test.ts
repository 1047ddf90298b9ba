/*
 * Runs sign-out through the auth manager, the token store and the service client, once against a
 * running test service and once against an address that does not answer. Both tests hand the
 * manager a token, sign out and expect the local sign-in to be gone at once. The effect on the
 * service, or the warning that it failed, comes later and is polled for.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
  type TestService,
} from '../../service/testing/harness';
import { mainWindowOptions } from '../app/mainWindow';
import { createServiceClient } from '../serviceClient/serviceClient';
import { RecordingShell } from '../shell/testing/shellDouble';
import { createAuthManager } from './authManager';
import { TokenStore } from './tokenStore';

let service: TestService | null = null;
// The optional call covers a test that starts no service, and the reset to null keeps a later run
// of this hook from stopping the same one twice.
afterEach(async () => {
  await service?.stop();
  service = null;
});

describe('signing out', () => {
  it('ends the sign-in on the service: its token and upload permissions stop working', async () => {
    service = await startTestService();
    const url = service.url;
    const account = await registerUser(url);
    const pathname = `audio/${randomUUID()}.wav`;
    // Granted while the token still works, so the refusal further down can only come from what
    // happened in between.
    const permission = await uploadPermission(url, account.token, pathname);

    const shell = new RecordingShell();
    const window = shell.createWindow(mainWindowOptions('linux'));
    const tokens = new TokenStore(shell.settings, shell.encryption);
    const client = createServiceClient({ baseUrl: url });
    const auth = createAuthManager({ shell, tokens, client, getMainWindow: () => window });
    auth.saveAuthFromDeepLink(account.token, account.userId);
    auth.signOut();
    expect(auth.isAuthenticated()).toBe(false);

    // Sign-out is not awaited, so the service may still accept the token for a moment. The upload
    // is tried only after this poll has seen 401.
    await expect
      .poll(async () => (await callJson(url, '/api/user/status', { token: account.token })).status)
      .toBe(401);
    const upload = await putBlob(url, pathname, permission, Buffer.from('RIFF'));
    expect(upload.status).toBe(401);
    expect(shell.fileLog.joined()).not.toContain(account.token);
  });

  it('still signs out here when the service cannot be reached', async () => {
    const shell = new RecordingShell();
    const tokens = new TokenStore(shell.settings, shell.encryption);
    const client = createServiceClient({ baseUrl: 'http://127.0.0.1:9' });
    const auth = createAuthManager({ shell, tokens, client, getMainWindow: () => null });
    auth.saveAuthFromDeepLink('tok-1', 'user-1');
    auth.signOut();
    expect(auth.isAuthenticated()).toBe(false);
    await expect
      .poll(() => shell.fileLog.texts('warn'))
      .toEqual([
        expect.stringMatching(/^\[authManager\] Could not end the sign-in on the service:/),
      ]);
  });
});
