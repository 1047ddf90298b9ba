// Password hashing with scrypt, queued so a burst cannot starve the service.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../http/http';
import { createWorkQueue, type Lane } from './workQueue';

export type { Lane } from './workQueue';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

/**
 * Hashes run on Node's thread pool (four threads unless configured), which file reads and
 * writes share: two at a time leaves room for uploads during a flood of sign-ins. The wait list
 * behind them is shared out by address and account, so a flood fills only its own places: an
 * address gets two (a page that sends twice), an account eight, and the list holds a thousand
 * addresses' worth, about ten seconds of hashing.
 */
const HASH_CONCURRENCY = 2;
const HASH_QUEUE = 1024;
const HASH_PER_ADDRESS = 2;
const HASH_PER_ACCOUNT = 8;
export const BUSY_MESSAGE = 'Too many sign-ins at once. Please try again in a moment.';

export const hashingBusy = () => new HttpError(429, BUSY_MESSAGE, { 'Retry-After': '1' });

export const hashing = createWorkQueue(
  {
    concurrency: HASH_CONCURRENCY,
    maxWaiting: HASH_QUEUE,
    perAddress: HASH_PER_ADDRESS,
    perAccount: HASH_PER_ACCOUNT,
  },
  hashingBusy,
);

/** Work that no client asked for (the decoy hash made at start) stands first, each in a lane of its own. */
let ownLanes = 0;
const serviceLane = (): Lane => ({ address: `service:${ownLanes++}`, account: null, standing: -1 });

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  lane: Lane,
): Promise<Buffer> {
  return hashing.run(
    lane,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** "scrypt${N}${r}${p}${salt}${hash}", salt and hash in Base64; a fresh salt per call. */
export async function hashPassword(password: string, lane = serviceLane()): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, lane);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  lane = serviceLane(),
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, n, r, p, lane);
  return timingSafeEqual(key, expected);
}
