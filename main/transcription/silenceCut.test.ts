import { describe, expect, it } from 'vitest';
import { CUT_SAMPLE_RATE, findCut, FRAME_SAMPLES } from './silenceCut';

const RATE = CUT_SAMPLE_RATE;

/** A channel of `totalS` seconds, speaking (a loud tone) except in the given quiet spans. */
function channel(totalS: number, quiet: [number, number][], noise = 0): Int16Array {
  const samples = new Int16Array(Math.round(totalS * RATE));
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    const silent = quiet.some(([from, to]) => t >= from && t < to);
    samples[i] = silent
      ? Math.round(noise * Math.sin(i * 1.3))
      : Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / RATE));
  }
  return samples;
}

const seconds = (cut: number | null) => (cut === null ? null : cut / RATE);

describe('where a recording being made is cut', () => {
  it.each<[string, number, [number, number][], [number, number][], number | null]>([
    ['too early: under a minute recorded', 55, [[40, 43]], [[40, 43]], null],
    ['a pause on both channels at 40 s', 70, [[40, 43]], [[40, 43]], 41.5],
    [
      'the longest pause between 30 and 60 s',
      70,
      [
        [35, 36.5],
        [50, 54],
      ],
      [
        [35, 36.5],
        [50, 54],
      ],
      52,
    ],
    [
      'a pause before 30 s is never taken',
      70,
      [
        [10, 20],
        [45, 46.5],
      ],
      [
        [10, 20],
        [45, 46.5],
      ],
      45.75,
    ],
    ["one channel talking through the other one's pause", 70, [[40, 43]], [], null],
    ['a pause too short for a cut is not taken', 70, [[40, 40.5]], [[40, 40.5]], null],
    ['no pause before 60 s: the first one after', 80, [[72, 74]], [[72, 74]], 73],
  ])('%s', (_case, totalS, micQuiet, systemQuiet, expected) => {
    const cut = seconds(findCut(channel(totalS, micQuiet), channel(totalS, systemQuiet)));
    // The middle of the pause, to the 30 ms frame.
    if (expected === null) expect(cut).toBeNull();
    else expect(Math.abs(cut! - expected)).toBeLessThanOrEqual(0.03);
  });

  it('cuts on a frame edge, in a pause over low background noise', () => {
    const quiet: [number, number][] = [[44.01, 46.5]];
    const cut = findCut(channel(70, quiet, 200), channel(70, quiet, 200));
    expect(cut! % FRAME_SAMPLES).toBe(0);
    expect(seconds(cut)).toBeGreaterThan(44.5);
    expect(seconds(cut)).toBeLessThan(46);
  });

  it('two minutes of speech without a pause are cut all the same, between 30 s and 2 minutes', () => {
    const cut = findCut(channel(121, []), channel(121, []));
    expect(seconds(cut)).toBeGreaterThanOrEqual(30);
    expect(seconds(cut)).toBeLessThanOrEqual(120);
    expect(findCut(channel(100, []), channel(100, []))).toBeNull();
  });
});
