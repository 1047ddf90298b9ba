/*
 * Checks the limits on sign-in and registration at two levels: over HTTP against a running service
 * with real hashing, and on the throttle alone, with attempts that skip hashing so that many
 * rounds stay quick. Time is a clock object the tests move by hand, so lock-outs of hours pass at
 * once. Most counts are taken from the imported rules, while some tests spell out the resulting
 * figures, such as ten tries and 15 minutes. The last blocks cover the wording of a wait and the
 * key an address is counted under.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { migrate } from '../../common/versionedMigrations';
import { SERVICE_MIGRATIONS } from '../db/serviceMigrations';
import { startService } from '../server';
import {
  postJsonFrom,
  registerUser,
  startTestService,
  TEST_SIGNING_KEY,
  type TestService,
} from '../testing/harness';
import { HttpError } from '../http/http';
import type { ThrottleRow, ThrottleRows } from '../storage/throttleRows';
import { hashPassword, type Lane } from './passwords';
import {
  addressKey,
  createAuthThrottle,
  MAX_LOCK_MS,
  MAX_PAIR_DELAY_MS,
  pairDelayMs,
  PAIR_DELAY_MS,
  RULES,
  SIGN_INS_PER_ACCOUNT,
  SIGN_INS_PER_ADDRESS,
  waitText,
} from './throttle';

const WINDOW_MS = RULES.signIn.address.windowMs;
/**
 * splice(0) empties the list as it hands the services over, so none is stopped a second time after
 * the next test.
 */
const running: TestService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((t) => t.stop()));
});

/**
 * Every call makes its own clock, so a test that moves time does not disturb another.
 */
async function service(): Promise<{ t: TestService; clock: { now: number } }> {
  const clock = { now: Date.UTC(2026, 0, 1) };
  const t = await startTestService({ now: () => clock.now });
  running.push(t);
  return { t, clock };
}

const signIn = (url: string, email: string, password: string, from?: string) =>
  postJsonFrom(url, '/api/auth/login', { email, password }, from);

/**
 * The tries go one after another, so each is settled before the next begins. The statuses come
 * back so that a caller can check that every try really reached the password check.
 */
async function failTimes(url: string, email: string, times: number, from?: string) {
  const statuses: number[] = [];
  for (let i = 0; i < times; i++)
    statuses.push((await signIn(url, email, 'wrong-password', from)).status);
  return statuses;
}

// Each password checked costs one scrypt hash; give the rounds of them time on a busy machine.
describe('sign-in limits', { timeout: 30_000 }, () => {
  it('answers the 11th wrong password in the window with 429 and Retry-After; the right one works after it', async () => {
    const { t, clock } = await service();
    const user = await registerUser(t.url);
    expect(await failTimes(t.url, user.email, 10)).toEqual(Array(10).fill(401));

    // The password is right this time, which shows that the lock is tested before the password is.
    const refused = await signIn(t.url, user.email, user.password);
    expect(refused.status).toBe(429);
    expect(refused.retryAfter).toBe(String(WINDOW_MS / 1000));
    expect(refused.body.error).toBe('Too many sign-in attempts. Please try again in 15 minutes.');

    // With one second of the window left the answer is still a refusal, and Retry-After has shrunk
    // to 1. The sign-in a second later succeeds, so tries made during a lock do not prolong it.
    clock.now += WINDOW_MS - 1000;
    expect((await signIn(t.url, user.email, user.password)).retryAfter).toBe('1');
    clock.now += 1000;
    const after = await signIn(t.url, user.email, user.password);
    expect(after.status).toBe(200);
    expect(after.body.userId).toBe(user.userId);
  });

  it('locks one address without locking the account for the others', async () => {
    const { t } = await service();
    const user = await registerUser(t.url);
    await failTimes(t.url, user.email, 10, '127.0.0.2');
    expect((await signIn(t.url, user.email, user.password, '127.0.0.2')).status).toBe(429);
    expect((await signIn(t.url, user.email, user.password, '127.0.0.3')).status).toBe(200);
    // The locked address gets no further guesses at any account.
    const other = await registerUser(t.url);
    expect((await signIn(t.url, other.email, other.password, '127.0.0.2')).status).toBe(429);
  });

  it('gives a successful sign-in back, also the one that reached the limit', async () => {
    const { t } = await service();
    const user = await registerUser(t.url);
    // Nine failures count 9. The right password brings the count to 10 and is given back, leaving
    // 9, so one more wrong password is still checked (401) and the next is refused (429).
    await failTimes(t.url, user.email, 9);
    expect((await signIn(t.url, user.email, user.password)).status).toBe(200);
    expect((await signIn(t.url, user.email, 'wrong-password')).status).toBe(401);
    expect((await signIn(t.url, user.email, 'wrong-password')).status).toBe(429);
  });

  it('keeps its counters in the database across a restart', async () => {
    const { t, clock } = await service();
    const user = await registerUser(t.url);
    await failTimes(t.url, user.email, 10);
    // Closes only the service and keeps its data directory, which the second service then opens.
    // The clock stands still in between, so the lock has not run out by itself.
    await t.service.close();
    const again = await startService({
      port: 0,
      dataDir: t.dataDir,
      signingKey: TEST_SIGNING_KEY,
      log: t.sink,
      now: () => clock.now,
    });
    // The second service is not in the running list, so it has to be closed here even when the
    // assertion fails.
    try {
      expect((await signIn(again.url, user.email, user.password)).status).toBe(429);
    } finally {
      await again.close();
    }
  });
});

