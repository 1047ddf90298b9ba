/*
 * Checks which parts of a report limitToRecordedSides blanks when one side was not recorded, and
 * that the rest, including the report passed in, stays as it was.
 */
import { describe, expect, it } from 'vitest';
import type { DebriefReport, Speaker } from '../../bridge/domain';
import { DIMENSION_KEYS } from '../../bridge/domain';
import { limitToRecordedSides } from './oneSidedReport';

/**
 * Holds only the fields the tests read, hence the cast through unknown.
 */
const REPORT = {
  overall_score: 48,
  overall_label: 'Borderline',
  dimensions: Object.fromEntries(DIMENSION_KEYS.map((key) => [key, { score: 50, label: 'Fair' }])),
  interviewer_signals: [{ type: 'positive', quote: 'Great.' }],
  advancement: { probability_range: [30, 50], key_factors_for: ['clear'] },
} as unknown as DebriefReport;

describe('limitToRecordedSides', () => {
  it.each<[string, Speaker[] | undefined, boolean]>([
    ['both sides', ['candidate', 'interviewer'], true],
    ['an older transcript that names no sides', undefined, true],
  ])('leaves the report of %s as it is', (_name, sides, same) => {
    // Compares by reference: the same object has to come back, not an equal copy.
    expect(limitToRecordedSides(REPORT, sides) === REPORT).toBe(same);
  });

  it('scores nothing of the candidate without the candidate, keeping the rest', () => {
    const limited = limitToRecordedSides(REPORT, ['interviewer']);
    expect(limited).toMatchObject({
      overall_score: null,
      overall_label: 'Not scored',
      recorded_speakers: ['interviewer'],
      interviewer_signals: REPORT.interviewer_signals,
      advancement: { probability_range: [], key_factors_for: ['clear'] },
    });
    // Each dimension keeps its key and loses only its score.
    expect(Object.values(limited.dimensions).map((d) => d.score)).toEqual(
      DIMENSION_KEYS.map(() => null),
    );
    // REPORT is shared by the tests, so blanking the score in place would spoil the next one.
    expect(REPORT.overall_score).toBe(48);
  });

  it("reads no interviewer reactions without the interviewer's audio", () => {
    // The candidate's score of 48 survives, but the probability range goes here too, since it
    // needs both sides.
    const limited = limitToRecordedSides(REPORT, ['candidate']);
    expect(limited).toMatchObject({
      overall_score: 48,
      interviewer_signals: [],
      advancement: { probability_range: [] },
      recorded_speakers: ['candidate'],
    });
  });
});
