// The local shell's per-launch secret.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A per-launch secret: 32 random bytes, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Constant-time comparison; hashing first keeps the length of the expected secret private too. */
export function secretsMatch(offered: string, expected: string): boolean {
  const a = createHash('sha256').update(offered, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