/** The throttle alone on a database of its own: no password hashing, so many rounds are quick. */
function bareThrottle(registrationsPerHour?: number) {
  // The in-memory database gets the service's own migrations, so the throttle works on the same
  // tables as in production.
  const db = new Database(':memory:');
  migrate(db, SERVICE_MIGRATIONS, createLogger('[database]', new CollectingSink()));
  const clock = { now: 0 };
  const throttle = createAuthThrottle(db, () => clock.now, { registrationsPerHour });
  // The short pause keeps an attempt open while others start. Without it, guesses sent together
  // would overlap less than real ones do.
  const wrong = async () => {
    await new Promise((resolve) => setTimeout(resolve, 1)); // a hash takes a while
    throw new HttpError(401, 'Wrong e-mail address or password.');
  };
  // Refusals are turned into values instead of rejections, so tests can compare them in plain
  // lists. A guess therefore yields an HttpError each time: 401 if the attempt ran, 429 if the
  // throttle stopped it.
  const guess = (address = '10.0.0.1', email = 'a@example.com') =>
    throttle.run('signIn', address, email, wrong).catch((e: HttpError) => e);
  const right = (address: string, email = 'a@example.com') =>
    throttle.run('signIn', address, email, async () => 'signed in').catch((e: HttpError) => e);
  const register = (address: string, email: string) =>
    throttle.run('register', address, email, async () => 'registered').catch((e: HttpError) => e);
  return { db, clock, guess, right, register };
}

