import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../log/logger';
import { mainWindowOptions } from '../app/mainWindow';
import { RecordingShell } from '../shell/recordingShell';
import { startHttpTestServer, unusedAddress } from '../testing/httpTestServer';
import { createServiceClient } from '../service/serviceClient';
import { createAuthManager } from './authManager';
import { createTokenFile } from './tokenFile';
import { TOKEN_KEY, TokenStore, USER_ID_KEY } from './tokenStore';

function setup(options: { encryptionAvailable?: boolean; baseUrl?: string } = {}) {
  const shell = new RecordingShell({ encryptionAvailable: options.encryptionAvailable });
  const window = shell.createWindow(mainWindowOptions('linux'));
  const tokens = new TokenStore(shell.settings, shell.encryption);
  const client = createServiceClient({ baseUrl: options.baseUrl ?? 'http://127.0.0.1:9' });
  const auth = createAuthManager({ shell, tokens, client, getMainWindow: () => window });
  return { shell, tokens, auth, window: shell.window! };
}

const GOOD_LINK = 'quorvel://auth?token=secret-token-123&userId=user-7';

describe('token storage', () => {
  it('stores the token encrypted as Base64 and reads it back', () => {
    const { shell, tokens } = setup();
    tokens.setAuthToken('secret-token-123');
    const stored = shell.settings.get(TOKEN_KEY, '');
    expect(stored).not.toContain('secret-token-123');
    expect(Buffer.from(stored, 'base64').toString('utf8')).not.toContain('secret-token-123');
    expect(tokens.getAuthToken()).toBe('secret-token-123');
    // A fresh store over the same settings (the next start) still reads it.
    expect(new TokenStore(shell.settings, shell.encryption).getAuthToken()).toBe(
      'secret-token-123',
    );
  });

  it('keeps the token in memory only when the OS offers no encryption and no file is given', () => {
    const { shell, tokens } = setup({ encryptionAvailable: false });
    tokens.setAuthToken('tok');
    tokens.setAuthUserId('user-7');
    expect(tokens.isAuthenticated()).toBe(true);
    expect(shell.settings.get(TOKEN_KEY, 'unset')).toBe('');
    expect(shell.settings.get(USER_ID_KEY, '')).toBe(Buffer.from('user-7').toString('base64'));
    expect(new TokenStore(shell.settings, shell.encryption).isAuthenticated()).toBe(false);
  });

  it.each([
    ['not Base64', '%%%not-base64%%%', true],
    ['refused by decryption', Buffer.from('plain').toString('base64'), true],
    ['plain Base64 without encryption', Buffer.from('legacy-tok').toString('base64'), false],
  ])('reads a stored value that is %s', (_name, stored, available) => {
    const { shell, tokens } = setup({ encryptionAvailable: available });
    shell.settings.set(TOKEN_KEY, stored);
    expect(tokens.getAuthToken()).toBe(available ? '' : 'legacy-tok');
    expect(shell.settings.get(TOKEN_KEY, '')).toBe(stored);
  });
});

describe('sign-in links', () => {
  it('stores a valid link, pushes success, brings the window forward, never logs the token', () => {
    const { shell, auth, window } = setup();
    window.minimize();
    auth.handleDeepLink(GOOD_LINK);
    expect(auth.getAuthToken()).toBe('secret-token-123');
    expect(shell.events('onAuthSuccess')).toHaveLength(1);
    expect(window.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
    expect(shell.fileLog.texts()).toEqual([
      '[deep-link] Received: quorvel://auth',
      '[authManager] Auth token saved for user: user-7',
    ]);
  });

  it.each([
    ['no userId', 'quorvel://auth?token=secret-token-123'],
    ['an empty token', 'quorvel://auth?token=&userId=u'],
    ['no URL form at all', 'quorvel://auth[x?token=secret-token-123&userId=u'],
  ])('refuses a link with %s: nothing stored, error pushed, window forward', (_n, link) => {
    const { shell, auth, window } = setup();
    auth.handleDeepLink(link);
    expect(auth.isAuthenticated()).toBe(false);
    expect(shell.events('onAuthError')).toEqual([
      'That sign-in link is incomplete or damaged. Please sign in again from Quorvel.',
    ]);
    expect(window.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(shell.fileLog.texts()).toContain('[deep-link] Failed to parse auth URL');
    expect(shell.fileLog.joined()).not.toContain('secret-token-123');
  });

  it('logs an unparsable link without its query', () => {
    const { shell, auth } = setup();
    auth.handleDeepLink('quorvel://auth[x?token=secret-token-123&userId=u');
    expect(shell.fileLog.texts('error')).toEqual([
      '[authManager] Failed to parse deep link: quorvel://auth[x',
      '[deep-link] Failed to parse auth URL',
    ]);
  });

  it('only logs a link of another kind', () => {
    const { shell, auth, window } = setup();
    auth.handleDeepLink('quorvel://open?token=secret-token-123');
    expect(shell.inbox).toEqual([]);
    expect(window.calls).toEqual([]);
    expect(shell.fileLog.texts()).toEqual(['[deep-link] Received: quorvel://open']);
  });
});

describe('token file without a keyring', () => {
  function fileSetup(path: string) {
    const shell = new RecordingShell({ encryptionAvailable: false });
    const log = createLogger('[authManager]', shell.fileLog);
    const open = () => new TokenStore(shell.settings, shell.encryption, createTokenFile(path), log);
    return { shell, open };
  }

  it('keeps the sign-in across starts in a file only the user may read, said once', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quorvel-token-')), 'auth-token');
    const { shell, open } = fileSetup(path);
    open().setAuthToken('secret-token-123');
    const tokens = open();
    tokens.setAuthToken('secret-token-456');
    tokens.setAuthToken('secret-token-789');

    expect(open().getAuthToken()).toBe('secret-token-789');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(shell.settings.get(TOKEN_KEY, 'unset')).toBe('');
    const said = `[authManager] No keyring available — the sign-in is kept in ${path}, readable only by you`;
    expect(shell.fileLog.texts().filter((line) => line === said)).toHaveLength(2);
    expect(shell.fileLog.joined()).not.toMatch(/secret-token/);

    open().clearAuthToken();
    expect(existsSync(path)).toBe(false);
    expect(open().isAuthenticated()).toBe(false);
  });

  it('keeps the sign-in for this run and says why when the file cannot be written', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-token-'));
    // A file where the folder should be: nothing can be written beneath it.
    writeFileSync(join(folder, 'blocked'), '');
    const path = join(folder, 'blocked', 'auth-token');
    const { shell, open } = fileSetup(path);
    const tokens = open();
    tokens.setAuthToken('secret-token-123');
    expect(tokens.getAuthToken()).toBe('secret-token-123');
    expect(shell.fileLog.texts('error')).toEqual([
      `[authManager] Could not save the sign-in to ${path} (EEXIST) — it lasts until Quorvel quits`,
    ]);
    expect(shell.fileLog.joined()).not.toContain('secret-token');
  });
});

