/**
 * Brute-force limits for sign-in and registration, kept in the service's database. Every attempt
 * is counted before the password is checked, so parallel requests cannot slip past a limit; a
 * sign-in that succeeds is given back.
 *
 * A client address has a limit of its own and is locked out past it. An account is never locked:
 * a lock-out of an account is one that anybody can set off against its owner from a handful of
 * addresses. Instead, once an account has seen many failures in a window, each address that has
 * never signed in to it waits longer after each of its own failures there (a growing delay per
 * address and account). The owner's first try from anywhere is never held back, and an address
 * they signed in from before keeps its standing. A one-time code by e-mail or a proof of work
 * would also hold, but the first needs a mail service that a self-hosted service may lack, and
 * the second a change to every client and a cost to slow computers.
 *
 * Right passwords are counted too: an attacker's own accounts are no way around the limits. Every
 * sign-in from an address counts against a larger limit of its own, and an account's successful
 * sign-ins against one of the account's (only someone who knows its password can use that up).
 * New accounts are limited per address and, past each address's first in the window, overall.
 */
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { ServiceDatabase } from '../db/database';
import { sqliteThrottleRows, type ThrottleRow, type ThrottleRows } from '../storage/throttleRows';
import { HttpError } from '../http/http';
import { normalizeEmail } from './accounts';
import type { Lane } from './workQueue';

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
/** Every sign-in from one address, right or wrong: an office behind one router stays well inside. */
export const SIGN_INS_PER_ADDRESS: Rule = { limit: 30, windowMs: 15 * MINUTE };
/** Successful sign-ins to one account, from anywhere. */
export const SIGN_INS_PER_ACCOUNT: Rule = { limit: 20, windowMs: 15 * MINUTE };
/** New accounts overall per hour, of addresses that made one already in the hour. */
const DEFAULT_REGISTRATIONS_PER_HOUR = 100;
/** Each lock-out of an address in a row lasts twice the one before, up to this. */
export const MAX_LOCK_MS = 24 * 60 * MINUTE;
/**
 * The wait after an address's first failure at an account under pressure (one that has seen its
 * account limit of failures in the window); each further failure there doubles it, up to the max.
 */
export const PAIR_DELAY_MS = 30_000;
export const MAX_PAIR_DELAY_MS = 60 * MINUTE;

/** The wait an address has earned at a pressed account with this many failures in a row there. */
export function pairDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(MAX_PAIR_DELAY_MS, PAIR_DELAY_MS * 2 ** Math.min(30, failures - 1));
}

const REFUSALS: Record<ThrottleKind, string> = {
  signIn: 'Too many sign-in attempts.',
  register: 'Too many new accounts from here.',
};
const BUSY_REGISTRATIONS = 'Too many new accounts are being made right now.';

/** "in 15 minutes", "in 1 minute", "in 3 hours": the wait as the sign-in page shows it. */
export function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}

/** What became of a counted attempt. */
type Outcome =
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
   * Runs `attempt` when neither the address nor (for a sign-in) this address at this account is
   * held back, counting it first; otherwise refuses with 429 and `Retry-After`. A 401 (sign-in)
   * or 409 (registration) from the attempt stays counted. `attempt` is handed its place in the
   * hashing queue.
   */
  run<T>(
    kind: ThrottleKind,
    remoteAddress: string | undefined,
    email: unknown,
    attempt: (lane: Lane) => Promise<T>,
  ): Promise<T>;
}

export interface ThrottleOptions {
  /**
   * The refusal when the hashing queue would give this lane no place; asked before anything is
   * counted, so a flood of refused requests costs no writes.
   */
  busy?: (lane: Lane) => Error | null;
  /** New accounts per hour overall, each address's first in the hour aside. */
  registrationsPerHour?: number;
}