describe('the throttle on its own', () => {
  it('makes each lock-out in a row twice as long, up to a day, and forgives after a quiet day', async () => {
    const { db, clock, guess } = bareThrottle();
    // Uses up the address's tries, each of which must still be checked, then reads the length of
    // the lock from the refusal that follows.
    async function lockOut(): Promise<number> {
      for (let i = 0; i < RULES.signIn.address.limit; i++) expect((await guess()).status).toBe(401);
      const refused = await guess();
      expect(refused.status).toBe(429);
      return Number(refused.headers['Retry-After']);
    }

    const minutes: number[] = [];
    for (let round = 0; round < 8; round++) {
      const wait = await lockOut();
      minutes.push(wait / 60);
      // Moves exactly to the end of the lock and no further, so the next round follows without a
      // quiet spell and counts as another lock-out in a row.
      clock.now += wait * 1000;
    }
    // From 15 minutes the wait doubles seven times. The seventh round gives 960; the eighth would
    // give 1920 and is held at the maximum.
    expect(minutes).toEqual([15, 30, 60, 120, 240, 480, 960, MAX_LOCK_MS / 60_000]);
    // The last lock has already run out in the loop, so this adds a quiet time just over the
    // maximum. The next lock-out is then back at the first length.
    clock.now += MAX_LOCK_MS + 1;
    expect(await lockOut()).toBe(WINDOW_MS / 1000);
    db.close();
  });

  it('never locks an account: its owner signs in from anywhere while six addresses guess at it', async () => {
    const { db, guess, right } = bareThrottle();
    // Signed in once from home before the attack.
    expect(await right('10.0.9.9')).toBe('signed in');
    // One try below the address limit, so no guessing address gets locked and all its failures
    // count against the account. With a limit of ten that makes 6 times 9, or 54 failures.
    const perAddress = RULES.signIn.address.limit - 1;
    for (let i = 0; i < 6; i++) {
      for (let n = 0; n < perAddress; n++) await guess(`10.0.1.${i + 1}`);
    }
    // Over the account's limit: before this, it locked the owner out for 15 minutes.
    expect(6 * perAddress).toBeGreaterThan(RULES.signIn.account.limit);
    expect(await right('10.0.2.1')).toBe('signed in');
    expect(await right('10.0.9.9')).toBe('signed in');
    db.close();
  });

  it('slows each address that never signed in to a pressed account, more after each failure', async () => {
    const { db, clock, guess, right } = bareThrottle();
    // Brings the account to its limit with a single failure from each address, so that only the
    // account's count is high and no address is near a lock of its own.
    for (let i = 0; i < RULES.signIn.account.limit; i++) await guess(`10.0.1.${i + 1}`);
    const retryAfter = (r: unknown) => Number((r as HttpError).headers['Retry-After']);

    const waits: number[] = [];
    for (let round = 0; round < 4; round++) {
      // In each round the first guess is checked and starts a wait, and the second runs into it.
      // The waits only double from round to round, which shows that a held guess does not count as
      // a failure: if it did, they would grow faster than 1, 2, 4, 8.
      expect((await guess('10.0.3.1')).status).toBe(401);
      const held = await guess('10.0.3.1');
      expect(held.status).toBe(429);
      waits.push(retryAfter(held));
      clock.now += retryAfter(held) * 1000;
    }
    expect(waits).toEqual([1, 2, 4, 8].map((k) => (k * PAIR_DELAY_MS) / 1000));
    // The wait is this address's at this account only: the same address at another account,
    // and the owner's right password from a new address, go straight through.
    expect(await right('10.0.3.1', 'b@example.com')).toBe('signed in');
    expect(await right('10.0.4.1')).toBe('signed in');
    // An address that has signed in is not held back after a slip of its own.
    expect((await guess('10.0.4.1')).status).toBe(401);
    expect(await right('10.0.4.1')).toBe('signed in');
    // A count far beyond what a test could reach by guessing: doubling a hundred times must end at
    // the cap.
    expect(pairDelayMs(100)).toBe(MAX_PAIR_DELAY_MS);
    db.close();
  });

  it('counts guesses sent all at once before any of them is checked', async () => {
    const { db, guess } = bareThrottle();
    // All 30 start before any has an answer. If failures were counted only after the check, each
    // would find an empty counter and get through; counted beforehand, ten are checked and 20
    // refused.
    const replies = await Promise.all(Array.from({ length: 30 }, () => guess()));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(RULES.signIn.address.limit);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - RULES.signIn.address.limit);
    db.close();
  });
});

describe('right passwords are counted too', () => {
  // Anything but an HttpError is the attempt's own result, so it stands for success.
  const status = (r: unknown) => (r instanceof HttpError ? r.status : 200);

  // Each case keeps one side fixed and changes the other with every try: one address with ever new
  // accounts, or one account from ever new addresses. Only the rule under test adds up that way.
  it.each([
    [
      'from one address, at accounts of its own',
      SIGN_INS_PER_ADDRESS,
      (n: number) => ['10.0.5.1', `own-${n}@example.com`] as const,
    ],
    [
      'to one account, from anywhere',
      SIGN_INS_PER_ACCOUNT,
      (n: number) => [`10.0.6.${n + 1}`, 'popular@example.com'] as const,
    ],
  ])('limits sign-ins %s, until the window ends', async (_case, rule, where) => {
    const { db, clock, right } = bareThrottle();
    const rightAt = (n: number) => right(where(n)[0], where(n)[1]);
    const statuses: number[] = [];
    // The loop includes the limit itself and so makes one try more than allowed; that last one is
    // the 429.
    for (let n = 0; n <= rule.limit; n++) statuses.push(status(await rightAt(n)));
    expect(statuses).toEqual([...Array<number>(rule.limit).fill(200), 429]);
    clock.now += rule.windowMs;
    expect(await rightAt(rule.limit + 1)).toBe('signed in');
    db.close();
  });

  it("takes every address's first new account, and the rest up to a limit overall", async () => {
    // Three registrations an hour are allowed overall, beyond the first one of each address.
    const { db, clock, register } = bareThrottle(3);
    const made: number[] = [];
    // Two each from four addresses: the first ones are theirs, three of the second ones fit.
    for (const second of [false, true]) {
      for (let a = 1; a <= 4; a++) {
        made.push(status(await register(`10.0.7.${a}`, `${a}-${second}@example.com`)));
      }
    }
    // The first four are each address's first account and take none of the three shared places. In
    // the second pass addresses 1 to 3 use those up, and address 4 is refused.
    expect(made).toEqual([200, 200, 200, 200, 200, 200, 200, 429]);
    const refused = await register('10.0.7.4', 'again@example.com');
    expect((refused as HttpError).message).toMatch(
      /^Too many new accounts are being made right now/,
    );
    // Someone new still gets an account.
    expect(await register('10.0.8.1', 'new@example.com')).toBe('registered');
    clock.now += RULES.register.address.windowMs;
    expect(await register('10.0.7.4', 'later@example.com')).toBe('registered');
    db.close();
  });
});

