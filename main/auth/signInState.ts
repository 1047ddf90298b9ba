/**
 * One-time `state` values for browser sign-ins the app itself started: a sign-in link is taken
 * only when it hands back one of these, once, while it is fresh. Anything else is a link some
 * other page or program made up.
 *
 * Each state has a PKCE verifier of its own, kept in this process's memory only (never written,
 * never logged): the sign-in page gets its S256 challenge, the link brings back a one-time code,
 * and only the verifier redeems that code for a token. A link taken by another program on the
 * way is of no use to it.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const SIGN_IN_STATE_TTL_MS = 10 * 60 * 1000;
/** Sign-ins started again (the page timed out, the user pressed twice) keep earlier tabs valid. */
const MAX_PENDING_STATES = 5;
export const STATE_QUERY_KEY = 'state';
export const CHALLENGE_QUERY_KEY = 'code_challenge';
export const CHALLENGE_METHOD_QUERY_KEY = 'code_challenge_method';
export const CHALLENGE_METHOD = 'S256';

const STATE_FORM = /^[A-Za-z0-9_-]{43}$/;

interface Pending {
  state: string;
  verifier: string;
  issuedAt: number;
}

/** What the sign-in page's address carries: the state, and the challenge of its verifier. */
interface IssuedSignIn {
  state: string;
  challenge: string;
}

/** The S256 challenge of a verifier: its SHA-256, in Base64url. */
function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export interface SignInStates {
  /** A fresh random state with a verifier of its own, pending from now on. */
  issue(): IssuedSignIn;
  /**
   * The verifier of `state` when it is pending and fresh, else null; it is used up either way,
   * and a match ends the other pending sign-ins too, since one of them has just finished.
   */
  consume(state: string | null): string | null;
  /** True when `state` is pending and fresh; nothing is used up. */
  isPending(state: string | null): boolean;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function createSignInStates(now: () => number = Date.now): SignInStates {
  let pending: Pending[] = [];

  const fresh = (entry: Pending) => now() - entry.issuedAt < SIGN_IN_STATE_TTL_MS;

  function find(state: string | null): Pending | null {
    if (state === null || !STATE_FORM.test(state)) return null;
    let matched: Pending | null = null;
    // Every entry is compared, so the time taken says nothing about which one matched.
    for (const entry of pending) {
      if (sameText(entry.state, state) && matched === null) matched = entry;
    }
    return matched;
  }

  return {
    issue() {
      const state = randomBytes(32).toString('base64url');
      const verifier = randomBytes(32).toString('base64url');
      pending = [...pending.filter(fresh), { state, verifier, issuedAt: now() }].slice(
        -MAX_PENDING_STATES,
      );
      return { state, challenge: challengeOf(verifier) };
    },

    consume(state) {
      const matched = find(state);
      if (matched === null) return null;
      const live = fresh(matched);
      pending = live ? [] : pending.filter((entry) => entry !== matched);
      return live ? matched.verifier : null;
    },

    isPending(state) {
      const matched = find(state);
      return matched !== null && fresh(matched);
    },
  };
}
