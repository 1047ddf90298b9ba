/*
 * Checks how a model's report is validated and then completed from the local analysis. Small
 * builders make a fresh report and fresh impact data for each call, and `complete` runs
 * `completeReport` with a sink that keeps the log lines for checking. No case passes a judgement,
 * so these tests cover the path where the model's own moments are filled in and may raise the red
 * flag count. The last group checks which error an unusable answer produces.
 */
import { describe, expect, it } from 'vitest';
import type { ImpactData } from '../../common/domain';
import { DIMENSION_KEYS } from '../../common/domain';
import { CollectingSink, createLogger } from '../../common/logger';
import { scoredPair, signal } from '../testing/analysisFixtures';
import { getDimensionWeights } from './dimensionWeights';
import {
  completeReport,
  NO_DIMENSIONS_ERROR,
  NO_REPORT_ERROR,
  validateReportShape,
  type RawReport,
} from './reportCompletion';

/**
 * Months count from 0, so 2 is March. Built in UTC, it gives the same ISO text in any time zone,
 * and the 7 milliseconds show the padding to ".007Z".
 */
const NOW = new Date(Date.UTC(2025, 2, 4, 9, 30, 15, 7));

/**
 * The default weight of 99 matches none of the weights expected below, so one that was not
 * overwritten shows up at once.
 */
function dimensions(weight = 99) {
  return Object.fromEntries(
    DIMENSION_KEYS.map((key) => [key, { score: 70, weight, label: 'Good', summary: key }]),
  );
}

/**
 * `redFlags` is set apart from the pairs so a test can choose the local count it starts from. The
 * average follows from the two scores: (100 + 58) / 2 = 79.
 */
function impact(redFlags = 1): ImpactData {
  return {
    pairs: [
      scoredPair(100, 'low', { id: 'exchange_1' }),
      scoredPair(58, 'critical', {
        id: 'exchange_2',
        signals: [signal('CORRECTION', 'Corrected'), signal('LONG_SILENCE', 'Paused')],
      }),
    ],
    summary: { redFlags, greenFlags: 0, avgImpactScore: 79, totalExchanges: 2 },
  };
}

/**
 * `raw` is spread after the default dimensions, so a test can replace them as well as add fields.
 */
function complete(raw: Record<string, unknown>, data = impact()) {
  const sink = new CollectingSink();
  const report = completeReport({ dimensions: dimensions(), ...raw } as RawReport, {
    sessionId: 'session-42',
    now: NOW,
    weights: getDimensionWeights('faang', 'behavioral'),
    impact: data,
    log: createLogger('[analyze]', sink),
  });
  return { report, sink };
}

