// Sign-in through the browser: opens the page, takes the link, keeps the token.
import type { UserStatus } from '../../common/domain';
import { createLogger } from '../../common/logger';
import type { FetchLike } from '../serviceClient/fetchLike';
import { SERVICE_TIMEOUT, type ServiceClient } from '../serviceClient/serviceClient';
import { checkServiceReachable, SERVICE_UNREACHABLE } from '../serviceClient/serviceReach';
import type { AppWindow, Shell } from '../shell/shell';
import {
  isAuthLink,
  linkWithoutQuery,
  readAuthLink,
  readLinkState,
  type AuthLink,
} from './authLink';
import { createSignInStates, STATE_QUERY_KEY } from './signInState';
import type { TokenStore } from './tokenStore';
import { detailOf } from '../../common/errorCodes';
import { codedError, ERROR_CODES, toErrorValue } from '../../common/errors';

export const INVALID_AUTH_CALLBACK =
  'That sign-in link is incomplete or damaged. Please sign in again from Quorvel.';
/** A link whose token the service refuses, while the app is signed in already. */
export const LINK_REFUSED_KEPT =
  "That sign-in link isn't valid any more. You are still signed in as before.";
/** The browser could not be opened; the sign-in page's address follows the colon. */
export const BROWSER_NOT_OPENED = ERROR_CODES.browserNotOpened;

/** Failures that say only that the service could not be asked, not what it answered. */
const OUT_OF_REACH: ReadonlySet<string> = new Set([
  ERROR_CODES.statusCheckFailed,
  SERVICE_UNREACHABLE,
  SERVICE_TIMEOUT,
  ERROR_CODES.networkError,
]);

export interface AuthManagerDeps {
  shell: Pick<Shell, 'fileLog' | 'openExternal'>;
  tokens: TokenStore;
  client: ServiceClient;
  getMainWindow: () => AppWindow | null;
  /** The HTTP client of the check that the service answers before the browser opens. */
  fetch?: FetchLike;
  now?: () => number;
}

export type AuthManager = ReturnType<typeof createAuthManager>;

export function createAuthManager({
  shell,
  tokens,
  client,
  getMainWindow,
  fetch: fetchOverride,
  now,
}: AuthManagerDeps) {
  const doFetch: FetchLike = fetchOverride ?? ((input, init) => fetch(input, init));
  const ensureServiceAnswers = () => checkServiceReachable(doFetch, client.baseUrl);
  const authLog = createLogger('[authManager]', shell.fileLog);
  const linkLog = createLogger('[authLink]', shell.fileLog);
  const signInStates = createSignInStates(now);

  function parseAuthDeepLink(url: string): AuthLink | null {
    try {
      return readAuthLink(url);
    } catch {
      authLog.error('Failed to parse deep link:', linkWithoutQuery(url));
      return null;
    }
  }

  function saveAuthFromDeepLink(token: string, userId: string): void {
    tokens.setAuthToken(token);
    tokens.setAuthUserId(userId);
    authLog.info('Auth token saved for user:', userId);
  }

  function bringWindowForward(): void {
    const window = getMainWindow();
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function push(send: (window: AppWindow) => void): void {
    const window = getMainWindow();
    if (window && !window.isDestroyed()) send(window);
  }

  function handleDeepLink(url: string): void {
    linkLog.info('Received:', linkWithoutQuery(url));
    if (!isAuthLink(url)) return;
    // A link the app did not ask for could sign it in to someone else's account.
    if (!signInStates.consume(readLinkState(url))) {
      linkLog.warn('Ignored a sign-in link the app did not ask for:', linkWithoutQuery(url));
      return;
    }
    const link = parseAuthDeepLink(url);
    if (!link) {
      linkLog.error('Failed to parse auth URL');
      push((w) => w.send('onAuthError', INVALID_AUTH_CALLBACK));
      bringWindowForward();
      return;
    }
    if (tokens.getAuthToken() === '') {
      accept(link);
      return;
    }
    // A sign-in that works is not given up for a token the service refuses.
    void client
      .getUserStatus(link.token)
      .then((reply) => reply.kind === 'ok')
      .catch(() => true)
      .then((good) => {
        if (good) {
          accept(link);
          return;
        }
        authLog.warn('The service refused the token of a sign-in link; the current sign-in stays');
        push((w) => w.send('onAuthError', LINK_REFUSED_KEPT));
        bringWindowForward();
      });
  }

  function accept(link: AuthLink): void {
    saveAuthFromDeepLink(link.token, link.userId);
    push((w) => w.send('onAuthSuccess', undefined));
    bringWindowForward();
  }

  async function fetchUserStatus(): Promise<UserStatus | null> {
    const token = tokens.getAuthToken();
    if (token === '') return null;
    try {
      const reply = await client.getUserStatus(token);
      if (reply.kind === 'unauthorized') {
        authLog.warn('Token expired or invalid — clearing auth');
        tokens.clearAuthToken();
        return null;
      }
      return reply.status;
    } catch (error) {
      const value = toErrorValue(error);
      if (value.code === ERROR_CODES.statusCheckFailed) {
        authLog.error('Status check failed:', detailOf(value));
      }
      authLog.error('fetchUserStatus error:', error);
      throw error;
    }
  }

  /**
   * The bridge's form: an unreachable, failing or silent service is "NETWORK_ERROR" for the page,
   * which then goes on as signed in and says so where it matters.
   */
  async function getUserStatusForPage(): Promise<UserStatus | null> {
    try {
      return await fetchUserStatus();
    } catch (error) {
      if (OUT_OF_REACH.has(toErrorValue(error).code)) throw codedError('NETWORK_ERROR');
      throw error;
    }
  }

  /** The sign-in page's address with a new pending state, which its link must hand back. */
  function beginSignIn(): string {
    const page = new URL(client.pageUrl('login'));
    page.searchParams.set(STATE_QUERY_KEY, signInStates.issue());
    return page.href;
  }

  /**
   * Sends the browser to the sign-in page once the service answers there, so the person never
   * lands on the browser's own error page. Raises "SERVICE_UNREACHABLE:{address}", or
   * "BROWSER_NOT_OPENED:{address}" with the page's address for the person to open by hand.
   */
  async function openLoginPage(): Promise<{ address: string }> {
    try {
      await ensureServiceAnswers();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      authLog.error('Sign-in service not reachable:', message);
      throw error instanceof Error ? error : new Error(message);
    }
    // Opened by hand, the address still carries the state that the link must hand back.
    const address = beginSignIn();
    try {
      await shell.openExternal(address);
    } catch (error) {
      authLog.error('Failed to open sign-in page:', error);
      throw codedError(BROWSER_NOT_OPENED, address);
    }
    // Handed to the page too: a browser that opened somewhere unseen leaves it to copy.
    return { address };
  }

  function signOut(): void {
    const token = tokens.getAuthToken();
    tokens.clearAuthToken();
    authLog.info('User signed out');
    // The service ends the sign-in too, or the token would stay good until it expires.
    if (token === '') return;
    void client.signOut(token).catch((error: unknown) => {
      authLog.warn('Could not end the sign-in on the service:', error);
    });
  }

  return {
    parseAuthDeepLink,
    saveAuthFromDeepLink,
    handleDeepLink,
    fetchUserStatus,
    getUserStatusForPage,
    beginSignIn,
    openLoginPage,
    signOut,
    getAuthToken: () => tokens.getAuthToken(),
    isAuthenticated: () => tokens.isAuthenticated(),
  };
}
