// Signs and checks upload permissions.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { readJsonText } from '../../common/jsonText';

export interface UploadGrant {
  userId: string;
  pathname: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The hash of the sign-in token that asked for it: signing out ends the permission too. */
  session?: string;
}

export type PermissionCheck =
  { ok: true; grant: UploadGrant } | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

/** The signed payload: user id, pathname, expiry and the sign-in's hash, by their short names. */
const grantSchema = z
  .object({ u: z.string(), p: z.string(), e: z.number(), s: z.string().optional() })
  .transform(({ u, p, e, s }): UploadGrant => ({
    userId: u,
    pathname: p,
    expiresAt: e,
    ...(s === undefined ? {} : { session: s }),
  }));

function sign(key: Buffer, payload: string): Buffer {
  return createHmac('sha256', key).update(payload, 'utf8').digest();
}

/**
 * A permission to upload one pathname: "{payload}.{mac}", both Base64url, the payload the JSON
 * of user id, pathname and expiry, the MAC an HMAC-SHA256 of the payload with the service's key.
 */
export function signUploadPermission(key: Buffer, grant: UploadGrant): string {
  const payload = Buffer.from(
    JSON.stringify({ u: grant.userId, p: grant.pathname, e: grant.expiresAt, s: grant.session }),
    'utf8',
  ).toString('base64url');
  return `${payload}.${sign(key, payload).toString('base64url')}`;
}

export function verifyUploadPermission(key: Buffer, token: string, now: number): PermissionCheck {
  const parts = token.split('.');
  if (parts.length !== 2 || !/^[A-Za-z0-9_-]+$/.test(parts[0])) {
    return { ok: false, reason: 'malformed' };
  }
  const [payload, mac] = parts;
  // The exact text of the MAC: Base64url decoding would pass over characters appended to it.
  const expected = Buffer.from(sign(key, payload).toString('base64url'), 'utf8');
  const given = Buffer.from(mac, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'forged' };
  }
  const grant = readJsonText(Buffer.from(payload, 'base64url').toString('utf8'), grantSchema);
  if (grant === null) return { ok: false, reason: 'malformed' };
  if (now >= grant.expiresAt) return { ok: false, reason: 'expired' };
  return { ok: true, grant };
}