/** `store`: the counters' rows, or a SQLite database to keep them in. */
export function createAuthThrottle(
  store: ThrottleRows | ServiceDatabase,
  now: () => number,
  options: ThrottleOptions = {},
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
  function take(
    key: string,
    rule: Rule,
    at: number,
  ): Promise<{ wait: number; locks: boolean; attempts: number }> {
    return rows.change(key, (row: ThrottleRow | undefined) => {
      if (row && row.locked_until > at) {
        return {
          row: undefined,
          result: { wait: Math.ceil((row.locked_until - at) / 1000), locks: false, attempts: 0 },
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
        result: { wait: 0, locks, attempts },
      };
    });
  }

  /** Counts one attempt at an account in its window, never locking it. */
  function countAtAccount(key: string, rule: Rule, at: number): Promise<void> {
    return rows.change(key, (row: ThrottleRow | undefined) => {
      const windowOver = !row || at - row.window_started_at >= rule.windowMs;
      const attempts = windowOver ? 1 : row.attempts + 1;
      const windowStart = windowOver ? at : row.window_started_at;
      return {
        row: { key, attempts, window_started_at: windowStart, locked_until: 0, lockouts: 0 },
        result: undefined,
      };
    });
  }

  /**
   * One address at one account: `attempts` failures in a row there, `locked_until` the end of
   * the wait they earned, `lockouts` 1 once the address has signed in to the account. The wait
   * is set as the attempt is counted, as if it will fail, so parallel guesses meet it too.
   */
  function takePair(key: string, pressed: boolean, at: number) {
    return rows.change(key, (row: ThrottleRow | undefined) => {
      if (row && row.locked_until > at) {
        return {
          row: undefined,
          result: { wait: Math.ceil((row.locked_until - at) / 1000), trusted: row.lockouts > 0 },
        };
      }
      const trusted = (row?.lockouts ?? 0) > 0;
      const attempts = (row?.attempts ?? 0) + 1;
      const lockedUntil = pressed && !trusted ? at + pairDelayMs(attempts) : 0;
      return {
        row: {
          key,
          attempts,
          window_started_at: at,
          locked_until: lockedUntil,
          lockouts: trusted ? 1 : 0,
        },
        result: { wait: 0, trusted },
      };
    });
  }

  function endPair(key: string, outcome: Outcome, pressed: boolean, at: number): Promise<void> {
    return rows.change(key, (row: ThrottleRow | undefined) => {
      if (outcome === 'success') {
        return {
          row: { key, attempts: 0, window_started_at: at, locked_until: 0, lockouts: 1 },
          result: undefined,
        };
      }
      if (!row || outcome === 'failure') return { row: undefined, result: undefined };
      const attempts = Math.max(0, row.attempts - 1);
      const trusted = row.lockouts > 0;
      return {
        row: {
          ...row,
          attempts,
          locked_until: pressed && !trusted && attempts > 0 ? at + pairDelayMs(attempts) : 0,
        },
        result: undefined,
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

  /**
   * One attempt counted in a plain window: the seconds to wait once the window holds `limit`
   * (nothing counted then), else 0. No lock-out in a row grows here: these limits are wide, and
   * an address many people share must not be shut out for long.
   */
  function takeFlat(key: string, rule: Rule, at: number): Promise<number> {
    return rows.change(key, (row: ThrottleRow | undefined) => {
      const windowOver = !row || at - row.window_started_at >= rule.windowMs;
      const attempts = windowOver ? 0 : row.attempts;
      const windowStart = windowOver ? at : row.window_started_at;
      if (attempts >= rule.limit) {
        return { row: undefined, result: Math.ceil((windowStart + rule.windowMs - at) / 1000) };
      }
      return {
        row: {
          key,
          attempts: attempts + 1,
          window_started_at: windowStart,
          locked_until: 0,
          lockouts: 0,
        },
        result: 0,
      };
    });
  }

  /** The seconds until a plain window that holds `limit` ends, or 0. */
  async function fullFor(key: string, rule: Rule, at: number): Promise<number> {
    const row = await rows.read(key);
    if (!row || at - row.window_started_at >= rule.windowMs || row.attempts < rule.limit) return 0;
    return Math.ceil((row.window_started_at + rule.windowMs - at) / 1000);
  }

  /** Failures of the address in its window so far: its standing in the hashing queue. */
  async function failuresOf(key: string, rule: Rule, at: number): Promise<number> {
    const row = await rows.read(key);
    return row && at - row.window_started_at < rule.windowMs ? row.attempts : 0;
  }

  const refuse = (kind: ThrottleKind, wait: number, text = REFUSALS[kind]) =>
    new HttpError(429, `${text} Please try again ${waitText(wait)}.`, {
      'Retry-After': String(wait),
    });

  const overall: Rule = {
    limit: options.registrationsPerHour ?? DEFAULT_REGISTRATIONS_PER_HOUR,
    windowMs: 60 * MINUTE,
  };

  return {
    async run(kind, remoteAddress, email, attempt) {
      const at = now();
      const address = addressKey(remoteAddress);
      const account = accountKey(email);
      const rules = RULES[kind];
      const byAddress = `${kind}:address:${address}`;
      const byAccount = account === null ? null : `${kind}:account:${account}`;
      const byPair =
        kind === 'signIn' && account !== null ? `signIn:pair:${address}:${account}` : null;
      const everyTry = `signIn:any:${address}`;
      const rightTries = account === null ? null : `signIn:ok:${account}`;

      // When not even the best place this address could have is free, the attempt is refused
      // before any row is read: a flood the queue turns away costs the database nothing.
      const best = options.busy?.({ address, account, standing: 0 }) ?? null;
      if (
        best &&
        (byPair === null || options.busy?.({ address, account, standing: -1, trusted: true }))
      ) {
        throw best;
      }
      // Where the attempt would queue, asked before anything is written: an address that has
      // signed in to this account goes into its trusted lane, shared by all its accounts.
      const trusted = byPair !== null && ((await rows.read(byPair))?.lockouts ?? 0) > 0;
      const standing = trusted ? -1 : await failuresOf(byAddress, rules.address, at);
      const busy = options.busy?.({ address, account, standing, trusted });
      if (busy) throw busy;
      await pruneNow(at);

      // Counts taken so far, given back if the attempt is refused before its password is checked.
      const undo: (() => Promise<void>)[] = [];
      const refuseNow = async (error: Error): Promise<never> => {
        for (const step of undo.reverse()) await step();
        throw error;
      };

      if (kind === 'signIn') {
        const wait = await takeFlat(everyTry, SIGN_INS_PER_ADDRESS, at);
        if (wait > 0) throw refuse(kind, wait);
        undo.push(() => giveBack(everyTry, false));
        if (rightTries !== null) {
          const full = await fullFor(rightTries, SIGN_INS_PER_ACCOUNT, at);
          if (full > 0) await refuseNow(refuse(kind, full));
        }
      }

      const byAddressTaken = await take(byAddress, rules.address, at);
      if (byAddressTaken.wait > 0) await refuseNow(refuse(kind, byAddressTaken.wait));
      const addressLocked = byAddressTaken.locks;
      undo.push(() => giveBack(byAddress, addressLocked));

      // Each address's first new account in the hour is its own; the rest count overall too.
      if (kind === 'register' && byAddressTaken.attempts > 1) {
        const wait = await takeFlat('register:all', overall, at);
        if (wait > 0) await refuseNow(refuse(kind, wait, BUSY_REGISTRATIONS));
        undo.push(() => giveBack('register:all', false));
      }

      let accountLocked = false;
      let pressed = false;
      if (byAccount && byPair) {
        const seen = await rows.read(byAccount);
        pressed =
          seen !== undefined &&
          at - seen.window_started_at < rules.account.windowMs &&
          seen.attempts >= rules.account.limit;
        const pair = await takePair(byPair, pressed, at);
        if (pair.wait > 0) await refuseNow(refuse(kind, pair.wait));
        await countAtAccount(byAccount, rules.account, at);
      } else if (byAccount) {
        const taken = await take(byAccount, rules.account, at);
        if (taken.wait > 0) await refuseNow(refuse(kind, taken.wait));
        accountLocked = taken.locks;
      }

      let outcome: Outcome = 'void';
      try {
        const result = await attempt({ address, account, standing, trusted });
        outcome = 'success';
        return result;
      } catch (error) {
        outcome = outcomeOf(kind, error);
        throw error;
      } finally {
        if (outcome === 'void') {
          for (const step of undo.reverse()) await step();
        } else if (outcome === 'success' && kind === 'signIn') {
          // A right password is not a failure of the address; it still counts as a sign-in.
          await giveBack(byAddress, addressLocked);
          if (rightTries !== null) await countAtAccount(rightTries, SIGN_INS_PER_ACCOUNT, at);
        }
        if (byPair && byAccount) {
          await endPair(byPair, outcome, pressed, at);
          if (outcome !== 'failure') await giveBack(byAccount, false);
        } else if (byAccount && outcome === 'success') {
          await rows.change(byAccount, () => ({ row: null, result: undefined }));
          // Whoever made the account here has signed in to it from here.
          await endPair(`signIn:pair:${address}:${account}`, 'success', false, at);
        } else if (byAccount && outcome === 'void') {
          await giveBack(byAccount, accountLocked);
        }
      }
    },
  };
}
