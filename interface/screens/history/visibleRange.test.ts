/*
 * Checks the row window against worked cases, then against a direct test of which rows overlap the
 * viewport.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange, type RangeInput } from './visibleRange';

const base: RangeInput = {
  count: 5000,
  pitch: 100,
  listTop: 400,
  viewTop: 0,
  viewHeight: 600,
  overscan: 3,
};

describe('visibleRange', () => {
  // For the middle case, (100400 - 400) / 100 is row 1000, less 3 spare rows 997; the bottom edge
  // gives 1006, plus 3 is 1009. Past the end, 5000 - 6 - 3 gives 4991.
  it.each<[string, Partial<RangeInput>, { start: number; end: number }]>([
    ['the list starting below the fold', {}, { start: 0, end: 5 }],
    ['scrolled into the middle', { viewTop: 100_400 }, { start: 997, end: 1009 }],
    ['scrolled past the end: the last rows', { viewTop: 600_000 }, { start: 4991, end: 5000 }],
    ['at the very end', { viewTop: 400 + 4994 * 100 }, { start: 4991, end: 5000 }],
    ['a short list', { count: 2 }, { start: 0, end: 2 }],
    ['no rows', { count: 0 }, { start: 0, end: 0 }],
    ['no measured row: every row', { pitch: 0 }, { start: 0, end: 5000 }],
    ['no viewport height: every row', { viewHeight: 0 }, { start: 0, end: 5000 }],
  ])('%s', (_case, change, expected) => {
    expect(visibleRange({ ...base, ...change })).toEqual(expected);
  });

  // No spare rows here, since they would hide a border that is off by one. Steps of 37 against a
  // pitch of 100 leave rows cut at many different offsets.
  it('always covers every row that is on screen', () => {
    for (let viewTop = 0; viewTop < 3000; viewTop += 37) {
      const { start, end } = visibleRange({ ...base, viewTop, overscan: 0 });
      for (let row = 0; row < base.count; row++) {
        const top = base.listTop + row * base.pitch;
        const onScreen = top < viewTop + base.viewHeight && top + base.pitch > viewTop;
        if (onScreen) expect(row >= start && row < end).toBe(true);
      }
    }
  });
});
