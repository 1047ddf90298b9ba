/*
 * Checks where a cut falls by building two synthetic channels of samples and comparing the answer,
 * turned into seconds, with the spans that were made quiet. The first group has pauses long enough
 * to be taken, or too little audio to decide. The second leaves no such pause, so the cut comes
 * from the search for the quietest stretch.
 */
import { describe, expect, it } from 'vitest';
import { CUT_SAMPLE_RATE, findCut, FRAME_SAMPLES } from './silenceCut';
import { silent, talk } from './testing/talkFixture';

const RATE = CUT_SAMPLE_RATE;

/** A channel of `totalS` seconds, speaking (a loud tone) except in the given quiet spans. */
function channel(totalS: number, quiet: [number, number][], noise = 0): Int16Array {
  const samples = new Int16Array(Math.round(totalS * RATE));
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    const quietHere = quiet.some(([from, to]) => t >= from && t < to);
    // A noise of 200 is about -47 dB and the tone about -15 dB, on either side of the -35 dB
    // ceiling for a pause.
    samples[i] = quietHere
      ? Math.round(noise * Math.sin(i * 1.3))
      : Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / RATE));
  }
  return samples;
}

const seconds = (cut: number | null) => (cut === null ? null : cut / RATE);

describe('where a recording being made is cut', () => {
  // For a pause from 40 to 43 s, the frames wholly quiet run from 1334 up to 1433; their middle,
  // rounded down, is frame 1383, or 41.49 s, hence the tolerance of one frame. With 55 s there are
  // 1833 frames, and 20 of look-ahead leave 1813, short of the 2000 needed.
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
  ])('%s', (_case, totalS, micQuiet, systemQuiet, expected) => {
    const cut = seconds(findCut(channel(totalS, micQuiet), channel(totalS, systemQuiet)));
    // The middle of the pause, to the 30 ms frame.
    if (expected === null) expect(cut).toBeNull();
    else expect(Math.abs(cut! - expected)).toBeLessThanOrEqual(0.03);
  });

  it('cuts on a frame edge, in a pause over low background noise', () => {
    const quiet: [number, number][] = [[44.01, 46.5]];
    const cut = findCut(channel(70, quiet, 200), channel(70, quiet, 200));
    // A null cut would also leave a remainder of 0; the bounds below are what rule it out.
    expect(cut! % FRAME_SAMPLES).toBe(0);
    expect(seconds(cut)).toBeGreaterThan(44.5);
    expect(seconds(cut)).toBeLessThan(46);
  });
});

// A pause counts from 1.2 s (40 frames), so even the 0.5 s one here goes to the fallback. That
// averages five frames, 150 ms, which is why a single silent frame inside a word loses to a wider
// gap.
describe('a recording whose talk leaves no pause on both channels between 30 and 60 s', () => {
  // Before, such talk was not cut before two minutes, so a shorter interview waited for the
  // whole of it to be transcribed at its end.
  it.each<[string, () => [Int16Array, Int16Array], number, number]>([
    [
      'one voice talking on, the other silent: in its longest gap, a breath',
      () => [talk(61, [[47.0, 47.4, 20]]), silent(61)],
      47.0,
      47.4,
    ],
    [
      'both talking over each other: where both stop at once, if only for a moment',
      () => [talk(61, [[52.0, 52.15, 0]]), talk(61, [[52.0, 52.15, 0]], 0.15)],
      52.0,
      52.15,
    ],
    [
      "a word's own short silence is passed over for a wider gap between words",
      () => [
        talk(61, [
          [40.47, 40.5, 0],
          [50.0, 50.18, 150],
        ]),
        silent(61),
      ],
      50.0,
      50.18,
    ],
    [
      "one channel talking through the other one's pause: where the talker parts its words",
      () => [channel(61, [[40, 43]]), talk(61, [[44.0, 44.2, 150]])],
      44.0,
      44.2,
    ],
    [
      'two breaths as quiet as each other: the later, so that less is left for the end',
      () => [
        talk(61, [
          [35.0, 35.4, 20],
          [55.0, 55.4, 20],
        ]),
        silent(61),
      ],
      55.0,
      55.4,
    ],
    [
      'a pause on both channels too short to take: the cut falls in it all the same',
      () => [talk(61, [[40, 40.5, 0]]), talk(61, [[40, 40.5, 0]], 0.15)],
      40,
      40.5,
    ],
  ])('%s', (_case, channels, from, to) => {
    const [mic, system] = channels();
    const cut = findCut(mic, system);
    expect(cut! % FRAME_SAMPLES).toBe(0);
    // Few edges fit a short gap: 52.0 to 52.15 s holds only those from 52.02 to 52.14 s.
    expect(seconds(cut)).toBeGreaterThanOrEqual(from);
    expect(seconds(cut)).toBeLessThanOrEqual(to);
  });

  it('is cut as soon as a minute and its look-ahead are recorded, between 30 and 60 s', () => {
    // 60.5 s gives 2016 frames, 1996 after the look-ahead, just under 2000; 61 s gives 2033 and
    // leaves 2013.
    expect(findCut(talk(60.5), talk(60.5, [], 0.15))).toBeNull();
    const cut = seconds(findCut(talk(61), talk(61, [], 0.15)));
    expect(cut).toBeGreaterThanOrEqual(30);
    expect(cut).toBeLessThanOrEqual(60);
    // A constant tone, with no gap at all, is cut too.
    const tone = seconds(findCut(channel(61, []), channel(61, [])));
    // The tone's stretches all lie within 1 dB of each other, so the latest wins, frames 1995 to
    // 1999. The cut can then fall on 60 s itself, so the upper bound is inclusive.
    expect(tone).toBeGreaterThanOrEqual(30);
    expect(tone).toBeLessThanOrEqual(60);
  });

  it('never in a word: the cut lies in a gap between words of the talking channel', () => {
    const cut = seconds(findCut(talk(61), silent(61)))!;
    // Gaps run from 0.21 to 0.30 s of every 0.3 s, frame edges rounded to 30 ms.
    const within = cut % 0.3;
    // The 1e-9 absorbs the floating-point error of a remainder by 0.3, which binary cannot hold
    // exactly.
    expect(within).toBeGreaterThanOrEqual(0.21 - 1e-9);
    expect(within).toBeLessThanOrEqual(0.3 + 1e-9);
  });
});
