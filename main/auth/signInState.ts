/**
 * One-time `state` values for browser sign-ins the app itself started: a sign-in link is taken
 * only when it hands back one of these, once, while it is fresh. Anything else is a link some
 * other page or program made up.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const SIGN_IN_STATE_TTL_MS = 10 * 60 * 1000;
/** Sign-ins started again (the page timed out, the user pressed twice) keep earlier tabs valid. */
export const MAX_PENDING_STATES = 5;
export const STATE_QUERY_KEY = 'state';

const STATE_FORM = /^[A-Za-z0-9_-]{43}$/;

interface Pending {
  state: string;
  issuedAt: number;
}

export interface SignInStates {
  /** A fresh random state, pending from now on. */
  issue(): string;
  /**
   * True when `state` is pending and fresh; it is used up either way, and a match ends the other
   * pending sign-ins too, since one of them has just finished.
   */
  consume(state: string | null): boolean;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function createSignInStates(now: () => number = Date.now): SignInStates {
  let pending: Pending[] = [];

  const fresh = (entry: Pending) => now() - entry.issuedAt < SIGN_IN_STATE_TTL_MS;

  return {
    issue() {
      const state = randomBytes(32).toString('base64url');
      pending = [...pending.filter(fresh), { state, issuedAt: now() }].slice(-MAX_PENDING_STATES);
      return state;
    },

    consume(state) {
      if (state === null || !STATE_FORM.test(state)) return false;
      let matched: Pending | null = null;
      // Every entry is compared, so the time taken says nothing about which one matched.
      for (const entry of pending) {
        if (sameText(entry.state, state) && matched === null) matched = entry;
      }
      if (matched === null) return false;
      const live = fresh(matched);
      pending = live ? [] : pending.filter((entry) => entry !== matched);
      return live;
    },
  };
}
