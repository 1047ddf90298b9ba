// Reads the sign-in link that the browser hands back.
import { isPlainCredential } from './credentialForm';

export const AUTH_LINK_PREFIX = 'quorvel://auth';

export interface AuthLink {
  token: string;
  userId: string;
}

/** The link as it may be logged: everything from the query (or fragment) on is cut away. */
export function linkWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

export function isAuthLink(url: string): boolean {
  return url.startsWith(AUTH_LINK_PREFIX);
}

/**
 * Reads the token and user id of a sign-in link. Null when either is missing, empty or not of
 * the plain form a credential has;
 * throws when the text is not a link at all (the caller logs that without the query).
 */
export function readAuthLink(url: string): AuthLink | null {
  const parsed = new URL(url);
  const token = parsed.searchParams.get('token');
  const userId = parsed.searchParams.get('userId');
  if (!token || !userId) return null;
  if (!isPlainCredential(token) || !isPlainCredential(userId)) return null;
  return { token, userId };
}
