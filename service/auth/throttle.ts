/**
 * Brute-force limits for sign-in and registration, per client address and per account, kept in
 * the service's database. Every attempt is counted before the password is checked, so parallel
 * requests cannot slip past the limit; a sign-in that succeeds is given back. The address is
 * checked first and has the tighter limit, so one address cannot lock an account for everyone.
 */
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { ServiceDatabase } from '../db/database';
import { sqliteThrottleRows, type ThrottleRow, type ThrottleRows } from '../storage/throttleRows';
import { HttpError } from '../http/http';
import { normalizeEmail } from './accounts';

export { createThrottleTable, THROTTLE_TABLE } from '../storage/throttleRows';

export interface Rule {
  /** Counted attempts allowed in one window; the one that reaches it locks the key. */
  limit: number;
  windowMs: number;
}

export type ThrottleKind = 'signIn' | 'register';

const MINUTE = 60_000;
export const RULES: Record<ThrottleKind, { address: Rule; account: Rule }> = {
  signIn: {
    address: { limit: 10, windowMs: 15 * MINUTE },
    account: { limit: 50, windowMs: 15 * MINUTE },
  },
  register: {
    address: { limit: 20, windowMs: 60 * MINUTE },
    account: { limit: 10, windowMs: 60 * MINUTE },
  },
};
/** Each lock-out in a row lasts twice the one before, up to this. */
export const MAX_LOCK_MS = 24 * 60 * MINUTE;

const REFUSALS: Record<ThrottleKind, string> = {
  signIn: 'Too many sign-in attempts.',
  register: 'Too many new accounts from here.',
};

/** "in 15 minutes", "in 1 minute", "in 3 hours": the wait as the sign-in page shows it. */
export function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}

/** What became of a counted attempt. */
export type Outcome =
  /** It worked: a sign-in is given back to the address, and the account starts afresh. */
  | 'success'
  /** A wrong password, or an e-mail that is taken: it stays counted. */
  | 'failure'
  /** Refused before any password was checked (a malformed request): given back. */
  | 'void';

