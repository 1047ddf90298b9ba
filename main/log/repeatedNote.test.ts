/*
 * Collects the output of both callbacks in one array under fake timers, so their order is checked
 * along with their text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRepeatedNote } from './repeatedNote';

describe('createRepeatedNote', () => {
  let lines: string[];
  const make = () =>
    createRepeatedNote<string>({
      first: (why) => lines.push(`refused (${why})`),
      more: (count, why) => lines.push(`refused ${count} more (last: ${why})`),
      periodMs: 60_000,
    });

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
  });
  afterEach(() => vi.useRealTimers());

  it('tells the first at once and the rest as one count per minute', () => {
    const note = make();
    // i = 0 picks 'secret' and is told at once; the other 499 are counted, and i = 499 is odd, so
    // the newest detail is 'origin'.
    for (let i = 0; i < 500; i++) note.note(i % 2 ? 'origin' : 'secret');
    expect(lines).toEqual(['refused (secret)']);
    vi.advanceTimersByTime(60_000);
    expect(lines).toEqual(['refused (secret)', 'refused 499 more (last: origin)']);
    // The tick just fired had a count to tell and set a new timer, so this one is counted.
    note.note('secret');
    vi.advanceTimersByTime(60_000);
    expect(lines.at(-1)).toBe('refused 1 more (last: secret)');
  });

  it('after a quiet minute tells the next one at once again', () => {
    const note = make();
    note.note('a');
    // The tick at 60 seconds finds nothing counted and clears the timer, so 'b' is a first again.
    vi.advanceTimersByTime(120_000);
    note.note('b');
    expect(lines).toEqual(['refused (a)', 'refused (b)']);
  });

  it('flush tells what is still counted', () => {
    const note = make();
    note.note('a');
    note.note('b');
    note.flush();
    expect(lines).toEqual(['refused (a)', 'refused 1 more (last: b)']);
  });
});
