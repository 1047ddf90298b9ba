/*
 * Pins how a Range header is read: what is cut to fit, what cannot be met and what falls back to
 * the whole file.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './byteRange';

describe('reading the Range header', () => {
  it.each([
    ['no header', undefined, { kind: 'whole' }],
    ['a closed range', 'bytes=10-19', { kind: 'part', start: 10, end: 19 }],
    ['an open range', 'bytes=90-', { kind: 'part', start: 90, end: 99 }],
    [
      'a range past the end, cut to the last byte',
      'bytes=95-500',
      { kind: 'part', start: 95, end: 99 },
    ],
    ['the last bytes', 'bytes=-5', { kind: 'part', start: 95, end: 99 }],
    ['more last bytes than the file has', 'bytes=-500', { kind: 'part', start: 0, end: 99 }],
    ['a start past the end', 'bytes=100-', { kind: 'unsatisfiable' }],
    ['no last bytes at all', 'bytes=-0', { kind: 'unsatisfiable' }],
    ['several ranges', 'bytes=0-1,5-6', { kind: 'whole' }],
    ['another unit', 'items=0-1', { kind: 'whole' }],
    ['an end before the start', 'bytes=20-10', { kind: 'whole' }],
    ['nothing on either side', 'bytes=-', { kind: 'whole' }],
  ])('%s', (_case, header, answer) => {
    // With 100 bytes the last offset is 99: `95-500` ends at min(500, 99), `-5` starts at 100 - 5
    // = 95, and `-500` starts at max(0, -400) = 0.
    expect(parseRange(header, 100)).toEqual(answer);
  });
});
