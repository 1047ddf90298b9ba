// Reads the sign-in link that the browser hands back.
import { cutForLog } from '../../common/logPaths';

/** What a sign-in link brings back: the service's one-time code, never a token. */
export interface AuthLink {
  code: string;
}

/** A code as the service issues it: 32 random bytes in Base64url. */
const CODE_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The link as it may be logged: everything from the query (or fragment) on is cut away, and a
 * path longer than a line is cut short.
 */
export function linkWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cutForLog(cut === -1 ? url : url.slice(0, cut));
}

// The scheme and host exactly: "quorvel://authx", "quorvel://auth.example" or a user or port
// in front of the host are other links.
const AUTH_LINK = /^quorvel:\/\/auth\/?(?:[?#]|$)/;

export function isAuthLink(url: string): boolean {
  return AUTH_LINK.test(url);
}

/**
 * Reads the one-time code of a sign-in link. Null when it is missing or not of the form the
 * service gives it (a link carrying a token instead is not taken either); throws when the text
 * is not a link at all (the caller logs that without the query).
 */
export function readAuthLink(url: string): AuthLink | null {
  const code = new URL(url).searchParams.get('code');
  return code !== null && CODE_FORM.test(code) ? { code } : null;
}

/** The `state` the sign-in page handed back, or null when there is none or no URL at all. */
export function readLinkState(url: string): string | null {
  try {
    return new URL(url).searchParams.get('state');
  } catch {
    return null;
  }
}
