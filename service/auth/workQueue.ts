/**
 * A fair queue in front of work that uses Node's thread pool (password hashing): at most
 * `concurrency` run at once, and the places in the wait list are shared out by client address
 * and by account, so no one address or e-mail can fill it. The next to run is the waiting one in
 * the best standing (fewest recent failures), the oldest among equals: an address that has just
 * been refused many times waits behind one that has not, and a flood of first tries from many
 * addresses is taken in turn.
 */

/** Who a piece of work is for. */
export interface Lane {
  /** The client's address key (an IPv6 /64 counts as one address). */
  address: string;
  /** A digest of the e-mail, or null when the request named none that could be read. */
  account: string | null;
  /** Lower runs first: -1 for an address that has signed in to this account, else its failures. */
  standing: number;
}

export interface QueueLimits {
  concurrency: number;
  /** Places in the wait list in all. */
  maxWaiting: number;
  /** Places one address may hold, running or waiting. */
  perAddress: number;
  /** Places one account may hold, running or waiting. */
  perAccount: number;
}

export interface WorkQueue {
  /** Whether work for this lane would be given a place now (so refusals can be cheap). */
  admits(lane: Pick<Lane, 'address' | 'account'>): boolean;
  run<T>(lane: Lane, work: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

interface Waiter {
  lane: Lane;
  start: () => void;
}

export function createWorkQueue(limits: QueueLimits, refusal: () => Error): WorkQueue {
  let running = 0;
  const waiting: Waiter[] = [];
  const byAddress = new Map<string, number>();
  const byAccount = new Map<string, number>();

  const bump = (map: Map<string, number>, key: string | null, by: number) => {
    if (key === null) return;
    const n = (map.get(key) ?? 0) + by;
    if (n <= 0) map.delete(key);
    else map.set(key, n);
  };

  const admits = (lane: Pick<Lane, 'address' | 'account'>) => {
    if ((byAddress.get(lane.address) ?? 0) >= limits.perAddress) return false;
    if (lane.account !== null && (byAccount.get(lane.account) ?? 0) >= limits.perAccount) {
      return false;
    }
    return running < limits.concurrency || waiting.length < limits.maxWaiting;
  };

  /** The waiter in the best standing, the oldest among equals (the list is in arrival order). */
  const takeNext = (): Waiter | undefined => {
    if (waiting.length === 0) return undefined;
    let best = 0;
    for (let i = 1; i < waiting.length; i++) {
      if (waiting[i].lane.standing < waiting[best].lane.standing) best = i;
    }
    return waiting.splice(best, 1)[0];
  };

  return {
    admits,
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    async run<T>(lane: Lane, work: () => Promise<T>): Promise<T> {
      if (!admits(lane)) throw refusal();
      bump(byAddress, lane.address, 1);
      bump(byAccount, lane.account, 1);
      try {
        if (running >= limits.concurrency) {
          await new Promise<void>((start) => waiting.push({ lane, start }));
        } else {
          running += 1;
        }
        try {
          return await work();
        } finally {
          running -= 1;
          const next = takeNext();
          if (next) {
            running += 1;
            next.start();
          }
        }
      } finally {
        bump(byAddress, lane.address, -1);
        bump(byAccount, lane.account, -1);
      }
    },
  };
}
