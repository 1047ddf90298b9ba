// Sign-in through the browser: opens the page, takes the link, keeps the token.
import type { UserStatus } from '../../common/domain';
import { createLogger } from '../../common/logger';
import type { FetchLike } from '../serviceClient/fetchLike';
import { SERVICE_TIMEOUT, type ServiceClient } from '../serviceClient/serviceClient';
import { checkServiceReachable, SERVICE_UNREACHABLE } from '../serviceClient/serviceReach';
import type { AppWindow, Shell } from '../ports/shell';
import {
  isAuthLink,
  linkWithoutQuery,
  readAuthLink,
  readLinkState,
  type AuthLink,
} from './authLink';
import {
  CHALLENGE_METHOD,
  CHALLENGE_METHOD_QUERY_KEY,
  CHALLENGE_QUERY_KEY,
  createSignInStates,
  STATE_QUERY_KEY,
} from './signInState';
import type { TokenStore } from './tokenStore';
import { detailOf, failureSentence } from '../../common/errorCodes';
import { codedError, ERROR_CODES, toErrorValue } from '../../common/errors';

const INVALID_AUTH_CALLBACK =
  'That sign-in link is incomplete or damaged. Please sign in again from Quorvel.';
/** A link whose token the service refuses, while the app is signed in already. */
export const LINK_REFUSED_KEPT =
  "That sign-in link isn't valid any more. You are still signed in as before.";
/** The browser could not be opened; the sign-in page's address follows the colon. */
const BROWSER_NOT_OPENED = ERROR_CODES.browserNotOpened;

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

/** Whether an address keeps what is sent to it between this computer and the service. */
export function isPrivateChannel(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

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

  /** Links being handled: the code's exchange with the service is on its way. */
  const handling = new Set<Promise<void>>();

  function handleDeepLink(url: string): Promise<void> {
    const done = handleLink(url).finally(() => handling.delete(done));
    handling.add(done);
    return done;
  }

  async function handleLink(url: string): Promise<void> {
    linkLog.info('Received:', linkWithoutQuery(url));
    if (!isAuthLink(url)) return;
    const state = readLinkState(url);
    const link = parseAuthDeepLink(url);
    // A link without its code leaves the sign-in pending: the page's own link may still come,
    // and a made-up one cannot use up the state it copied.
    if (!link && signInStates.isPending(state)) {
      linkLog.error('Failed to parse auth URL');
      push((w) => w.send('onAuthError', INVALID_AUTH_CALLBACK));
      bringWindowForward();
      return;
    }
    // A link the app did not ask for could sign it in to someone else's account.
    const verifier = link ? signInStates.consume(state) : null;
    if (!link || verifier === null) {
      linkLog.warn('Ignored a sign-in link the app did not ask for:', linkWithoutQuery(url));
      return;
    }
    let session: { token: string; userId: string };
    try {
      session = await exchange(link.code, verifier);
    } catch (error) {
      const value = toErrorValue(error);
      authLog.warn('The sign-in code was not exchanged:', value.code);
      // A sign-in that works is not given up for a link that does not.
      const kept = tokens.getAuthToken() !== '' && value.code === ERROR_CODES.signInCodeRefused;
      push((w) => w.send('onAuthError', kept ? LINK_REFUSED_KEPT : failureSentence(error)));
      bringWindowForward();
      return;
    }
    accept(session);
  }

  /**
   * The code and its verifier go to the service only over HTTPS (or to this computer itself,
   * where the local service runs): the token comes back in the answer.
   */
  function exchange(code: string, verifier: string): Promise<{ token: string; userId: string }> {
    if (!isPrivateChannel(client.baseUrl)) {
      return Promise.reject(codedError(ERROR_CODES.signInNotSecure));
    }
    return client.exchangeSignInCode(code, verifier);
  }

  function accept(session: { token: string; userId: string }): void {
    saveAuthFromDeepLink(session.token, session.userId);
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

  /**
   * The sign-in page's address with a new pending state, which its link must hand back, and the
   * challenge of the verifier that alone redeems the link's code.
   */
  function beginSignIn(): string {
    const page = new URL(client.pageUrl('login'));
    const { state, challenge } = signInStates.issue();
    page.searchParams.set(STATE_QUERY_KEY, state);
    page.searchParams.set(CHALLENGE_QUERY_KEY, challenge);
    page.searchParams.set(CHALLENGE_METHOD_QUERY_KEY, CHALLENGE_METHOD);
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
    /** Resolves once every link handed in so far has been handled. */
    linksHandled: async (): Promise<void> => {
      while (handling.size > 0) await Promise.allSettled([...handling]);
    },
    isAuthenticated: () => tokens.isAuthenticated(),
  };
}
