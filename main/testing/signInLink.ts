/**
 * Sign-in links in tests. The core issues a state and a PKCE challenge for the sign-in page; the
 * service's page hands back a link with the state and a one-time code; the core redeems the code
 * with its verifier. For cores that talk to no real service, `signInExchange` stands in for the
 * service's side: it issues codes for a page's challenge and redeems each once, with the verifier
 * of that challenge only, as the service does.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AuthManager } from '../auth/authManager';
import { CHALLENGE_QUERY_KEY, STATE_QUERY_KEY } from '../auth/signInState';
import type { FetchLike } from '../serviceClient/fetchLike';

export interface LinkAccount {
  token: string;
  userId: string;
}

/** The link the page hands back with `code`, for the state in the sign-in page's address. */
export function linkWithCode(loginPageUrl: string, code: string): string {
  const state = new URL(loginPageUrl).searchParams.get(STATE_QUERY_KEY) ?? '';
  return `quorvel://auth?${new URLSearchParams({ code, state }).toString()}`;
}

const EXCHANGE_PATH = '/api/auth/exchange';

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export interface SignInExchange {
  /** The link the service's page hands back once `account` signed in on it. */
  linkFor(loginPageUrl: string, account: LinkAccount): string;
  /** Answers the exchange route like the service, and sends every other request to `next`. */
  fetch(next?: FetchLike): FetchLike;
}

export function createSignInExchange(): SignInExchange {
  const issued = new Map<string, { account: LinkAccount; challenge: string }>();

  function redeem(body: unknown): Response {
    const { code, codeVerifier } = (body ?? {}) as Record<string, unknown>;
    const grant = typeof code === 'string' ? issued.get(code) : undefined;
    if (typeof code === 'string') issued.delete(code);
    const matches =
      grant !== undefined &&
      typeof codeVerifier === 'string' &&
      createHash('sha256').update(codeVerifier).digest('base64url') === grant.challenge;
    if (!grant || !matches) {
      return reply(400, { error: 'That sign-in has expired.', code: 'SIGN_IN_CODE_REFUSED' });
    }
    return reply(200, grant.account);
  }

  return {
    linkFor(loginPageUrl, account) {
      const challenge = new URL(loginPageUrl).searchParams.get(CHALLENGE_QUERY_KEY) ?? '';
      const code = randomBytes(32).toString('base64url');
      issued.set(code, { account, challenge });
      return linkWithCode(loginPageUrl, code);
    },
    fetch(next = (input, init) => fetch(input, init)) {
      return async (input, init) => {
        if (init?.method === 'POST' && new URL(input).pathname.endsWith(EXCHANGE_PATH)) {
          const sent: unknown = JSON.parse(String(init.body));
          return redeem(sent);
        }
        return next(input, init);
      };
    },
  };
}

/** The stand-in that test cores without a real service sign in through. */
export const signInExchange = createSignInExchange();

/** Starts a sign-in on `auth` and gives the link that completes it, redeemed by the stand-in. */
export function requestedSignInLink(
  auth: Pick<AuthManager, 'beginSignIn'>,
  account: LinkAccount,
): string {
  return signInExchange.linkFor(auth.beginSignIn(), account);
}

/**
 * A link from a real service: the sign-in page's request for `account`, with the challenge of the
 * sign-in `auth` started, answered with a code.
 */
export async function serviceSignInLink(
  serviceUrl: string,
  auth: Pick<AuthManager, 'beginSignIn'>,
  account: { email: string; password: string },
): Promise<string> {
  const login = auth.beginSignIn();
  const response = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      codeChallenge: new URL(login).searchParams.get(CHALLENGE_QUERY_KEY),
      codeChallengeMethod: 'S256',
    }),
  });
  const body = (await response.json()) as { code?: string };
  if (!response.ok || typeof body.code !== 'string') {
    throw new Error(`the sign-in page's request failed: ${response.status}`);
  }
  return linkWithCode(login, body.code);
}
