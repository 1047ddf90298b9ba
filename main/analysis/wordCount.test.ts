/*
 * Checks that countWords counts the runs of characters between white space, on fixed samples and
 * against a regular-expression split.
 */
import { describe, expect, it } from 'vitest';
import { countWords } from './wordCount';

describe('countWords', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['one', 1],
    ['  two\twords\n', 2],
    ['a\u00a0b\u2003c\u3000d\ufeffe', 5],
    ['x\u200by', 1], // a zero-width space is not white space
  ])('counts %j as %i', (text, count) => {
    expect(countWords(text)).toBe(count);
  });

  it('agrees with splitting at runs of white space', () => {
    // Code units 0 to 0x30FF, each parted from the next by a "b".
    const all = Array.from({ length: 0x3100 }, (_, c) => String.fromCharCode(c)).join('');
    const text = `a${all.split('').join('b')}c`;
    expect(countWords(text)).toBe(text.split(/\s+/).filter((p) => p !== '').length);
  });
});
