// Sign-in through the browser: the page gets a one-time code for the app's challenge, and only
// the app, holding the verifier, turns it into a token.
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { callJson, registerUser, startTestService, type TestService } from '../testing/harness';
import { SIGN_IN_CODE_TTL_MS } from './accounts';

/**
 * Holds the service of the test in progress so that afterEach can stop it even when an assertion
 * threw. It stays null when a test failed before the service was up, and the optional call then
 * does nothing.
 */
let t: TestService | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * One clock for all tests here, read anew by the service on each call of now. It is never set
 * back: the expiry case moves it forward and later tests go on from there, so nothing may rely on
 * the starting date.
 */
const clock = { now: Date.UTC(2026, 0, 1) };

async function service(): Promise<TestService> {
  t = await startTestService({ now: () => clock.now });
  return t;
}

/**
 * The verifier is 32 random bytes, which is 43 characters in Base64url. The digest is taken over
 * that text, not over the raw bytes, and is 32 bytes too, so it fits the 43-character pattern the
 * service asks of a challenge.
 */
function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** The few parts of a page element the sign-in script touches. */
class PageElement {
  value = '';
  hidden = false;
  disabled = false;
  textContent = '';
  href = '#';
  /**
   * Holds one listener per event type: adding a second of the same type replaces the first, unlike
   * in a browser.
   */
  readonly listeners = new Map<string, (event: { preventDefault(): void }) => void>();
  addEventListener(type: string, listener: (event: { preventDefault(): void }) => void): void {
    this.listeners.set(type, listener);
  }
}

/**
 * The sign-in page's own script, run against the page as a browser at `address` shows it (its
 * elements, its address, its fetch to the service): `submit` signs in with the form and gives
 * the link the page would open, or the error it shows.
 */
