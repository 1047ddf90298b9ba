/**
 * An attacker who signs in to accounts of its own, with their right passwords, as fast as it
 * can from many loopback addresses, while an honest user signs in now and then: what the abuse
 * bench runs on each storage pair. Two crowds: 600 accounts made from 300 addresses, and 600
 * from 30 addresses of 20 each. The attacker makes its accounts through the service, as anyone
 * can; the registration limits make that take hours, so the service's clock is moved on an
 * hour whenever they hold it back, and past the sign-in windows between the two crowds.
 */
import { performance } from 'node:perf_hooks';
import type { ServiceSettings } from '../../service/settings';
import {
  postJsonFrom,
  registerUser,
  startTestService,
  type FromReply,
} from '../../service/testing/harness';
import { percentile } from '../../service/testing/signInFlood';

interface AttackerAccount {
  email: string;
  /** The loopback address it signs in from. */
  from: string;
}

const HOUR = 60 * 60_000;
const ATTACKER_PASSWORD = 'the attacker password';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const post = (url: string, path: string, body: unknown, from: string): Promise<FromReply> =>
  postJsonFrom(url, path, body, from).catch(() => ({ status: 0, retryAfter: undefined, body: {} }));

/** Loopback addresses outside 127.0.0.0/24 and 127.0.9.0/24, which the honest user takes. */
const attackerAddress = (i: number) => `127.0.${10 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/**
 * Registers `perAddress` accounts from each of `addresses` addresses (the attacker's from
 * `first` on), every address's n-th account at once; a refusal because the hashing queue is
 * full is tried again, one because of the limits on new accounts moves the clock on.
 */
async function registerAttackerAccounts(
  url: string,
  shift: (ms: number) => void,
  crowd: { first: number; addresses: number; perAddress: number },
): Promise<AttackerAccount[]> {
  const made: AttackerAccount[] = [];
  for (let k = 0; k < crowd.perAddress; k++) {
    let left = Array.from({ length: crowd.addresses }, (_, a) => ({
      email: `attacker-${crowd.first + a}-${k}@example.com`,
      from: attackerAddress(crowd.first + a),
    }));
    for (let round = 0; left.length > 0; round++) {
      if (round > 1000) throw new Error('the attacker could not make its accounts');
      const statuses = await Promise.all(
        left.map(async (account) => {
          const reply = await post(
            url,
            '/api/auth/register',
            { email: account.email, password: ATTACKER_PASSWORD },
            account.from,
          );
          return { account, reply };
        }),
      );
      for (const { account, reply } of statuses) if (reply.status === 201) made.push(account);
      const held = statuses.filter(({ reply }) => reply.status !== 201);
      if (held.some(({ reply }) => reply.status !== 429)) {
        throw new Error(`registration answered ${held.map((h) => h.reply.status).join(', ')}`);
      }
      // A wait of a second is the hashing queue's; a longer one the registration limits'.
      if (held.some(({ reply }) => Number(reply.retryAfter) > 1)) shift(HOUR);
      else if (held.length > 0) await sleep(50);
      left = held.map(({ account }) => account);
    }
  }
  return made;
}

interface AttackOptions {
  url: string;
  accounts: readonly AttackerAccount[];
  /** Sign-ins each account keeps in flight. */
  inFlight: number;
  honest: { email: string; password: string };
  /** The honest user's sign-ins, one after another with `gapMs` between them. */
  honestTries: number;
  gapMs: number;
  /** Each honest try from an address of its own, or all from one address. */
  honestFrom: (i: number) => string;
  /** The attacker's successful sign-ins before the honest user starts. */
  warmUp: number;
}

interface AttackFigures {
  honestStatuses: number[];
  honestMs: number[];
  attackerStatuses: Map<number, number>;
}

async function runOwnAccountsAttack(options: AttackOptions): Promise<AttackFigures> {
  const { url } = options;
  const attackerStatuses = new Map<number, number>();
  let stopped = false;
  let signedIn = 0;
  let warmed: () => void = () => undefined;
  const warm = new Promise<void>((resolve) => (warmed = resolve));
  const loopCount = options.accounts.length * options.inFlight;
  let connected = 0;
  const checkWarm = () => {
    if (connected === loopCount && signedIn >= options.warmUp) warmed();
  };
  // Connections are opened a hundred at a time, and the honest user starts once every one of
  // them has been answered: while a thousand connections are still being made, the server's
  // accept queue overflows and any new connection, the honest one's too, waits seconds for the
  // kernel's retries. That is a flood of connections, not of sign-ins.
  const loops = options.accounts.flatMap((account, a) =>
    Array.from({ length: options.inFlight }, async (_, k) => {
      await sleep(Math.floor((a * options.inFlight + k) / 100) * 100);
      for (let first = true; !stopped; first = false) {
        const reply = await post(
          url,
          '/api/auth/login',
          { email: account.email, password: ATTACKER_PASSWORD },
          account.from,
        );
        attackerStatuses.set(reply.status, (attackerStatuses.get(reply.status) ?? 0) + 1);
        if (first) connected += 1;
        if (reply.status === 200) signedIn += 1;
        checkWarm();
        // A refusal is answered at once; without a turn to the event loop the refusals would
        // be all this process does.
        if (reply.status !== 200) await sleep(1);
      }
    }),
  );
  await Promise.race([warm, sleep(120_000)]);

  const honestStatuses: number[] = [];
  const honestMs: number[] = [];
  for (let i = 0; i < options.honestTries; i++) {
    const started = performance.now();
    const reply = await post(url, '/api/auth/login', options.honest, options.honestFrom(i));
    honestMs.push(performance.now() - started);
    honestStatuses.push(reply.status);
    await sleep(options.gapMs);
  }
  stopped = true;
  await Promise.all(loops);
  return { honestStatuses, honestMs, attackerStatuses };
}

export interface HonestFigures {
  succeeded: number;
  tries: number;
  medianMs: number;
}

const honestFigures = (figures: AttackFigures): HonestFigures => ({
  succeeded: figures.honestStatuses.filter((status) => status === 200).length,
  tries: figures.honestStatuses.length,
  medianMs: percentile(figures.honestMs, 0.5),
});

/**
 * Both crowds against one service on the given storage: the honest user's sign-ins during
 * each, 20 from addresses of their own against the 300 addresses, 6 from one new address
 * against the 30.
 */
export async function ownAccountsAttack(
  settings: Partial<ServiceSettings>,
): Promise<{ spread: HonestFigures; crowded: HonestFigures }> {
  let shifted = 0;
  const shift = (ms: number) => (shifted += ms);
  const t = await startTestService({ ...settings, now: () => Date.now() + shifted });
  try {
    const honest = await registerUser(t.url);
    const spread = await registerAttackerAccounts(t.url, shift, {
      first: 0,
      addresses: 300,
      perAddress: 2,
    });
    const duringSpread = await runOwnAccountsAttack({
      url: t.url,
      accounts: spread,
      inFlight: 2,
      honest,
      honestTries: 20,
      gapMs: 500,
      honestFrom: (i) => `127.0.9.${1 + i}`,
      warmUp: 300,
    });
    // Past every sign-in window, so the second crowd meets limits of its own.
    shift(20 * 60_000);
    const crowded = await registerAttackerAccounts(t.url, shift, {
      first: 300,
      addresses: 30,
      perAddress: 20,
    });
    shift(20 * 60_000);
    const duringCrowded = await runOwnAccountsAttack({
      url: t.url,
      accounts: crowded,
      inFlight: 2,
      honest,
      honestTries: 6,
      gapMs: 500,
      honestFrom: () => '127.0.9.200',
      warmUp: 100,
    });
    return { spread: honestFigures(duringSpread), crowded: honestFigures(duringCrowded) };
  } finally {
    await t.stop();
  }
}
