import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../http/http';
import { createWorkQueue } from './workQueue';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

/**
 * Hashes run on Node's thread pool (four threads unless configured), which file reads and
 * writes share: two at a time leaves room for uploads during a flood of sign-ins, and a short
 * queue behind them refuses the rest rather than making everyone wait.
 */
export const HASH_CONCURRENCY = 2;
export const HASH_QUEUE = 64;
export const BUSY_MESSAGE = 'Too many sign-ins at once. Please try again in a moment.';

const hashing = createWorkQueue(
  HASH_CONCURRENCY,
  HASH_QUEUE,
  () => new HttpError(429, BUSY_MESSAGE, { 'Retry-After': '1' }),
);

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** "scrypt${N}${r}${p}${salt}${hash}", salt and hash in Base64; a fresh salt per call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}
