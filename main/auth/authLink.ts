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

// The scheme and host exactly: "quorvel://authx", "quorvel://auth.example" or a user or port
// in front of the host are other links.
const AUTH_LINK = /^quorvel:\/\/auth\/?(?:[?#]|$)/;

export function isAuthLink(url: string): boolean {
  return AUTH_LINK.test(url);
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

/** The `state` the sign-in page handed back, or null when there is none or no URL at all. */
export function readLinkState(url: string): string | null {
  try {
    return new URL(url).searchParams.get('state');
  } catch {
    return null;
  }
}
