/**
 * Short-lived grants for a session's audio. The page's `<audio>` element cannot send the
 * bridge's secret, so the core signs "this session until then" with a key made fresh at every
 * launch and hands that grant out over the (authenticated) bridge; the audio address carries
 * the grant, never the key or the window's secret.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Long enough to listen to a two-hour interview at a slow pace; the page renews it on refusal. */
export const GRANT_LIFETIME_MS = 3 * 60 * 60 * 1000;

export type GrantCheck = 'ok' | 'missing' | 'invalid' | 'expired' | 'other-session';

export function newMediaKey(): Buffer {
  return randomBytes(32);
}

function signature(key: Buffer, sessionId: string, expires: number): Buffer {
  return createHmac('sha256', key).update(`${sessionId}.${expires}`).digest();
}

/** "{session id}.{expiry in ms}.{signature}", all plain URL-safe text. */
export function signGrant(key: Buffer, sessionId: string, now: number): string {
  const expires = now + GRANT_LIFETIME_MS;
  return `${sessionId}.${expires}.${signature(key, sessionId, expires).toString('base64url')}`;
}

/**
 * Whether `grant` lets its holder read `sessionId`'s audio. A genuine grant of another session
 * is told apart from a forged one, so the refusal can say "not yours" rather than "who are you".
 */
export function checkGrant(
  key: Buffer,
  grant: string | null,
  sessionId: string,
  now: number,
): GrantCheck {
  if (!grant) return 'missing';
  const match = /^([0-9a-f-]{36})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/i.exec(grant);
  if (!match) return 'invalid';
  const [, grantedId, expiry, offered] = match;
  const expires = Number(expiry);
  const genuine = timingSafeEqual(
    Buffer.from(offered, 'base64url'),
    signature(key, grantedId, expires),
  );
  if (!genuine) return 'invalid';
  if (grantedId !== sessionId) return 'other-session';
  return expires < now ? 'expired' : 'ok';
}