async function loginPage(s: TestService, address: string) {
  const script = await (await fetch(`${s.url}/assets/login.js`)).text();
  const elements = new Map<string, PageElement>();
  // An element comes into being when its id is first asked for, and later calls get the same
  // object. That is how the values submit fills in reach the script, and how the script's link and
  // error get back to submit.
  const element = (id: string) => {
    if (!elements.has(id)) elements.set(id, new PageElement());
    return elements.get(id) as PageElement;
  };
  // A plain object, so when the script sets href only the string changes and nothing is opened.
  // The search part is taken once from the address and does not follow later changes.
  const location = { search: new URL(address).search, href: address };
  const sent: unknown[] = [];
  // Each body is recorded before the request leaves, so sent also shows tries the service refuses.
  // A call without a JSON body would throw here.
  const pageFetch = (path: string, init: RequestInit) => {
    sent.push(JSON.parse(String(init.body)));
    return fetch(new URL(path, address), init);
  };
  // The script reads the page through these three names only.
  new Function('document', 'window', 'fetch', script)(
    { getElementById: element },
    { location },
    pageFetch,
  );
  return {
    sent,
    async submit(email: string, password: string): Promise<string> {
      element('email').value = email;
      element('password').value = password;
      // The handler is called directly, with the one event method it is given. Its promise is not
      // awaited, which is why the loop below has to watch the elements for the outcome.
      element('auth-form').listeners.get('submit')?.({ preventDefault: () => undefined });
      // Looks up to 200 times with 10 ms between looks, so about two seconds, before giving up
      // with an error.
      for (let i = 0; i < 200; i++) {
        // The link's scheme only signals that the script is done. What is returned is the address
        // the script gave the window, so the caller's checks cover the navigation itself.
        if (element('open-app').href.startsWith('quorvel:')) return location.href;
        if (!element('error').hidden && element('error').textContent !== '') {
          return element('error').textContent;
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error('The page neither linked nor said why');
    },
  };
}

const exchange = (s: TestService, body: Record<string, unknown>) =>
  callJson(s.url, '/api/auth/exchange', { body });

/** A code the service issued for `challenge`, as the page asks for it. */
async function codeFor(s: TestService, challenge: string): Promise<string> {
  // A new account per call keeps the failures and codes of one test apart from those of another.
  const account = await registerUser(s.url);
  const reply = await callJson(s.url, '/api/auth/login', {
    body: {
      email: account.email,
      password: account.password,
      codeChallenge: challenge,
      codeChallengeMethod: 'S256',
    },
  });
  // The whole body is compared, so a token beside the code would fail every test that uses this
  // helper.
  expect(reply.body).toEqual({ code: expect.any(String), userId: account.userId });
  return reply.body.code as string;
}

describe('sign-in by a one-time code', { timeout: 30_000 }, () => {
  it("links back with a code for the page's challenge, never the token; the verifier redeems it", async () => {
    const s = await service();
    const account = await registerUser(s.url);
    const { verifier, challenge } = pkce();
    const state = randomBytes(32).toString('base64url');
    const page = await loginPage(
      s,
      `${s.url}/login?state=${state}&code_challenge=${challenge}&code_challenge_method=S256`,
    );
    const link = new URL(await page.submit(account.email, account.password));
    // The array must match in length as well: exactly one request went out, and it carried the
    // challenge from the page's address.
    expect(page.sent).toEqual([
      expect.objectContaining({ codeChallenge: challenge, codeChallengeMethod: 'S256' }),
    ]);
    expect(`${link.protocol}//${link.host}`).toBe('quorvel://auth');
    // Comparing the full list of names, sorted because their order does not matter, proves that no
    // token or other extra travels in the link.
    expect([...link.searchParams.keys()].sort()).toEqual(['code', 'state']);
    expect(link.searchParams.get('state')).toBe(state);

    const redeemed = await exchange(s, {
      code: link.searchParams.get('code'),
      codeVerifier: verifier,
    });
    expect(redeemed.status).toBe(200);
    expect(redeemed.body.userId).toBe(account.userId);
    const status = await callJson(s.url, '/api/user/status', {
      token: redeemed.body.token as string,
    });
    expect(status.body.email).toBe(account.email);
  });

  it('signs nobody in from a page the app did not open (no challenge in its address)', async () => {
    const s = await service();
    const account = await registerUser(s.url);
    const page = await loginPage(s, `${s.url}/login?state=${'A'.repeat(43)}`);
    expect(await page.submit(account.email, account.password)).toMatch(
      /^Start the sign-in from the Quorvel app/,
    );
    // An empty list shows that the script stopped before any request, so the password never left
    // the page.
    expect(page.sent).toEqual([]);
  });

  // Each case gives the fields added to the code. The first leaves codeVerifier out altogether,
  // the second sends a well-formed verifier of another pair, the third one that is too short.
  it.each([
    ['without its verifier', (_v: string) => ({})],
    ['with another verifier', (_v: string) => ({ codeVerifier: pkce().verifier })],
    ['with a verifier of the wrong form', (_v: string) => ({ codeVerifier: 'short' })],
  ])('refuses a code %s, and the code is used up by the try', async (_case, extra) => {
    const s = await service();
    const { verifier, challenge } = pkce();
    const code = await codeFor(s, challenge);
    const refused = await exchange(s, { code, ...extra(verifier) });
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe('SIGN_IN_CODE_REFUSED');
    expect(refused.body.token).toBeUndefined();
    // No second guess: the right verifier after a wrong one is refused too.
    expect((await exchange(s, { code, codeVerifier: verifier })).status).toBe(400);
  });

  // Each function runs between the issue of the code and the try that must fail: one redeems the
  // code properly first, the other lets it expire.
  it.each([
    [
      'a second time',
      async (s: TestService, code: string, verifier: string) => {
        expect((await exchange(s, { code, codeVerifier: verifier })).status).toBe(200);
      },
    ],
    [
      'once its time is over',
      async () => {
        // One millisecond past the lifetime, so the case does not hang on how the exact end is
        // treated.
        clock.now += SIGN_IN_CODE_TTL_MS + 1;
      },
    ],
  ])('refuses a code redeemed %s', async (_case, before) => {
    const s = await service();
    const { verifier, challenge } = pkce();
    const code = await codeFor(s, challenge);
    await before(s, code, verifier);
    const refused = await exchange(s, { code, codeVerifier: verifier });
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe('SIGN_IN_CODE_REFUSED');
  });

  // Each case breaks one thing only: a well-formed challenge with the wrong method, then the right
  // method with a challenge of three characters instead of 43. The password sent is correct, so
  // the 400 comes from the challenge.
  it.each([
    ['a plain challenge', { codeChallenge: pkce().challenge, codeChallengeMethod: 'plain' }],
    ['a challenge of the wrong form', { codeChallenge: 'abc', codeChallengeMethod: 'S256' }],
  ])('takes no sign-in with %s', async (_case, challenge) => {
    const s = await service();
    const account = await registerUser(s.url);
    const reply = await callJson(s.url, '/api/auth/login', {
      body: { email: account.email, password: account.password, ...challenge },
    });
    expect(reply.status).toBe(400);
  });
});