/** IPv4 (also IPv6-mapped) as it is; IPv6 by its /64, which one subscriber usually holds whole. */
export function addressKey(remote: string | undefined): string {
  if (!remote) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped) return mapped[1];
  if (!isIPv6(remote)) return remote;
  const [head, tail = ''] = remote.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, '').toLowerCase())
    .join(':')}::/64`;
}

/** Accounts are keyed by a digest of the e-mail, so the table keeps no address anyone typed. */
function accountKey(rawEmail: unknown): string | null {
  try {
    return createHash('sha256').update(normalizeEmail(rawEmail)).digest('hex').slice(0, 32);
  } catch {
    return null;
  }
}

export interface AuthThrottle {
  /**
   * Runs `attempt` when neither the address nor the account is locked, counting it first;
   * otherwise refuses with 429 and `Retry-After`. A 401 (sign-in) or 409 (registration) from
   * the attempt stays counted.
   */
  run<T>(
    kind: ThrottleKind,
    remoteAddress: string | undefined,
    email: unknown,
    attempt: () => Promise<T>,
  ): Promise<T>;
}

/** `store`: the counters' rows, or a SQLite database to keep them in. */
export function createAuthThrottle(
  store: ThrottleRows | ServiceDatabase,
  now: () => number,
): AuthThrottle {
  const rows: ThrottleRows = 'prepare' in store ? sqliteThrottleRows(store) : store;
  let prunedAt = 0;

  async function pruneNow(at: number): Promise<void> {
    if (at - prunedAt < MINUTE) return;
    prunedAt = at;
    const longestWindow = Math.max(
      ...Object.values(RULES).flatMap((r) => [r.address.windowMs, r.account.windowMs]),
    );
    await rows.prune(at, at - MAX_LOCK_MS - longestWindow);
  }

  /**
   * In one atomic step: the seconds a locked key must wait (nothing counted), or one attempt
   * counted, with whether it was the one that locked the key. Parallel attempts thus meet the
   * lock as soon as it is set, on whichever instance they land.
   */
  function take(key: string, rule: Rule, at: number): Promise<{ wait: number; locks: boolean }> {
    return rows.change(key, (row: ThrottleRow | undefined) => {
      if (row && row.locked_until > at) {
        return {
          row: undefined,
          result: { wait: Math.ceil((row.locked_until - at) / 1000), locks: false },
        };
      }
      const windowOver = !row || at - row.window_started_at >= rule.windowMs;
      // Long quiet after the last lock-out forgives the earlier ones.
      const forgiven = !row || at - Math.max(row.locked_until, row.window_started_at) > MAX_LOCK_MS;
      const attempts = windowOver ? 1 : row.attempts + 1;
      const windowStart = windowOver ? at : row.window_started_at;
      let lockouts = forgiven ? 0 : row.lockouts;
      let lockedUntil = row && !windowOver ? row.locked_until : 0;
      const locks = attempts >= rule.limit;
      if (locks) {
        lockouts += 1;
        // The first lock-out lasts until the window ends; each further one twice as long as the last.
        lockedUntil =
          lockouts === 1
            ? windowStart + rule.windowMs
            : at + Math.min(MAX_LOCK_MS, rule.windowMs * 2 ** (lockouts - 1));
      }
      return {
        row: { key, attempts, window_started_at: windowStart, locked_until: lockedUntil, lockouts },
        result: { wait: 0, locks },
      };
    });
  }

  /** Takes one attempt back, and the lock-out it caused with it. */
  function giveBack(key: string, lockedByIt: boolean): Promise<void> {
    return rows.change(key, (row: ThrottleRow | undefined) => {
      if (!row || row.attempts === 0) return { row: undefined, result: undefined };
      const unlock = lockedByIt && row.lockouts > 0;
      return {
        row: {
          key,
          attempts: row.attempts - 1,
          window_started_at: row.window_started_at,
          locked_until: unlock ? 0 : row.locked_until,
          lockouts: unlock ? row.lockouts - 1 : row.lockouts,
        },
        result: undefined,
      };
    });
  }

  function outcomeOf(kind: ThrottleKind, error: unknown): Outcome {
    if (!(error instanceof HttpError)) return 'void';
    if (kind === 'signIn') return error.status === 401 ? 'failure' : 'void';
    return error.status === 409 ? 'failure' : 'void';
  }

  return {
    async run(kind, remoteAddress, email, attempt) {
      const at = now();
      await pruneNow(at);
      const rules = RULES[kind];
      const byAddress = `${kind}:address:${addressKey(remoteAddress)}`;
      const account = accountKey(email);
      const byAccount = account === null ? null : `${kind}:account:${account}`;

      const refuse = (wait: number) =>
        new HttpError(429, `${REFUSALS[kind]} Please try again ${waitText(wait)}.`, {
          'Retry-After': String(wait),
        });
      const byAddressTaken = await take(byAddress, rules.address, at);
      if (byAddressTaken.wait > 0) throw refuse(byAddressTaken.wait);
      const addressLocked = byAddressTaken.locks;
      let accountLocked = false;
      if (byAccount) {
        const taken = await take(byAccount, rules.account, at);
        if (taken.wait > 0) {
          await giveBack(byAddress, addressLocked);
          throw refuse(taken.wait);
        }
        accountLocked = taken.locks;
      }

      let outcome: Outcome = 'void';
      try {
        const result = await attempt();
        outcome = 'success';
        return result;
      } catch (error) {
        outcome = outcomeOf(kind, error);
        throw error;
      } finally {
        // A new account is what registration limits; only a sign-in gives its attempt back.
        if (outcome === 'void' || (outcome === 'success' && kind === 'signIn')) {
          await giveBack(byAddress, addressLocked);
        }
        if (byAccount && outcome === 'success') {
          await rows.change(byAccount, () => ({ row: null, result: undefined }));
        } else if (byAccount && outcome === 'void') {
          await giveBack(byAccount, accountLocked);
        }
      }
    },
  };
}
