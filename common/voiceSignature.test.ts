/*
 * Checks merging, distance and clustering on synthetic voices whose distances can be worked out by
 * hand. The `voice` helper gives 19 coefficients unit variance, so without jitter two voices lie
 * apart by the squared difference of their centres. The clustering cases put that number on either
 * side of the thresholds 0.2 and 0.4, with 500 frames for a stretch that may found a voice and 40
 * for one that may not.
 */
import { describe, expect, it } from 'vitest';
import {
  clusterSignatures,
  MAX_VOICES,
  mergeSignatures,
  signatureDistance,
  type VoiceSignature,
} from './voiceSignature';

/** A voice centred on `centre` in every coefficient, with unit spread, a little off by `jitter`. */
const voice = (centre: number, jitter = 0, frames = 500): VoiceSignature => ({
  frames,
  mean: Array.from({ length: 19 }, (_, d) => centre + jitter * Math.sin(d + centre)),
  variance: Array.from({ length: 19 }, () => 1),
});

describe('voice signatures', () => {
  it('merges two stretches into the statistics of all their frames', () => {
    const a = { frames: 2, mean: [0, 10], variance: [1, 0] };
    const b = { frames: 2, mean: [2, 10], variance: [1, 0] };
    // Frames -1, 1 and 1, 3 in the first coefficient: mean 1, variance 2.
    expect(mergeSignatures(a, b)).toEqual({ frames: 4, mean: [1, 10], variance: [2, 0] });
  });

  it('measures apart by the means in units of the spread, the same both ways', () => {
    expect(signatureDistance(voice(0), voice(0))).toBe(0);
    expect(signatureDistance(voice(0), voice(1))).toBeCloseTo(1);
    // Exact equality holds because swapping the voices only flips the sign of a difference that is
    // then squared.
    expect(signatureDistance(voice(1), voice(3, 0.2))).toBe(
      signatureDistance(voice(3, 0.2), voice(1)),
    );
  });

  // Centres 0 and 2 lie about 4 apart, 0 and 0.1 about 0.01. An expected count of 2 still lets
  // groups closer than 0.2 merge into one, while a count of 1 forces even distant ones together.
  it.each([
    ['two voices, not known how many', [0, 2, 0.1, 2.1, 0.05], null, [0, 1, 0, 1, 0]],
    ['one voice, not known how many', [0, 0.1, 0.05, 0.12], null, [0, 0, 0, 0]],
    ['one voice, two expected: a second never spoke', [0, 0.1, 0.05], 2, [0, 0, 0]],
    ['two voices, one expected', [0, 2, 0.1, 2.1], 1, [0, 0, 0, 0]],
    ['numbered by who is heard first', [2, 0, 2.1, 0.1], null, [0, 1, 0, 1]],
    ['three voices, three expected', [0, 2, 4, 0.1, 2.1, 4.1], 3, [0, 1, 2, 0, 1, 2]],
  ] as const)('%s', (_, centres, expected, labels) => {
    const signatures = centres.map((c) => voice(c, 0.05));
    expect(clusterSignatures(signatures, { expected })).toEqual(labels);
  });

  // Neighbours are 4 apart, far over the threshold, so only the limit causes the two merges from
  // six groups to four.
  it(`never tells more than ${MAX_VOICES} voices apart`, () => {
    const signatures = [0, 2, 4, 6, 8, 10].map((c) => voice(c));
    expect(new Set(clusterSignatures(signatures, { expected: null })).size).toBe(MAX_VOICES);
  });

  it('founds voices only on stretches long enough, the short ones joining the nearest', () => {
    // The stretch at 5 is 25 from the first founder and 9 from the second; the one at 2.6 is 0.36
    // from the second. Both join the second.
    const signatures = [voice(0), voice(5, 0, 40), voice(2), voice(2.6, 0, 40)];
    expect(clusterSignatures(signatures, { expected: null })).toEqual([0, 1, 1, 1]);
  });

  it('keeps speakers heard at once apart unless their voices are plainly one', () => {
    // The distance is 0.3025: under 0.4, so the two merge by default, but not under 0.2, so the
    // `apart` pair holds. At 0.01 the pair is overruled.
    const near = [voice(0), voice(0.55)];
    expect(clusterSignatures(near, { expected: null })).toEqual([0, 0]);
    expect(clusterSignatures(near, { expected: null, apart: [[0, 1]] })).toEqual([0, 1]);
    const same = [voice(0), voice(0.1)];
    expect(clusterSignatures(same, { expected: null, apart: [[0, 1]] })).toEqual([0, 0]);
  });
});