describe('sign-in against a crowd of accounts', { timeout: 60_000 }, () => {
  it('signs in from a new address while 30 addresses sign in to 20 accounts each of their own', async () => {
    // Before: each account an address had signed in to gave it a lane of hashing places of its
    // own, first in line, so the crowd's right passwords kept the honest sign-in waiting.
    const { t } = await service();
    const honest = await registerUser(t.url);
    // One hash serves all 600 accounts, because it carries its own salt and verifies for whoever
    // has the same password. Hashing for each account would cost 600 scrypt runs before the test
    // starts.
    const passwordHash = await hashPassword('the crowd password');
    // The accounts are written straight into the service's database over a second connection,
    // which avoids the limits on registration. It is closed again before the sign-ins begin.
    const db = new Database(join(t.dataDir, 'service.db'));
    const insert = db.prepare(
      'INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    const crowd: { email: string; from: string }[] = [];
    for (let a = 0; a < 30; a++) {
      for (let k = 0; k < 20; k++) {
        const email = `crowd-${a}-${k}@example.com`;
        insert.run(randomUUID(), email, passwordHash, new Date().toISOString());
        crowd.push({ email, from: `127.0.1.${a + 1}` });
      }
    }
    db.close();

    let stopped = false;
    const statuses = new Map<number, number>();
    let signedIn = 0;
    let warmedUp: () => void = () => undefined;
    // Lifts the promise's resolve out, so that whichever loop reaches the mark can release the
    // test waiting below.
    const warm = new Promise<void>((resolve) => (warmedUp = resolve));
    const loops = crowd.map(async ({ email, from }) => {
      while (!stopped) {
        // A failed connection counts as status 0 and the loop goes on. A rejection would end that
        // account's part in the crowd and fail the wait for all loops at the end.
        const reply = await signIn(t.url, email, 'the crowd password', from).catch(() => ({
          status: 0,
        }));
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        // The comparison is for equality, so it fires once, at the 60th success of the whole
        // crowd, which is two per address on average.
        if (reply.status === 200 && ++signedIn === 60) warmedUp();
      }
    });
    // The crowd is signed in to its accounts and keeps going while the honest user signs in.
    await warm;
    const reply = await signIn(t.url, honest.email, honest.password, '127.0.9.1');
    // Has to come before the wait for the loops, since each of them runs until it sees this flag.
    stopped = true;
    await Promise.all(loops);
    expect(reply.status).toBe(200);
    // Each crowd address got no more than its own limit of sign-ins.
    expect(statuses.get(200)).toBeLessThanOrEqual(30 * SIGN_INS_PER_ADDRESS.limit);
  });
});

/** Counter rows in a map, telling how often they were read or changed. */
function countedRows() {
  const rows = new Map<string, ThrottleRow>();
  const used = { count: 0 };
  const store: ThrottleRows = {
    async read(key) {
      used.count += 1;
      return rows.get(key);
    },
    async change(key, decide) {
      used.count += 1;
      // Three outcomes: null deletes the row, undefined leaves it as it was, and a row replaces
      // it. Nothing is awaited between reading and writing, so two changes to one key cannot mix.
      const { row, result } = decide(rows.get(key));
      if (row === null) rows.delete(key);
      else if (row !== undefined) rows.set(key, row);
      return result;
    },
    async prune() {},
  };
  return { store, used };
}

describe('a flood the hashing queue has no place for', () => {
  // A single object, so the test can tell by identity that the refusal came from the busy check
  // and not from one of the throttle's own limits.
  const FULL = new HttpError(429, 'Too many sign-ins at once.');
  it.each<{
    name: string;
    full: (lane: Lane) => boolean;
    before: boolean;
    admitted: boolean;
    /** Whether the refusal or admission needed the address's rows. */
    read: boolean;
  }>([
    {
      name: 'no place in either lane: refused without a row read',
      // With both lanes full the outcome does not depend on the address's past, so the refusal
      // must come without touching the store.
      full: () => true,
      before: false,
      admitted: false,
      read: false,
    },
    {
      name: 'only the trusted lane free, for an address that signed in before: let in',
      full: (lane) => lane.trusted !== true,
      before: true,
      admitted: true,
      read: true,
    },
    {
      name: 'only its own lane free, for a first sign-in: let in',
      full: (lane) => lane.trusted === true,
      before: false,
      admitted: true,
      read: true,
    },
    {
      name: 'only the trusted lane free, for a first sign-in: refused',
      // Same queue as in the second case, but without an earlier sign-in. The rows have to be read
      // to learn that the address may not use the trusted lane.
      full: (lane) => lane.trusted !== true,
      before: false,
      admitted: false,
      read: true,
    },
  ])('$name', async ({ full, before, admitted, read }) => {
    const { store, used } = countedRows();
    let queueFull = false;
    // The busy check looks at queueFull when it is called, so the earlier sign-in of a case goes
    // through before the queue is declared full.
    const throttle = createAuthThrottle(store, () => 0, {
      busy: (lane) => (queueFull && full(lane) ? FULL : null),
    });
    if (before) await throttle.run('signIn', '10.0.0.1', 'a@example.com', async () => 'in');
    queueFull = true;
    // Clears what the earlier sign-in added, so the count covers the tested attempt alone.
    used.count = 0;
    const answer = await throttle
      .run('signIn', '10.0.0.1', 'a@example.com', async () => 'in')
      .catch((e: unknown) => e);
    expect(answer).toBe(admitted ? 'in' : FULL);
    expect(used.count > 0).toBe(read);
  });
});

describe('registration limits', { timeout: 30_000 }, () => {
  it('refuses the 21st new account from one address within the hour, not malformed tries', async () => {
    const { t, clock } = await service();
    const register = (email: string, password = 'long enough password') =>
      postJsonFrom(t.url, '/api/auth/register', { email, password });
    // The five refused passwords must not use up places: the full number of registrations still
    // succeeds right after them.
    for (let i = 0; i < 5; i++)
      expect((await register(`x${i}@example.com`, 'short')).status).toBe(400);
    for (let i = 0; i < RULES.register.address.limit; i++) {
      expect((await register(`user${i}@example.com`)).status).toBe(201);
    }
    const refused = await register('one.more@example.com');
    expect(refused.status).toBe(429);
    // The clock has not moved since the first registration, so the wait is the whole window.
    expect(Number(refused.retryAfter)).toBe(RULES.register.address.windowMs / 1000);
    clock.now += RULES.register.address.windowMs;
    expect((await register('one.more@example.com')).status).toBe(201);
  });
});

describe('the wait as the page says it', () => {
  // Part minutes round up, so 61 seconds read as 2 minutes and nobody is told to return too early.
  // Minutes are used up to 119, hours from 120 on.
  it.each([
    [1, 'in 1 minute'],
    [61, 'in 2 minutes'],
    [119 * 60, 'in 119 minutes'],
    [120 * 60, 'in 2 hours'],
    [24 * 3600, 'in 24 hours'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});

describe('address keys', () => {
  // IPv4 addresses are kept whole, also when they arrive in IPv6 form. An IPv6 address is cut to
  // its first four groups without leading zeros, so 2001:db8::1 and 2001:0db8:0000:0000:ffff::2
  // share one key and changing the rest of the address gains no new tries. A missing address gets
  // a key too, so such requests are counted together.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0000:ffff::2', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('keys %s as %s', (remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });
});
