/*
 * Runs the sign-in manager and the token store against a recording shell, with codes redeemed by
 * an exchange inside the test or by a local HTTP server. A link is taken only while the state of a
 * sign-in begun on the same manager is pending, so a test of an accepted link begins one first.
 * The outcome is then read from the stored token, the events pushed to the window, the window's
 * calls and the log. Settings and log belong to the shell, so a second store over the same shell
 * acts as the next start of the app.
 */
import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../../common/logger';
import { mainWindowOptions } from '../app/mainWindow';
import { RecordingShell } from '../shell/testing/shellDouble';
import { startHttpTestServer, unusedAddress } from '../testing/httpTestServer';
import { createServiceClient } from '../serviceClient/serviceClient';
import { createHash } from 'node:crypto';
import {
  createSignInExchange,
  linkWithCode,
  requestedSignInLink,
  signInExchange,
} from '../testing/signInLink';
import { createAuthManager, isPrivateChannel, LINK_REFUSED_KEPT } from './authManager';
import { SIGN_IN_STATE_TTL_MS } from './signInState';
import { createTokenFile } from './tokenFile';
import { TOKEN_KEY, TokenStore, USER_ID_KEY } from './tokenStore';

/**
 * Builds one manager on a fresh shell. `baseUrl` alone does not send codes to that server, since
 * the shared exchange still redeems them; status requests do reach it. No fetch is handed to the
 * manager, so the check before the browser opens uses the global one and needs a server that
 * really answers.
 */
function setup(
  options: {
    encryptionAvailable?: boolean;
    baseUrl?: string;
    /** The codes go to the service at `baseUrl` rather than to the test's stand-in. */
    serviceRedeems?: boolean;
  } = {},
) {
  // Left undefined, encryption counts as available, which the first storage test relies on.
  const shell = new RecordingShell({ encryptionAvailable: options.encryptionAvailable });
  const window = shell.createWindow(mainWindowOptions('linux'));
  const tokens = new TokenStore(shell.settings, shell.encryption);
  // Codes of the links are redeemed in the test, as the service would.
  const client = createServiceClient({
    baseUrl: options.baseUrl ?? 'http://127.0.0.1:9',
    fetch: options.serviceRedeems ? undefined : signInExchange.fetch(),
  });
  // The manager reads this object through `now` on each call, so a test ages a pending sign-in by
  // adding to it, without waiting.
  const clock = { now: 1_000_000 };
  const auth = createAuthManager({
    shell,
    tokens,
    client,
    getMainWindow: () => window,
    now: () => clock.now,
  });
  return { shell, tokens, auth, clock, window: shell.window! };
}

/**
 * The token is an easily recognised text, so a search of the log or the settings shows at once
 * whether it got there.
 */
const ACCOUNT = { token: 'secret-token-123', userId: 'user-7' };
/** A link for a sign-in that `auth` started, as the service's page hands it back. */
const goodLink = (auth: Parameters<typeof requestedSignInLink>[0]) =>
  requestedSignInLink(auth, ACCOUNT);

describe('token storage', () => {
  it('stores the token encrypted as Base64 and reads it back', () => {
    const { shell, tokens } = setup();
    tokens.setAuthToken('secret-token-123');
    const stored = shell.settings.get(TOKEN_KEY, '');
    expect(stored).not.toContain('secret-token-123');
    // Base64 alone would already hide the token from the check above, so the decoded bytes are
    // searched as well.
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
    // The fallback 'unset' tells a key written as empty from a key that was not written at all.
    expect(shell.settings.get(TOKEN_KEY, 'unset')).toBe('');
    // The user id is kept as plain Base64 even without encryption; only the token is held back
    // from the settings.
    expect(shell.settings.get(USER_ID_KEY, '')).toBe(Buffer.from('user-7').toString('base64'));
    // A new store has nothing but the settings to read, and a user id without a token does not
    // count as signed in.
    expect(new TokenStore(shell.settings, shell.encryption).isAuthenticated()).toBe(false);
  });

  it.each([
    ['not Base64', '%%%not-base64%%%', true],
    ['refused by decryption', Buffer.from('plain').toString('base64'), true],
    ['plain Base64 without encryption', Buffer.from('legacy-tok').toString('base64'), false],
  ])('reads a stored value that is %s', (_name, stored, available) => {
    // `available` sets the encryption and also picks the expected result: an unreadable value
    // reads as empty with encryption, and plain Base64 is decoded to 'legacy-tok' without it.
    const { shell, tokens } = setup({ encryptionAvailable: available });
    shell.settings.set(TOKEN_KEY, stored);
    expect(tokens.getAuthToken()).toBe(available ? '' : 'legacy-tok');
    // Reading leaves the stored text as it was, even when it could not be decrypted, so a failed
    // read does not erase a sign-in.
    expect(shell.settings.get(TOKEN_KEY, '')).toBe(stored);
  });
});

