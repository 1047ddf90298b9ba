/*
 * Checks that splitTimes cuts a sentence into plain and timed pieces in reading order without
 * losing a character, and gives no pieces for an empty text.
 */
import { describe, expect, it } from 'vitest';
import { splitTimes } from './timesInText';

describe('times written in the report', () => {
  it.each<[string, [string, number | undefined][]]>([
    [
      '[0:38] Opened well',
      [
        ['[', undefined],
        ['0:38', 38_000],
        ['] Opened well', undefined],
      ],
    ],
    [
      'From 12:05 to 1:02:30.',
      [
        ['From ', undefined],
        ['12:05', 725_000],
        [' to ', undefined],
        ['1:02:30', 3_750_000],
        ['.', undefined],
      ],
    ],
    // Not times: seconds past 59, a ratio, a longer run of numbers.
    ['scored 3:75 and 10:30:45:12', [['scored 3:75 and 10:30:45:12', undefined]]],
    ['', []],
  ])('%j', (text, pieces) => {
    // Pairs make a piece without ms compare as undefined.
    expect(splitTimes(text).map((p) => [p.text, p.ms])).toEqual(pieces);
  });
});
