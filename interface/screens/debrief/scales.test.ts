/*
 * Pins the debrief's colour choices by value: scores on and just under each cut point, table
 * lookups with known and unknown keys, and names made from dimension keys.
 */
import { describe, expect, it } from 'vitest';
import { dimensionName } from './reportView';
import { scoreBarColor, scoreTone, signalAccent, timelineDot, verdictTone } from './scales';

// Fractions are not rounded up into the next band: 84.5 stays brand because 85 is not reached.
describe('the debrief score scale', () => {
  it.each([
    [100, 'green'],
    [85, 'green'],
    [84.5, 'brand'],
    [70, 'brand'],
    [69.9, 'yellow'],
    [55, 'yellow'],
    [54, 'orange'],
    [40, 'orange'],
    [39.5, 'red'],
    [0, 'red'],
  ] as const)('%s is %s', (score, tone) => expect(scoreTone(score)).toBe(tone));

  it('colours the bar with the same cut points', () => {
    expect(scoreBarColor(85)).toBe('#10b981');
    expect(scoreBarColor(84.9)).toBe('#4f6ef7');
    expect(scoreBarColor(39)).toBe('#ef4444');
  });
});

describe('type colour tables', () => {
  it('falls back to grey (and the plain card) outside the tables', () => {
    expect(timelineDot('strength')).toBe('#10b981');
    // An unknown word that is also the name of a property objects inherit; it must still give the
    // grey fallback.
    expect(timelineDot('constructor')).toBe('#6b7280');
    expect(signalAccent('negative').border).toBe('#ef4444');
    expect(signalAccent('neutral').tint).toBeNull();
    expect(signalAccent('curious')).toEqual(signalAccent('neutral'));
    expect(verdictTone('Strong Pass')).toBe('red');
    // Verdicts match by exact case, so this lower-case spelling gets neutral.
    expect(verdictTone('strong hire')).toBe('neutral');
  });
});

describe('dimensionName', () => {
  it.each([
    ['problem_solving', 'Problem Solving'],
    ['technical_competency', 'Technical Competency'],
    ['communication', 'Communication'],
    ['a__b', 'A  B'],
  ])('%s → %s', (key, name) => expect(dimensionName(key)).toBe(name));
});
