/**
 * A fair queue in front of work that uses Node's thread pool (password hashing): at most
 * `concurrency` run at once, and both the places and the turns are shared out so that no crowd
 * of addresses or accounts can keep anyone else out.
 *
 * - Places. Each address has two lanes: one for its own tries, and one for sign-ins to accounts
 *   it has signed in to before (all those accounts together, however many it holds). Each lane
 *   and each account has a bounded number of places, and so has the wait list. When a bound is
 *   reached, a newcomer takes the place of the newest waiter of whoever holds the most places
 *   there, when that one holds at least two more than the newcomer's side (or one more, with a
 *   worse standing): a new address always finds a place while anyone holds two.
 * - Turns. The lanes take turns (start-time fair queuing): a lane with many waiters gets one
 *   hash per round like a lane with one, so nobody waits for more than about one hash of each
 *   busy lane. Within a round, the address that had the fewest of the latest hashes goes first:
 *   a crowd that keeps the queue full has had many, someone signing in once has had none, so a
 *   newcomer waits for the hash that is running rather than for a round of the whole crowd
 *   (hundreds of addresses make a round of seconds). Among equals, the better standing (fewer
 *   recent failures) goes first, then the older.
 */

/** Who a piece of work is for. */
export interface Lane {
  /** The client's address key (an IPv6 /64 counts as one address). */
  address: string;
  /** A digest of the e-mail, or null when the request named none that could be read. */
  account: string | null;
  /** Lower goes first among equals: -1 for a trusted sign-in, else the address's failures. */
  standing: number;
  /** The address has signed in to this account before: the work goes into its trusted lane. */
  trusted?: boolean;
}

export interface QueueLimits {
  concurrency: number;
  /** Places in the wait list in all. */
  maxWaiting: number;
  /** Places in each of an address's two lanes, running or waiting. */
  perAddress: number;
  /** Places one account may hold, running or waiting. */
  perAccount: number;
}

