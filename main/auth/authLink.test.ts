/*
 * Checks which token and user id values `readAuthLink` accepts from a link that is otherwise
 * complete.
 */
import { describe, expect, it } from 'vitest';
import { readAuthLink } from './authLink';

/**
 * Encoding is needed for the values to arrive unchanged: a raw "+" in a query is read as a space,
 * and the URL parser drops raw line breaks before the credential check could see them.
 */
const link = (token: string, userId = 'user-7') =>
  `quorvel://auth?token=${encodeURIComponent(token)}&userId=${encodeURIComponent(userId)}`;

describe('readAuthLink', () => {
  it('reads a token and user id of the plain printable form', () => {
    expect(readAuthLink(link('AbC-123_x.y~+/='))).toEqual({
      token: 'AbC-123_x.y~+/=',
      userId: 'user-7',
    });
  });

  it.each([
    ['a token with a NUL', link('tok\u0000en')],
    ['a token with a line break', link('tok\r\nX-Injected: 1')],
    ['a token with a space', link('tok en')],
    ['a token with a letter outside ASCII', link('tökën')],
    ['a token of 5,000 characters', link('t'.repeat(5000))],
    ['a user id with a line break', link('token', 'user\n7')],
    ['a user id with a NUL', link('token', 'user\u00007')],
  ])('refuses %s', (_case, url) => {
    expect(readAuthLink(url)).toBeNull();
  });
});