describe('opening the sign-in page', () => {
  it('opens the browser only once the service answers', async () => {
    const server = await startHttpTestServer();
    const { shell, auth } = setup({ baseUrl: server.url });
    await auth.openLoginPage();
    expect(shell.openedExternal).toEqual([`${server.url}/login`]);
    await server.close();
  });

  it('names the address of a service that is not running, and opens nothing', async () => {
    const address = await unusedAddress();
    const { shell, auth } = setup({ baseUrl: address });
    await expect(auth.openLoginPage()).rejects.toThrow(
      `SERVICE_UNREACHABLE:${new URL(address).origin}`,
    );
    expect(shell.openedExternal).toEqual([]);
  });

  it('hands back the address to open by hand when the browser cannot be opened', async () => {
    const server = await startHttpTestServer();
    const { shell, auth } = setup({ baseUrl: server.url });
    shell.openExternal = () => Promise.reject(new Error('no browser'));
    await expect(auth.openLoginPage()).rejects.toThrow(
      new RegExp(`^BROWSER_NOT_OPENED:${server.url}/login$`),
    );
    await server.close();
  });
});

describe('user status', () => {
  it('sends nothing without a token', async () => {
    const server = await startHttpTestServer();
    const { auth } = setup({ baseUrl: server.url });
    expect(await auth.fetchUserStatus()).toBeNull();
    expect(server.requests).toEqual([]);
    await server.close();
  });

  it('clears both keys on a 401 and keeps the token on a 500 (NETWORK_ERROR)', async () => {
    const server = await startHttpTestServer();
    const { shell, auth } = setup({ baseUrl: server.url });
    auth.handleDeepLink(GOOD_LINK);

    server.route('GET /api/user/status', () => ({ status: 500, text: 'down' }));
    await expect(auth.getUserStatusForPage()).rejects.toThrow(/^NETWORK_ERROR$/);
    expect(auth.isAuthenticated()).toBe(true);
    expect(shell.fileLog.texts('error')).toContain('[authManager] Status check failed: 500');

    server.route('GET /api/user/status', () => ({ json: { email: 'me@example.com' } }));
    expect(await auth.getUserStatusForPage()).toEqual({ email: 'me@example.com' });
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer secret-token-123');

    server.route('GET /api/user/status', () => ({ status: 401, json: {} }));
    expect(await auth.getUserStatusForPage()).toBeNull();
    expect(auth.isAuthenticated()).toBe(false);
    expect(shell.settings.get(TOKEN_KEY, 'x')).toBe('');
    expect(shell.settings.get(USER_ID_KEY, 'x')).toBe('');
    expect(shell.fileLog.texts('warn')).toEqual([
      '[authManager] Token expired or invalid — clearing auth',
    ]);
    expect(shell.fileLog.joined()).not.toContain('secret-token-123');
    await server.close();
  });

  it('maps an unreachable service to NETWORK_ERROR and passes other failures on', async () => {
    const { auth } = setup({ baseUrl: await unusedAddress() });
    auth.handleDeepLink(GOOD_LINK);
    await expect(auth.getUserStatusForPage()).rejects.toThrow(/^NETWORK_ERROR$/);

    const server = await startHttpTestServer();
    server.route('GET /api/user/status', () => ({ text: 'not json' }));
    const other = setup({ baseUrl: server.url });
    other.auth.handleDeepLink(GOOD_LINK);
    await expect(other.auth.getUserStatusForPage()).rejects.toThrow(/JSON/);
    await server.close();
  });

  it('signs out by clearing both keys', () => {
    const { shell, auth } = setup();
    auth.handleDeepLink(GOOD_LINK);
    auth.signOut();
    expect(auth.isAuthenticated()).toBe(false);
    expect(shell.fileLog.texts().at(-1)).toBe('[authManager] User signed out');
  });
});