describe('completeReport', () => {
  it('sets the program fields and overwrites every weight, keeping the rest', () => {
    const { report } = complete({
      session_id: '',
      generated_at: '',
      headline: 'You did well.',
      extra_field: { kept: true },
    });
    expect(report.session_id).toBe('session-42');
    expect(report.generated_at).toBe('2025-03-04T09:30:15.007Z');
    expect(report.headline).toBe('You did well.');
    expect(report.extra_field).toEqual({ kept: true });
    // The list follows the order of `DIMENSION_KEYS`, so reordering those keys changes what is
    // expected here. The weight of 0 is written like the others rather than treated as absent.
    expect(DIMENSION_KEYS.map((k) => report.dimensions[k].weight)).toEqual([40, 20, 10, 0, 30]);
    expect(report.dimensions.communication).toMatchObject({ score: 70, summary: 'communication' });
    expect(report.exchangePairs.map((p) => p.id)).toEqual(['exchange_1', 'exchange_2']);
    expect(report.impactSummary).toEqual(impact().summary);
  });

  // Only a real array is read. A single moment sent as a bare object is dropped, not wrapped into
  // a list.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['not a list', { exchangeId: 'exchange_2' }],
  ])('gives an empty moment list when the model sent %s', (_name, criticalMoments) => {
    expect(complete({ criticalMoments }).report.criticalMoments).toEqual([]);
  });

  // Null counts as missing but 0 does not, so the second moment keeps its score of 0 while the
  // first takes 58 from the local pair. An empty signal list is filled with the local labels; a
  // list with one entry is kept. The moment for 'exchange_99' has no local pair and comes back as
  // it was sent.
  it('completes moments from their local exchange and leaves the rest as written', () => {
    const unknown = { exchangeId: 'exchange_99', question: 'Q', whatWentWrong: 'W' };
    const { report } = complete({
      criticalMoments: [
        { exchangeId: 'exchange_2', whatWentWrong: 'You drifted.', importance: null },
        { exchangeId: 'exchange_2', impactScore: 0, importance: 'medium', signals: [] },
        { exchangeId: 'exchange_2', impactScore: 40, signals: ['Model label'] },
        unknown,
      ],
    });
    expect(report.criticalMoments).toEqual([
      {
        exchangeId: 'exchange_2',
        whatWentWrong: 'You drifted.',
        impactScore: 58,
        importance: 'critical',
        signals: ['Corrected', 'Paused'],
      },
      {
        exchangeId: 'exchange_2',
        impactScore: 0,
        importance: 'medium',
        signals: ['Corrected', 'Paused'],
      },
      {
        exchangeId: 'exchange_2',
        impactScore: 40,
        importance: 'critical',
        signals: ['Model label'],
      },
      unknown,
    ]);
  });

  // A score counts when it is above 0 and at most 70. With [60, 65, 0] two count, which beats the
  // local 1; with [70, 71, 100] one counts, which beats 0; with [50] one counts, which does not
  // beat 3, so 3 stays.
  it.each([
    ['raises 1 to 2, not counting a 0', 1, [60, 65, 0], 2],
    ['counts 70 but not 71', 0, [70, 71, 100], 1],
    ['never lowers 3', 3, [50], 3],
  ])('%s', (_name, local, scores, expected) => {
    const { report, sink } = complete(
      {
        criticalMoments: scores.map((impactScore, i) => ({ exchangeId: `ai_${i}`, impactScore })),
      },
      impact(local),
    );
    expect(report.impactSummary).toEqual({ ...impact(local).summary, redFlags: expected });
    const line = `[analyze] impactSummary.redFlags updated from AI critical moments: ${expected}`;
    // The log line appears only when the count was raised; the case that keeps 3 must log nothing.
    expect(sink.texts('info')).toEqual(expected > local ? [line] : []);
  });

  // Counting has to come after completion. The moment arrives without a score, takes 58 from its
  // local pair, and only then falls within the red flag range.
  it('counts a moment completed with its local score', () => {
    const { report } = complete({ criticalMoments: [{ exchangeId: 'exchange_2' }] }, impact(0));
    expect(report.impactSummary.redFlags).toBe(1);
  });

  // Starting from 0 red flags with one moment that scores 58 drives both the moment completion and
  // the raised count, the steps where writing into the input would be easiest.
  it('changes none of its inputs', () => {
    const raw = { dimensions: dimensions(), criticalMoments: [{ exchangeId: 'exchange_2' }] };
    const data = impact(0);
    const before = structuredClone({ raw, data });
    completeReport(raw, {
      sessionId: 's',
      now: NOW,
      weights: getDimensionWeights('x', 'team_fit'),
      impact: data,
      log: createLogger('[analyze]', new CollectingSink()),
    });
    expect({ raw, data }).toEqual(before);
  });
});

describe('validateReportShape', () => {
  // `toBe` compares identity: the very object that was sent comes back, not a parsed copy.
  it('returns the report object', () => {
    const report = { dimensions: dimensions(), headline: 'H' };
    expect(validateReportShape({ report })).toBe(report);
  });

  // The error depends on how far the answer gets. Without an object under `report` it is the
  // no-report error; with one, any fault in the dimensions gives the other. An entry set to
  // undefined fails just as a plain number does.
  it.each([
    ['a non-object answer', 'text', NO_REPORT_ERROR],
    ['no report', { ok: true }, NO_REPORT_ERROR],
    ['a report that is a list', { report: [] }, NO_REPORT_ERROR],
    ['no dimensions', { report: { headline: 'H' } }, NO_DIMENSIONS_ERROR],
    [
      'a missing entry',
      { report: { dimensions: { ...dimensions(), culture_fit: undefined } } },
      NO_DIMENSIONS_ERROR,
    ],
    [
      'an entry that is not an object',
      { report: { dimensions: { ...dimensions(), code_quality: 80 } } },
      NO_DIMENSIONS_ERROR,
    ],
  ])('fails on %s', (_name, answer, message) => {
    expect(() => validateReportShape(answer)).toThrow(message);
  });
});