/** A code of the form the service gives, which no service issued. */
const MADE_UP_CODE = 'C'.repeat(43);

describe('sign-in links', () => {
  it('redeems a valid link, pushes success, brings the window forward, never logs a secret', async () => {
    const { shell, auth, window } = setup();
    // Minimized first, so that `restore` is due before `show` and `focus`; a window that is not
    // minimized gets only the last two.
    window.minimize();
    const link = goodLink(auth);
    await auth.handleDeepLink(link);
    expect(auth.getAuthToken()).toBe('secret-token-123');
    expect(shell.events('onAuthSuccess')).toHaveLength(1);
    expect(window.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
    // Compared as a whole, so an extra line fails too. The link is logged without its query, and
    // the user id is the only part of the session that is written.
    expect(shell.fileLog.texts()).toEqual([
      '[authLink] Received: quorvel://auth',
      '[authManager] Auth token saved for user: user-7',
    ]);
    // The code is looked for separately from the token, because it arrives in the link itself and
    // would show if the query were logged.
    expect(shell.fileLog.joined()).not.toContain(new URL(link).searchParams.get('code'));
  });

  it.each([
    [
      'no code',
      (login: string) => `quorvel://auth?state=${new URL(login).searchParams.get('state')}`,
    ],
    // What an older sign-in page handed back: no token travels in a link any more.
    [
      'a token instead of a code',
      (login: string) =>
        `quorvel://auth?token=secret-token-123&userId=u&state=${new URL(login).searchParams.get('state')}`,
    ],
    ['a code of another form', (login: string) => linkWithCode(login, 'short')],
  ])('refuses a link with %s: nothing stored, error pushed, window forward', async (_n, linkOf) => {
    const { shell, auth, window } = setup();
    // The link copies a state that is pending, and this is why the person is told. With an unknown
    // state the same damaged link would only be logged as ignored.
    await auth.handleDeepLink(linkOf(auth.beginSignIn()));
    expect(auth.isAuthenticated()).toBe(false);
    expect(shell.events('onAuthError')).toEqual([
      'That sign-in link is incomplete or damaged. Please sign in again from Quorvel.',
    ]);
    // No `restore` here, because the window was not minimized.
    expect(window.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(shell.fileLog.texts()).toContain('[authLink] Failed to parse auth URL');
    expect(shell.fileLog.joined()).not.toContain('secret-token-123');
  });

  it("leaves the sign-in pending after a link without its code, so the page's own still works", async () => {
    // Before: the incomplete link used up the state, and the real link was then ignored.
    const { auth } = setup();
    // Both links below carry this one state. The first has no code, so the manager only asks
    // whether the state is pending; the second has one, and consumes it.
    const login = auth.beginSignIn();
    await auth.handleDeepLink(`quorvel://auth?state=${new URL(login).searchParams.get('state')}`);
    await auth.handleDeepLink(signInExchange.linkFor(login, ACCOUNT));
    expect(auth.getAuthToken()).toBe('secret-token-123');
  });

  it('logs a link path of any length cut short', async () => {
    const { shell, auth } = setup();
    await auth.handleDeepLink(`quorvel://auth/${'x'.repeat(200_000)}?code=${MADE_UP_CODE}`);
    const lines = shell.fileLog.texts();
    expect(lines).toEqual([
      expect.stringMatching(/^\[authLink\] Received: quorvel:\/\/auth\/x+… \(200015 characters\)$/),
    ]);
    expect(lines[0].length).toBeLessThan(200);
  });

  it.each([
    ['another kind', `quorvel://open?code=${MADE_UP_CODE}`, 'quorvel://open'],
    ['a longer host', `quorvel://authx?code=${MADE_UP_CODE}`, 'quorvel://authx'],
    ['a host under auth', `quorvel://auth.example.com?code=${MADE_UP_CODE}`, null],
    ['a user before the host', `quorvel://x@auth?code=${MADE_UP_CODE}`, null],
    ['a port', `quorvel://auth:1?code=${MADE_UP_CODE}`, null],
    ['a path', `quorvel://auth/in?code=${MADE_UP_CODE}`, null],
    ['another scheme', `quorvelx://auth?code=${MADE_UP_CODE}`, null],
    ['no URL form at all', `quorvel://auth[x?code=${MADE_UP_CODE}`, 'quorvel://auth[x'],
  ])('only logs a link of %s, with a pending state or not', async (_name, link, logged) => {
    const { shell, auth, window } = setup();
    // The state is a pending one on purpose: the form of the address alone must be enough to turn
    // the link away.
    const state = new URL(auth.beginSignIn()).searchParams.get('state') ?? '';
    await auth.handleDeepLink(`${link}&state=${state}`);
    expect(auth.isAuthenticated()).toBe(false);
    expect(shell.inbox).toEqual([]);
    expect(window.calls).toEqual([]);
    // One line means that handling stopped at the address check, before the text was parsed as a
    // URL. That order is why the last row, which is no valid URL, adds no parse error.
    expect(shell.fileLog.texts()).toHaveLength(1);
    // Rows with null check just the number of lines and that the code is absent.
    if (logged) expect(shell.fileLog.texts()).toEqual([`[authLink] Received: ${logged}`]);
    expect(shell.fileLog.joined()).not.toContain(MADE_UP_CODE);
  });
});

describe('redeeming the code', () => {
  it("sends the code with this sign-in's verifier to the service, and keeps what it answers", async () => {
    const server = await startHttpTestServer();
    try {
      server.route('POST /api/auth/exchange', () => ({ json: ACCOUNT }));
      // Without `serviceRedeems` the exchange inside the test would answer, and the server would
      // have no request to inspect.
      const { shell, auth } = setup({ baseUrl: server.url, serviceRedeems: true });
      const login = new URL(auth.beginSignIn());
      expect(login.searchParams.get('code_challenge_method')).toBe('S256');
      await auth.handleDeepLink(linkWithCode(login.href, MADE_UP_CODE));
      // The promise of `handleDeepLink` settles after the exchange, so the last request the server
      // saw is the one with the code.
      const sent = server.requests.at(-1)?.json() as { code: string; codeVerifier: string };
      expect(sent.code).toBe(MADE_UP_CODE);
      // The verifier never left the app before: only its challenge was in the page's address.
      expect(createHash('sha256').update(sent.codeVerifier).digest('base64url')).toBe(
        login.searchParams.get('code_challenge'),
      );
      expect(auth.getAuthToken()).toBe('secret-token-123');
      expect(shell.fileLog.joined()).not.toContain(sent.codeVerifier);
    } finally {
      // Closed even when an expectation above fails, so that the listening server does not outlive
      // the test.
      await server.close();
    }
  });

  it("refuses a code issued for another sign-in's challenge: nothing kept, the person told", async () => {
    const { shell, auth } = setup();
    const mine = auth.beginSignIn();
    // Someone else's sign-in on the page, under their challenge, with this sign-in's state.
    const theirs = new URL(mine);
    // Only the challenge is replaced; the state stays that of `mine`. The code issued for this
    // address is therefore bound to a challenge whose verifier this app does not hold.
    theirs.searchParams.set('code_challenge', 'T'.repeat(43));
    const code = new URL(signInExchange.linkFor(theirs.href, ACCOUNT)).searchParams.get('code');
    // The state matches, so the manager does send the code, together with its own verifier. The
    // refusal comes from the exchange, where that verifier does not fit the other challenge.
    await auth.handleDeepLink(linkWithCode(mine, code ?? ''));
    expect(auth.isAuthenticated()).toBe(false);
    expect(shell.events('onAuthError')).toEqual([
      'That sign-in has expired or was used already. Please sign in again from Quorvel.',
    ]);
  });

  it.each([
    ['refuses', 'SIGN_IN_CODE_REFUSED', 'secret-token-123', [LINK_REFUSED_KEPT]],
    ['takes', null, 'newer-token-456', []],
  ] as const)(
    'keeps the sign-in it has when the service %s the new code',
    async (_case, refusal, kept, errors) => {
      const server = await startHttpTestServer();
      try {
        const { shell, auth } = setup({ baseUrl: server.url, serviceRedeems: true });
        // The first sign-in succeeds in both cases, so that there is a token to keep or to
        // replace.
        server.route('POST /api/auth/exchange', () => ({ json: ACCOUNT }));
        await auth.handleDeepLink(linkWithCode(auth.beginSignIn(), MADE_UP_CODE));
        // Routing the same path again replaces the answer, so only the second code meets the
        // refusal or the newer token.
        server.route('POST /api/auth/exchange', () =>
          refusal
            ? { status: 400, json: { error: 'Refused.', code: refusal } }
            : { json: { token: 'newer-token-456', userId: 'u-8' } },
        );
        await auth.handleDeepLink(linkWithCode(auth.beginSignIn(), MADE_UP_CODE));
        expect(auth.getAuthToken()).toBe(kept);
        // The gentler sentence needs both conditions: a token already held and this very refusal
        // code. With no token, the person would get the sentence for the failure itself.
        expect(shell.events('onAuthError')).toEqual(errors);
      } finally {
        await server.close();
      }
    },
  );

  it('sends no code over plain http to another computer', async () => {
    const exchange = createSignInExchange();
    let sent = 0;
    const shell = new RecordingShell();
    const window = shell.createWindow(mainWindowOptions('linux'));
    // Built by hand because `setup` has no way to pass a fetch that counts its calls.
    const auth = createAuthManager({
      shell,
      tokens: new TokenStore(shell.settings, shell.encryption),
      client: createServiceClient({
        baseUrl: 'http://quorvel.example',
        fetch: exchange.fetch(async () => {
          sent += 1;
          return new Response('{}');
        }),
      }),
      getMainWindow: () => window,
    });
    await auth.handleDeepLink(exchange.linkFor(auth.beginSignIn(), ACCOUNT));
    expect(auth.isAuthenticated()).toBe(false);
    // The address is judged before the client is called, so neither code nor verifier is sent. The
    // link itself is good and its state pending, which leaves the address as the reason for the
    // failure.
    expect(sent).toBe(0);
    expect(shell.events('onAuthError')).toEqual([
      'Quorvel signs in only over a secure connection: the service address must start with https://.',
    ]);
  });

  it.each([
    ['https://app.quorvel.com', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://192.168.1.20:8787', false],
    ['http://quorvel.example', false],
    ['ftp://quorvel.example', false],
  ])('takes %s as a channel for the code: %s', (address, secure) => {
    expect(isPrivateChannel(address)).toBe(secure);
  });
});

describe('sign-in links the app did not ask for', () => {
  // A missing, an empty and an unknown state must end alike: none of them finds a verifier, so no
  // code is sent.
  it.each([
    ['no state', () => `quorvel://auth?code=${MADE_UP_CODE}`],
    ['an empty state', () => `quorvel://auth?code=${MADE_UP_CODE}&state=`],
    [
      'a state the app never issued',
      () => linkWithCode(`http://x/login?state=${'A'.repeat(43)}`, MADE_UP_CODE),
    ],
  ])(
    'ignores a link with %s while signed in: same account, no event, one log line',
    async (_name, link) => {
      const { shell, auth, window } = setup();
      await auth.handleDeepLink(goodLink(auth));
      auth.beginSignIn(); // a sign-in is pending, but not this one
      // The first sign-in has pushed its success and moved the window. Both lists are emptied so
      // that what they hold below comes from the second link.
      shell.inbox.length = 0;
      window.calls.length = 0;
      // The log is kept whole and read from this position on, so the final check for the code
      // still covers every line.
      const before = shell.fileLog.texts().length;

      await auth.handleDeepLink(link());

      expect(auth.getAuthToken()).toBe('secret-token-123');
      expect(shell.inbox).toEqual([]);
      expect(window.calls).toEqual([]);
      expect(shell.fileLog.texts().slice(before)).toEqual([
        '[authLink] Received: quorvel://auth',
        '[authLink] Ignored a sign-in link the app did not ask for: quorvel://auth',
      ]);
      expect(shell.fileLog.joined()).not.toContain(MADE_UP_CODE);
    },
  );

  it('takes a state once: the same link again changes nothing after a sign-out', async () => {
    const { shell, auth } = setup();
    const link = goodLink(auth);
    await auth.handleDeepLink(link);
    // Without the sign-out, the token of the first link would hide whether the second was taken.
    auth.signOut();
    // The first handling consumed the state, so no verifier is left for this one and the link is
    // ignored.
    await auth.handleDeepLink(link);
    expect(auth.isAuthenticated()).toBe(false);
    expect(shell.events('onAuthSuccess')).toHaveLength(1);
  });

  it('takes a state for ten minutes only, and ends the other pending sign-ins with a match', async () => {
    const { auth, clock } = setup();
    const stale = goodLink(auth);
    // One millisecond short of the limit for `stale`. The two sign-ins begun next start their own
    // time here.
    clock.now += SIGN_IN_STATE_TTL_MS - 1;
    const first = requestedSignInLink(auth, { token: 'tok-1', userId: 'u-1' });
    const second = requestedSignInLink(auth, { token: 'tok-2', userId: 'u-2' });
    // Now `stale` is exactly SIGN_IN_STATE_TTL_MS old, which already counts as expired, while the
    // other two are 1 ms old.
    clock.now += 1;
    await auth.handleDeepLink(stale);
    expect(auth.isAuthenticated()).toBe(false);

    // Two tabs of a sign-in started twice: either may finish it, but only one of them.
    await auth.handleDeepLink(second);
    expect(auth.getAuthToken()).toBe('tok-2');
    // The match with `second` ended this sign-in as well, so its token 'tok-1' must not replace
    // 'tok-2'.
    await auth.handleDeepLink(first);
    expect(auth.getAuthToken()).toBe('tok-2');
  });

  it('opens the sign-in page with a new state each time', async () => {
    const server = await startHttpTestServer();
    // A server that answers is needed, since the page is opened only after the reachability check;
    // the shell records the address rather than starting a browser.
    const { shell, auth } = setup({ baseUrl: server.url });
    await auth.openLoginPage();
    await auth.openLoginPage();
    const states = shell.openedExternal.map((url) => {
      const page = new URL(url);
      expect(`${page.origin}${page.pathname}`).toBe(`${server.url}/login`);
      return page.searchParams.get('state');
    });
    // 43 characters are 32 bytes in Base64url without padding.
    expect(states[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(states[1]).not.toBe(states[0]);
    await server.close();
  });
});

describe('token file without a keyring', () => {
  // Each `open()` makes a new store over the same settings and the same path, like a new start of
  // the app. Encryption is off, so the token goes to the file.
  function fileSetup(path: string) {
    const shell = new RecordingShell({ encryptionAvailable: false });
    const log = createLogger('[authManager]', shell.fileLog);
    const open = () => new TokenStore(shell.settings, shell.encryption, createTokenFile(path), log);
    return { shell, open };
  }

  it('keeps the sign-in across starts in a file only the user may read, said once', () => {
    // A new folder for each run, with no token file in it yet, so neither content nor permissions
    // are left over from an earlier one.
    const path = join(mkdtempSync(join(tmpdir(), 'quorvel-token-')), 'auth-token');
    const { shell, open } = fileSetup(path);
    open().setAuthToken('secret-token-123');
    const tokens = open();
    tokens.setAuthToken('secret-token-456');
    tokens.setAuthToken('secret-token-789');

    expect(open().getAuthToken()).toBe('secret-token-789');
    // The mask drops the file type from the mode; 0o600 leaves reading and writing to the owner
    // and nothing to group or others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(shell.settings.get(TOKEN_KEY, 'unset')).toBe('');
    const said = `[authManager] No keyring available — the sign-in is kept in ${path}, readable only by you`;
    // Three saves went through two stores: the notice is given once per store, not once per save.
    // The stores that only read or clear add none.
    expect(shell.fileLog.texts().filter((line) => line === said)).toHaveLength(2);
    expect(shell.fileLog.joined()).not.toMatch(/secret-token/);

    // Cleared by a store that wrote nothing itself, so removal has to work from the path and not
    // from what the store remembers.
    open().clearAuthToken();
    expect(existsSync(path)).toBe(false);
    expect(open().isAuthenticated()).toBe(false);
  });

  it('keeps the sign-in for this run and says why when the file cannot be written', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-token-'));
    // A file where the folder should be: nothing can be written beneath it.
    writeFileSync(join(folder, 'blocked'), '');
    // The path runs through `blocked`, which is a file, so the folder for the token cannot be
    // made. This fails for any user, unlike a folder with its write permission removed.
    const path = join(folder, 'blocked', 'auth-token');
    const { shell, open } = fileSetup(path);
    const tokens = open();
    tokens.setAuthToken('secret-token-123');
    expect(tokens.getAuthToken()).toBe('secret-token-123');
    // EEXIST is the system's code for a name already taken, here by the file. The message gives
    // path and code but not the token that could not be saved.
    expect(shell.fileLog.texts('error')).toEqual([
      `[authManager] Could not save the sign-in to ${path} (EEXIST) — it lasts until Quorvel quits`,
    ]);
    expect(shell.fileLog.joined()).not.toContain('secret-token');
  });
});

/** The sign-in page's query: the state and the challenge of its verifier. */
const PAGE_QUERY = 'state=[\\w-]{43}&code_challenge=[\\w-]{43}&code_challenge_method=S256';

describe('opening the sign-in page', () => {
  it('opens the browser only once the service answers', async () => {
    const server = await startHttpTestServer();
    const { shell, auth } = setup({ baseUrl: server.url });
    await auth.openLoginPage();
    // Anchored at both ends, so a further query parameter would fail. The order is the one in
    // which `beginSignIn` sets them: state, challenge, method.
    expect(shell.openedExternal).toEqual([
      expect.stringMatching(new RegExp(`^${server.url}/login\\?${PAGE_QUERY}$`)),
    ]);
    await server.close();
  });

  it('names the address of a service that is not running, and opens nothing', async () => {
    const address = await unusedAddress();
    const { shell, auth } = setup({ baseUrl: address });
    // The message carries the service's origin rather than the sign-in page, because the check
    // fails before a sign-in is begun.
    await expect(auth.openLoginPage()).rejects.toThrow(
      `SERVICE_UNREACHABLE:${new URL(address).origin}`,
    );
    expect(shell.openedExternal).toEqual([]);
  });

  it('hands back the address to open by hand when the browser cannot be opened', async () => {
    const server = await startHttpTestServer();
    const { shell, auth } = setup({ baseUrl: server.url });
    // Replaced after the manager was built. This works because the manager looks up `openExternal`
    // on the shell at each call; taking the function out once at creation would bypass the
    // replacement.
    shell.openExternal = () => Promise.reject(new Error('no browser'));
    await expect(auth.openLoginPage()).rejects.toThrow(
      // With its state, so that a sign-in from the address opened by hand is taken too.
      new RegExp(`^BROWSER_NOT_OPENED:${server.url}/login\\?${PAGE_QUERY}$`),
    );
    await server.close();
  });
});

describe('user status', () => {
  it('sends nothing without a token', async () => {
    const server = await startHttpTestServer();
    const { auth } = setup({ baseUrl: server.url });
    // An empty token ends the call before the client is asked, so signed out is null and not an
    // error.
    expect(await auth.fetchUserStatus()).toBeNull();
    expect(server.requests).toEqual([]);
    await server.close();
  });

  it('clears both keys on a 401 and keeps the token on a 500 (NETWORK_ERROR)', async () => {
    const server = await startHttpTestServer();
    const { shell, auth } = setup({ baseUrl: server.url });
    // The exchange inside the test redeems this code, while the status requests below go to the
    // server.
    await auth.handleDeepLink(goodLink(auth));

    server.route('GET /api/user/status', () => ({ status: 500, text: 'down' }));
    // The page gets the plain code without the status number. A failing service says nothing about
    // the token, so the sign-in has to survive it.
    await expect(auth.getUserStatusForPage()).rejects.toThrow(/^NETWORK_ERROR$/);
    expect(auth.isAuthenticated()).toBe(true);
    // Looked for among the error lines, not compared with all of them: the same failure also logs
    // a general line.
    expect(shell.fileLog.texts('error')).toContain('[authManager] Status check failed: 500');

    server.route('GET /api/user/status', () => ({ json: { email: 'me@example.com' } }));
    expect(await auth.getUserStatusForPage()).toEqual({ email: 'me@example.com' });
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer secret-token-123');

    server.route('GET /api/user/status', () => ({ status: 401, json: {} }));
    // A 401 is an answer, not a failure: it resolves to null, and the store is emptied on the way.
    expect(await auth.getUserStatusForPage()).toBeNull();
    expect(auth.isAuthenticated()).toBe(false);
    expect(shell.settings.get(TOKEN_KEY, 'x')).toBe('');
    expect(shell.settings.get(USER_ID_KEY, 'x')).toBe('');
    // Exactly one warning, from the 401; the earlier 500 was logged as an error.
    expect(shell.fileLog.texts('warn')).toEqual([
      '[authManager] Token expired or invalid — clearing auth',
    ]);
    expect(shell.fileLog.joined()).not.toContain('secret-token-123');
    await server.close();
  });

  it('maps an unreachable service to NETWORK_ERROR and passes other failures on', async () => {
    const { auth } = setup({ baseUrl: await unusedAddress() });
    // Signing in works although nothing listens at the address, since the code is redeemed inside
    // the test. Only the status request meets the dead address.
    await auth.handleDeepLink(goodLink(auth));
    await expect(auth.getUserStatusForPage()).rejects.toThrow(/^NETWORK_ERROR$/);

    const server = await startHttpTestServer();
    server.route('GET /api/user/status', () => ({ text: 'not json' }));
    // A second manager, because the service address is fixed when the client is created.
    const other = setup({ baseUrl: server.url });
    await other.auth.handleDeepLink(goodLink(other.auth));
    // The service did answer, only not with JSON. That code is not among those meaning out of
    // reach, so it passes through unchanged and the page can tell the two apart.
    await expect(other.auth.getUserStatusForPage()).rejects.toThrow(
      /^BAD_GATEWAY:INVALID_RESPONSE$/,
    );
    await server.close();
  });

  it('signs out by clearing both keys', async () => {
    const { shell, auth } = setup();
    await auth.handleDeepLink(goodLink(auth));
    // Clears the store and logs at once; the request that ends the sign-in on the service is not
    // waited for.
    auth.signOut();
    expect(auth.isAuthenticated()).toBe(false);
    // Read without an await after the sign-out, so a warning about a failed request to the service
    // cannot have come after this line yet.
    expect(shell.fileLog.texts().at(-1)).toBe('[authManager] User signed out');
  });
});
