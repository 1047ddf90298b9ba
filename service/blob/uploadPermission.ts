import { createHmac, timingSafeEqual } from 'node:crypto';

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
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const { u, p, e, s } = (fields ?? {}) as Record<string, unknown>;
  if (
    typeof u !== 'string' ||
    typeof p !== 'string' ||
    typeof e !== 'number' ||
    (s !== undefined && typeof s !== 'string')
  ) {
    return { ok: false, reason: 'malformed' };
  }
  if (now >= e) return { ok: false, reason: 'expired' };
  const grant: UploadGrant = { userId: u, pathname: p, expiresAt: e };
  if (s !== undefined) grant.session = s;
  return { ok: true, grant };
}
