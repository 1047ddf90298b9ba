/*
 * Exercises upload permissions in both directions: a token made by signUploadPermission must
 * verify back to the same grant, while one that is altered, signed with another key, badly shaped
 * or past its expiry must be refused. The cases share one key and one grant, and the time is
 * passed in as a plain number, so no clock is involved. The last group computes its own MACs with
 * createHmac, because the signer cannot be made to sign fields of the wrong type without breaking
 * its types.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signUploadPermission, verifyUploadPermission } from './uploadPermission';

const key = Buffer.alloc(32, 7);

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A 32-byte MAC's last character carries two unused bits: flipping one decodes the same. */
function swapLastBits(mac: string): string {
  // 43 characters hold 258 bits for the MAC's 256, so the low two bits of the last one are spare.
  // XOR with 1 flips the lowest: 'A' (index 0) becomes 'B' (1).
  const last = ALPHABET.indexOf(mac.at(-1) as string);
  return mac.slice(0, -1) + ALPHABET[last ^ 1];
}
const grant = {
  userId: 'user-1',
  pathname: 'audio/0b8e6f1e-4c2a-4d4e-9d7b-3c1f2a9e8b70.wav',
  expiresAt: 10_000,
};

describe('upload permissions', () => {
  it('carry the user, the pathname and the expiry until they expire', () => {
    const token = signUploadPermission(key, grant);
    expect(verifyUploadPermission(key, token, 9_999)).toEqual({ ok: true, grant });
    // The expiry itself is already too late: the check is now >= expiresAt, so 9,999 passes and
    // 10,000 does not.
    expect(verifyUploadPermission(key, token, 10_000)).toEqual({ ok: false, reason: 'expired' });
  });

  it('refuse any change to the signed fields, and another key', () => {
    const token = signUploadPermission(key, grant);
    const [, mac] = token.split('.');
    // Well-formed fields under the old MAC, so nothing but the MAC comparison can refuse them.
    const widened = Buffer.from(
      JSON.stringify({ u: 'user-1', p: 'audio/other.wav', e: 10_000 }),
    ).toString('base64url');
    expect(verifyUploadPermission(key, `${widened}.${mac}`, 0)).toEqual({
      ok: false,
      reason: 'forged',
    });
    expect(verifyUploadPermission(Buffer.alloc(32, 8), token, 0)).toEqual({
      ok: false,
      reason: 'forged',
    });
  });

  it('carry the session that asked for them', () => {
    const token = signUploadPermission(key, { ...grant, session: 'ab12' });
    expect(verifyUploadPermission(key, token, 0)).toEqual({
      ok: true,
      grant: { ...grant, session: 'ab12' },
    });
  });

  // The first three make the MAC 44 or 45 characters long and fail on length against the expected
  // 43. The last keeps the length, so it is the one that reaches the byte comparison.
  it.each([
    ['a character appended', (mac: string) => `${mac}A`],
    ['two characters appended', (mac: string) => `${mac}==`],
    ['padding', (mac: string) => `${mac}=`],
    ['its last character changed to one that decodes alike', (mac: string) => swapLastBits(mac)],
  ])('refuse the MAC with %s', (_case, change) => {
    const [payload, mac] = signUploadPermission(key, grant).split('.');
    expect(verifyUploadPermission(key, `${payload}.${change(mac)}`, 0)).toEqual({
      ok: false,
      reason: 'forged',
    });
  });

  // The first three split into one, one and three parts instead of two; the last has two parts but
  // characters outside the Base64url alphabet.
  it.each(['', 'abc', 'a.b.c', '!!.??'])('refuse the malformed permission %j', (token) => {
    expect(verifyUploadPermission(key, token, 0).ok).toBe(false);
  });

  it.each([
    ['a user that is not a text', { u: 1, p: grant.pathname, e: 10_000 }],
    ['an expiry that is not a number', { u: 'user-1', p: grant.pathname, e: 'soon' }],
    ['a session that is not a text', { u: 'user-1', p: grant.pathname, e: 10_000, s: 5 }],
    ['a list', ['user-1', grant.pathname, 10_000]],
    ['no JSON at all', 'user-1'],
  ])('refuse a payload signed with the key but of %s as malformed', (_case, fields) => {
    const text = typeof fields === 'string' ? fields : JSON.stringify(fields);
    const payload = Buffer.from(text, 'utf8').toString('base64url');
    // The MAC covers the Base64url text, not the JSON inside it, just as the signer does it. Over
    // the JSON it would be refused as forged before the fields were ever read.
    const mac = createHmac('sha256', key).update(payload, 'utf8').digest('base64url');
    expect(verifyUploadPermission(key, `${payload}.${mac}`, 0)).toEqual({
      ok: false,
      reason: 'malformed',
    });
  });
});