export interface WorkQueue {
  /** Whether work for this lane would be given a place now (so refusals can be cheap). */
  admits(lane: Lane): boolean;
  run<T>(lane: Lane, work: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

interface Place {
  lane: Lane;
  key: string;
  /** Its start tag: the round of the lanes' turns it belongs to. */
  start: number;
  seq: number;
  left: boolean;
  begin: () => void;
  refuse: (error: Error) => void;
}

const laneKey = (lane: Lane) => (lane.trusted ? `${lane.address}#trusted` : lane.address);

/**
 * How many of the latest hashes are remembered by address: about a minute of hashing, so an
 * address that signs in now and then has had none or one, however many addresses a crowd has.
 */
export const REMEMBERED_STARTS = 4096;

interface Turn {
  /** The round it belongs to. */
  start: number;
  /** Its address's share of the latest hashes. */
  recent: number;
  standing: number;
  seq: number;
}

/** The earlier round first; within one, fewer latest hashes, then the better standing, then the older. */
function startsBefore(a: Turn, b: Turn): boolean {
  if (a.start !== b.start) return a.start < b.start;
  if (a.recent !== b.recent) return a.recent < b.recent;
  if (a.standing !== b.standing) return a.standing < b.standing;
  return a.seq < b.seq;
}

export function createWorkQueue(limits: QueueLimits, refusal: () => Error): WorkQueue {
  let running = 0;
  let seq = 0;
  /** The start tag of the work that started last. */
  let round = 0;
  const waiting: Place[] = [];
  const byLane = new Map<string, number>();
  const byAccount = new Map<string, number>();
  /** Where each lane's next turn starts. */
  const finishOf = new Map<string, number>();
  /** The addresses of the latest hashes, oldest first, and how many of them each had. */
  const started: string[] = [];
  let oldest = 0;
  const recentBy = new Map<string, number>();

  const count = (map: Map<string, number>, key: string | null) =>
    key === null ? 0 : (map.get(key) ?? 0);
  const bump = (map: Map<string, number>, key: string | null, by: number) => {
    if (key === null) return;
    const n = count(map, key) + by;
    if (n <= 0) map.delete(key);
    else map.set(key, n);
  };

  // A lane that holds no place starts afresh: it has no turns to catch up on, and the map stays
  // as small as the queue however many addresses come and go.
  const forget = (key: string) => {
    if (count(byLane, key) === 0) finishOf.delete(key);
  };

  const remember = (address: string) => {
    if (started.length < REMEMBERED_STARTS) started.push(address);
    else {
      bump(recentBy, started[oldest], -1);
      started[oldest] = address;
      oldest = (oldest + 1) % REMEMBERED_STARTS;
    }
    bump(recentBy, address, 1);
  };

  const tag = (key: string): number => {
    const start = Math.max(round, finishOf.get(key) ?? 0);
    finishOf.set(key, start + 1);
    return start;
  };

  /**
   * Null when there is a free place; the waiter that gives way when the newcomer's side holds
   * fewer places than another at a full bound; false when there is no place for it.
   */
  const placeFor = (lane: Lane): Place | null | false => {
    const key = laneKey(lane);
    const laneFull = count(byLane, key) >= limits.perAddress;
    const accountFull =
      lane.account !== null && count(byAccount, lane.account) >= limits.perAccount;
    const listFull = running >= limits.concurrency && waiting.length >= limits.maxWaiting;
    if (!laneFull && !accountFull && !listFull) return null;

    // The narrowest full bound says who may give way and how their places are counted: within
    // a lane by account, within an account by lane, in the whole list by lane.
    const inScope = (p: Place) =>
      (!laneFull || p.key === key) && (!accountFull || p.lane.account === lane.account);
    const sideOf = laneFull ? (l: Lane) => l.account ?? '' : (l: Lane) => laneKey(l);
    const candidates = waiting.filter(inScope);
    if (candidates.length === 0) return false;
    const held = new Map<string, number>();
    for (const p of candidates) held.set(sideOf(p.lane), (held.get(sideOf(p.lane)) ?? 0) + 1);
    const heldBy = (p: Place) => held.get(sideOf(p.lane)) ?? 0;
    let victim = candidates[0];
    for (const p of candidates) {
      const more = heldBy(p) - heldBy(victim);
      const worse = p.lane.standing - victim.lane.standing;
      if (more > 0 || (more === 0 && (worse > 0 || (worse === 0 && p.seq > victim.seq)))) {
        victim = p;
      }
    }
    const theirs = heldBy(victim);
    const mine = held.get(sideOf(lane)) ?? 0;
    const better = victim.lane.standing > lane.standing;
    const fairer =
      sideOf(victim.lane) === sideOf(lane)
        ? better
        : theirs >= mine + 2 || (theirs === mine + 1 && better);
    return fairer ? victim : false;
  };

  const leave = (place: Place) => {
    if (place.left) return;
    place.left = true;
    bump(byLane, place.key, -1);
    bump(byAccount, place.lane.account, -1);
    forget(place.key);
  };

  const order = (p: Place): Turn => ({
    start: p.start,
    recent: count(recentBy, p.lane.address),
    standing: p.lane.standing,
    seq: p.seq,
  });

  const begin = (place: Place) => {
    round = Math.max(round, place.start);
    running += 1;
    remember(place.lane.address);
  };

  const startNext = () => {
    if (waiting.length === 0) return;
    let best = 0;
    let bestOrder = order(waiting[0]);
    for (let i = 1; i < waiting.length; i++) {
      const candidate = order(waiting[i]);
      if (startsBefore(candidate, bestOrder)) {
        best = i;
        bestOrder = candidate;
      }
    }
    const [next] = waiting.splice(best, 1);
    begin(next);
    next.begin();
  };

  return {
    admits: (lane) => placeFor(lane) !== false,
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    async run<T>(lane: Lane, work: () => Promise<T>): Promise<T> {
      const victim = placeFor(lane);
      if (victim === false) throw refusal();
      if (victim !== null) {
        waiting.splice(waiting.indexOf(victim), 1);
        leave(victim);
        victim.refuse(refusal());
      }
      const key = laneKey(lane);
      bump(byLane, key, 1);
      bump(byAccount, lane.account, 1);
      const place: Place = {
        lane,
        key,
        start: tag(key),
        seq: seq++,
        left: false,
        begin: () => undefined,
        refuse: () => undefined,
      };
      try {
        if (running >= limits.concurrency) {
          await new Promise<void>((begin, refuse) => {
            place.begin = begin;
            place.refuse = refuse;
            waiting.push(place);
          });
        } else {
          begin(place);
        }
        try {
          return await work();
        } finally {
          running -= 1;
          startNext();
        }
      } finally {
        leave(place);
      }
    },
  };
}
