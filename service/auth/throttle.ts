/**
 * Brute-force limits for sign-in and registration, per client address and per account, kept in
 * the service's database. Every attempt is counted before the password is checked, so parallel
 * requests cannot slip past the limit; a sign-in that succeeds is given back. The address is
 * checked first and has the tighter limit, so one address cannot lock an account for everyone.
 */
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { ServiceDatabase } from '../db/database';
import { HttpError } from '../http/http';
import { normalizeEmail } from './accounts';

export const THROTTLE_TABLE = 'auth_throttle';

/** Self-contained, so it can stand on its own or become one step of the service's migrations. */
export function createThrottleTable(db: ServiceDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${THROTTLE_TABLE} (
      key TEXT PRIMARY KEY,
      attempts INTEGER NOT NULL,
      window_started_at INTEGER NOT NULL,
      locked_until INTEGER NOT NULL DEFAULT 0,
      lockouts INTEGER NOT NULL DEFAULT 0
    )`);
}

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

interface Row {
  key: string;
  attempts: number;
  window_started_at: number;
  locked_until: number;
  lockouts: number;
}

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

export function createAuthThrottle(db: ServiceDatabase, now: () => number): AuthThrottle {
  createThrottleTable(db);
  const read = db.prepare<[string], Row>(`SELECT * FROM ${THROTTLE_TABLE} WHERE key = ?`);
  const write = db.prepare<[string, number, number, number, number]>(
    `INSERT INTO ${THROTTLE_TABLE} (key, attempts, window_started_at, locked_until, lockouts)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET attempts = excluded.attempts,
       window_started_at = excluded.window_started_at, locked_until = excluded.locked_until,
       lockouts = excluded.lockouts`,
  );
  const remove = db.prepare<[string]>(`DELETE FROM ${THROTTLE_TABLE} WHERE key = ?`);
  const prune = db.prepare<[number, number]>(
    `DELETE FROM ${THROTTLE_TABLE} WHERE locked_until < ? AND window_started_at < ?`,
  );
  let prunedAt = 0;

  function pruneNow(at: number): void {
    if (at - prunedAt < MINUTE) return;
    prunedAt = at;
    const longestWindow = Math.max(
      ...Object.values(RULES).flatMap((r) => [r.address.windowMs, r.account.windowMs]),
    );
    prune.run(at, at - MAX_LOCK_MS - longestWindow);
  }

  /** Seconds until the key may try again, or 0. */
  function lockedFor(key: string, at: number): number {
    const row = read.get(key);
    return row && row.locked_until > at ? Math.ceil((row.locked_until - at) / 1000) : 0;
  }

  /** Counts one attempt; true when it was the one that locked the key. */
  function count(key: string, rule: Rule, at: number): boolean {
    const row = read.get(key);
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
    write.run(key, attempts, windowStart, lockedUntil, lockouts);
    return locks;
  }

  /** Takes one attempt back, and the lock-out it caused with it. */
  function giveBack(key: string, lockedByIt: boolean): void {
    const row = read.get(key);
    if (!row || row.attempts === 0) return;
    const unlock = lockedByIt && row.lockouts > 0;
    write.run(
      key,
      row.attempts - 1,
      row.window_started_at,
      unlock ? 0 : row.locked_until,
      unlock ? row.lockouts - 1 : row.lockouts,
    );
  }

  function outcomeOf(kind: ThrottleKind, error: unknown): Outcome {
    if (!(error instanceof HttpError)) return 'void';
    if (kind === 'signIn') return error.status === 401 ? 'failure' : 'void';
    return error.status === 409 ? 'failure' : 'void';
  }

  return {
    async run(kind, remoteAddress, email, attempt) {
      const at = now();
      pruneNow(at);
      const rules = RULES[kind];
      const byAddress = `${kind}:address:${addressKey(remoteAddress)}`;
      const account = accountKey(email);
      const byAccount = account === null ? null : `${kind}:account:${account}`;

      const wait = Math.max(lockedFor(byAddress, at), byAccount ? lockedFor(byAccount, at) : 0);
      if (wait > 0) {
        throw new HttpError(429, `${REFUSALS[kind]} Please try again ${waitText(wait)}.`, {
          'Retry-After': String(wait),
        });
      }
      const addressLocked = count(byAddress, rules.address, at);
      const accountLocked = byAccount ? count(byAccount, rules.account, at) : false;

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
          giveBack(byAddress, addressLocked);
        }
        if (byAccount && outcome === 'success') remove.run(byAccount);
        else if (byAccount && outcome === 'void') giveBack(byAccount, accountLocked);
      }
    },
  };
}
