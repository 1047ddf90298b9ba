/**
 * A sign-in link as the service's page hands it back for a sign-in the core started: the core
 * issues a state for the sign-in page, and the link carries it with the account's token.
 */
import type { AuthManager } from '../auth/authManager';
import { STATE_QUERY_KEY } from '../auth/signInState';

export interface LinkAccount {
  token: string;
  userId: string;
}

/** The link for the state in a sign-in page address (what the page's script does). */
export function linkForLoginPage(loginPageUrl: string, account: LinkAccount): string {
  const state = new URL(loginPageUrl).searchParams.get(STATE_QUERY_KEY) ?? '';
  const query = new URLSearchParams({ token: account.token, userId: account.userId, state });
  return `quorvel://auth?${query.toString()}`;
}

/** Starts a sign-in on `auth` and gives the link that completes it. */
export function requestedSignInLink(
  auth: Pick<AuthManager, 'beginSignIn'>,
  account: LinkAccount,
): string {
  return linkForLoginPage(auth.beginSignIn(), account);
}
