/*
 * Checks that a sign-in link yields its one-time code only when the code is exactly 43 Base64url
 * characters, and null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { readAuthLink } from './authLink';

/**
 * Eleven characters that cover both letter cases, digits, hyphen and underscore; 32 times q brings
 * them to the 43 that are taken.
 */
const CODE = 'AbC-123_xyz'.padEnd(43, 'q');
const link = (code: string) => `quorvel://auth?code=${encodeURIComponent(code)}&state=s`;

describe('readAuthLink', () => {
  it('reads a one-time code of the form the service gives', () => {
    expect(readAuthLink(link(CODE))).toEqual({ code: CODE });
  });

  it.each([
    ['no code', 'quorvel://auth?state=s'],
    ['a token and user id instead (an older page)', 'quorvel://auth?token=tok&userId=u&state=s'],
    ['a code with a NUL', link(`${CODE.slice(1)}\u0000`)],
    ['a code with a line break', link(`${CODE.slice(2)}\r\n`)],
    ['a code with a letter outside Base64url', link(`${CODE.slice(1)}+`)],
    ['a code one character short', link(CODE.slice(1))],
    ['a code of 5,000 characters', link('c'.repeat(5000))],
  ])('refuses %s', (_case, url) => {
    expect(readAuthLink(url)).toBeNull();
  });
});
