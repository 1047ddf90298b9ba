/*
 * Checks the bigram similarity functions against fixed values and against a plain map-based
 * implementation kept here as the yardstick. Seeded pseudo-random texts are run through both, so
 * the table-based counting, the early stop and the case folding have to give the same results as
 * the simple form. Other cases cover texts too short for a bigram, leftovers between calls and the
 * strict threshold.
 */
import { describe, expect, it } from 'vitest';
import { diceCoefficient, diceCoefficients, findFirstSimilar } from './diceSimilarity';

/** The textbook form, for comparison: bigram strings counted in a map. */
function reference(first: string, second: string): number {
  const a = first.toLowerCase();
  const b = second.toLowerCase();
  if (a === b) return 1;
  // Has to follow the equality check, which gives 1 for two equal short texts. Without this line
  // "a" and "b" would divide zero by zero.
  if (a.length < 2 || b.length < 2) return 0;
  const counts = new Map<string, number>();
  for (let i = 0; i < a.length - 1; i++) {
    const g = a.slice(i, i + 2);
    counts.set(g, (counts.get(g) ?? 0) + 1);
  }
  let shared = 0;
  for (let i = 0; i < b.length - 1; i++) {
    const g = b.slice(i, i + 2);
    const left = counts.get(g) ?? 0;
    if (left > 0) {
      // Using up an occurrence makes the counts multisets. For "aaaa" and "aa" the count of "aa"
      // is 3, one is shared, and 2 * 1 / (3 + 1) gives 0.5.
      counts.set(g, left - 1);
      shared++;
    }
  }
  return (2 * shared) / (a.length - 1 + b.length - 1);
}

describe('diceCoefficient', () => {
  // "night" and "nacht" share only "ht" among four bigrams each, hence 2 / 8. The NUL row
  // exercises the bigram whose table index is 0.
  it.each([
    ['night', 'nacht', 0.25],
    ['aaaa', 'aa', 0.5], // multisets: "aa" shared once, not three times
    ['abc', 'ABC', 1],
    ['', '', 1],
    ['a', 'a', 1],
    ['a', 'b', 0],
    ['a', 'ab', 0],
    ['', 'abc', 0],
    ['\u0000\u0000\u0000', '\u0000\u0000', 2 / 3],
  ])('%j vs %j is %d', (a, b, expected) => {
    expect(diceCoefficient(a, b)).toBeCloseTo(expected, 10);
  });

  it('agrees with the textbook form on varied texts, in both directions', () => {
    let seed = 7;
    // The fixed seed gives the same texts on each run, so a failure can be repeated.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const alphabet = 'aAb BZz cdeéÉİ\u4e00\uffff';
    const text = () =>
      Array.from({ length: Math.floor(next() * 300) }, () =>
        alphabet.charAt(Math.floor(next() * alphabet.length)),
      ).join('');
    for (let i = 0; i < 200; i++) {
      const a = text();
      // Each fifth pair differs only by the first character, since two random texts would rarely
      // overlap that much.
      const b = i % 5 === 0 ? a.slice(1) : text();
      expect(diceCoefficient(a, b)).toBeCloseTo(reference(a, b), 12);
      expect(diceCoefficient(b, a)).toBeCloseTo(reference(a, b), 12);
    }
  });

  it('compares one text with several, leaving nothing behind between calls', () => {
    const target = 'Tell me how you would scale the service';
    const others = [
      'Tell me how you scaled this service',
      'x'.repeat(2000),
      target.toUpperCase(),
      'a',
    ];
    expect(diceCoefficients(target, others)).toEqual(others.map((o) => reference(target, o)));
    expect(diceCoefficients('a', ['A', 'ab'])).toEqual([1, 0]);
    // Repeats a known value after other targets have been counted; leftover counts would shift it.
    expect(diceCoefficient('night', 'nacht')).toBe(0.25);
  });
});

describe('findFirstSimilar', () => {
  it.each([
    ['the first one above the threshold', ['zzz', 'Scale the service?', 'scale the service'], 1],
    ['none', ['zzz', 'qqq'], null],
    ['an equal short text', ['b', 'A'], 1],
  ])('finds %s', (_name, others, index) => {
    // Only the last row contains "A", and it needs a one-letter text.
    const text = others.includes('A') ? 'a' : 'scale the service';
    expect(findFirstSimilar(text, others, 0.55)?.index ?? null).toBe(index);
  });

  it('agrees with comparing one by one against the textbook form', () => {
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const words = ['scale', 'the', 'service', 'how', 'would', 'you', 'Design', 'a', 'cache', 'é'];
    const text = () =>
      Array.from(
        { length: 1 + Math.floor(next() * 12) },
        () => words[Math.floor(next() * 10)],
      ).join(' ');
    for (let i = 0; i < 300; i++) {
      const target = text();
      const others = [text(), text(), text(), text()];
      const threshold = [0.3, 0.55, 0.8][i % 3];
      const expected = others.findIndex((o) => reference(o, target) > threshold);
      const found = findFirstSimilar(target, others, threshold);
      expect(found?.index ?? -1).toBe(expected);
      if (found) expect(found.coefficient).toBeCloseTo(reference(others[expected], target), 12);
    }
  });

  it('reports the exact coefficient of the match, and not one at the threshold', () => {
    // The texts share 21 of 23 bigrams each, so the coefficient is 42 / 46, about 0.91. Used as
    // the threshold itself, it must give no match.
    const a = 'how would you scale this';
    const b = 'how would you scale that';
    const coefficient = reference(a, b);
    expect(findFirstSimilar(a, [b], 0.55)).toEqual({ index: 0, coefficient });
    expect(findFirstSimilar(a, [b], coefficient)).toBeNull();
  });
});
