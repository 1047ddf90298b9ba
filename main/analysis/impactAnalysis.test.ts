/*
 * Checks the local scoring of an interview from the bottom up: the score of one exchange, the
 * rounding, the summary, the choice of critical moments, and then a whole run from utterances to
 * logged lines. The lower levels get hand-made signals and scored pairs, so their expected numbers
 * do not depend on signal detection. The whole run goes through the real pairing, detection and
 * scoring, and its log lands in a collecting sink. Since a new sink is made for each run, the
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import type { Importance, SignalType } from '../../common/domain';
import { CollectingSink, createLogger } from '../../common/logger';
import { candidate, interviewer, scoredPair, signal, wordsOf } from '../testing/analysisFixtures';
import { extractCriticalMoments } from './criticalMoments';
import { analyzeImpact, summarizeImpact } from './impactAnalysis';
import { computeImpactScore } from './impactScore';
import { roundHalfUp } from './rounding';

/**
 * Gives one signal per type in the order passed; the order matters to the clamping cases below.
 */
const signals = (...types: SignalType[]) => types.map((t) => signal(t));

describe('computeImpactScore', () => {
  // The rows fit a base deduction, seen in the medium column, times 1.4, 1.2, 1 and 0.7.
  // CORRECTION has base 35, so a low question gives 24.5, expected as 25: the deduction is what
  // gets rounded up, since rounding the score of 75.5 up would deduct 24.
  it.each([
    ['CORRECTION', [49, 42, 35, 25]],
    ['REPEATED_QUESTION', [42, 36, 30, 21]],
    ['LOW_ENTHUSIASM', [28, 24, 20, 14]],
    ['LONG_SILENCE', [14, 12, 10, 7]],
  ] as const)('deducts for %s %j (critical, high, medium, low)', (type, deductions) => {
    // Same order as the four numbers in each row above; swapping entries here would compare the
    // wrong columns.
    const importances: Importance[] = ['critical', 'high', 'medium', 'low'];
    expect(importances.map((i) => 100 - computeImpactScore(signals(type), i))).toEqual(deductions);
  });

  // HIGH_ENTHUSIASM adds 15 whatever the importance, while penalties scale with it: CORRECTION and
  // LOW_ENTHUSIASM on a high question give 100 − 42 − 24 + 15 = 49. With the bonus first and
  // LONG_SILENCE after it, clamping at each step would give 100 − 14 = 86; the expected 100 shows
  // that the limit is applied to the final sum of 101.
  it.each([
    ['no signals', [], 'critical', 100],
    ['HIGH_ENTHUSIASM alone (115 clamped)', ['HIGH_ENTHUSIASM'], 'low', 100],
    [
      'HIGH_ENTHUSIASM with LONG_SILENCE (101 clamped)',
      ['HIGH_ENTHUSIASM', 'LONG_SILENCE'],
      'critical',
      100,
    ],
    [
      'LONG_SILENCE with HIGH_ENTHUSIASM, clamped only at the end',
      ['LONG_SILENCE', 'HIGH_ENTHUSIASM'],
      'critical',
      100,
    ],
    ['CORRECTION on a low question', ['CORRECTION'], 'low', 75],
    ['REPEATED_QUESTION on a medium question', ['REPEATED_QUESTION'], 'medium', 70],
    ['CORRECTION on a medium question', ['CORRECTION'], 'medium', 65],
    [
      'all four penalties on a critical question (−33)',
      ['CORRECTION', 'LOW_ENTHUSIASM', 'REPEATED_QUESTION', 'LONG_SILENCE'],
      'critical',
      0,
    ],
    [
      'CORRECTION and LOW_ENTHUSIASM with HIGH_ENTHUSIASM',
      ['CORRECTION', 'LOW_ENTHUSIASM', 'HIGH_ENTHUSIASM'],
      'high',
      49,
    ],
  ] as const)('%s scores %i', (_name, types, importance, score) => {
    expect(computeImpactScore(signals(...types), importance)).toBe(score);
  });
});

describe('roundHalfUp', () => {
  // Halves go towards positive infinity, not away from zero, which is why −2.5 becomes −2.
  it.each([
    [82.5, 83],
    [82.49, 82],
    [24.5, 25],
    [-2.5, -2],
    [7, 7],
  ])('%d → %d', (value, rounded) => expect(roundHalfUp(value)).toBe(rounded));
});

describe('summarizeImpact', () => {
  // The 70 is counted as a red flag beside the 65, so the limit is inclusive here, unlike the one
  // for critical moments. The mean is 335 / 4 = 83.75, rounded to 84.
  it('counts red flags at 70 or less, green flags by HIGH_ENTHUSIASM, and rounds the mean up', () => {
    expect(
      summarizeImpact([
        scoredPair(100),
        scoredPair(65),
        scoredPair(70),
        scoredPair(100, 'high', { signals: signals('HIGH_ENTHUSIASM') }),
      ]),
    ).toEqual({ redFlags: 2, greenFlags: 1, avgImpactScore: 84, totalExchanges: 4 });
    // An exact half: 165 / 2 = 82.5 goes up to 83.
    expect(summarizeImpact([scoredPair(100), scoredPair(65)]).avgImpactScore).toBe(83);
  });

  // The average is over the exchanges it can rest on: those the interviewer reacted to.
  it.each([
    ['no exchanges', [], null, 0],
    ['one exchange with a reaction', [scoredPair(85)], 85, 1],
    ['one answer nobody reacted to', [scoredPair(100, 'high', { reaction: null })], null, 1],
    [
      'an unanswered last answer left out of the mean',
      [scoredPair(60), scoredPair(100, 'high', { reaction: null })],
      60,
      2,
    ],
    [
      'a repeated question counts without a reaction',
      [scoredPair(64, 'high', { reaction: null, signals: signals('REPEATED_QUESTION') })],
      64,
      1,
    ],
  ])('%s: average %s over %s exchanges', (_name, pairs, average, total) => {
    // The total also counts exchanges left out of the mean. A 60 with a reaction and a 100 without
    // one average 60, not 80, over 2 exchanges.
    const summary = summarizeImpact(pairs);
    expect(summary.avgImpactScore).toBe(average);
    expect(summary.totalExchanges).toBe(total);
  });
});

describe('extractCriticalMoments', () => {
  // The limit is strict, so 70 is no moment though it is a red flag in the summary. Low importance
  // rules an exchange out even at score 0.
  it.each([
    [70, 'critical', false],
    [69, 'critical', true],
    [69, 'medium', true],
    [0, 'low', false],
  ] as const)('score %i on a %s question: moment %s', (score, importance, isMoment) => {
    expect(extractCriticalMoments([scoredPair(score, importance)])).toHaveLength(isMoment ? 1 : 0);
  });

  it('keeps transcript order and writes the six local fields', () => {
    const pairs = [
      scoredPair(100, 'critical', { id: 'exchange_1' }),
      scoredPair(51, 'critical', {
        id: 'exchange_2',
        question: 'Why should we hire you?',
        answer: 'Because.',
        signals: [signal('CORRECTION', 'First label'), signal('LONG_SILENCE', 'Second label')],
      }),
      scoredPair(30, 'high', { id: 'exchange_3' }),
    ];
    // The first pair, at 100, is filtered out, so `moments[0]` is exchange_2. Its signals arrive
    // as label texts, without their types.
    const moments = extractCriticalMoments(pairs);
    expect(moments[0]).toEqual({
      exchangeId: 'exchange_2',
      question: 'Why should we hire you?',
      answer: 'Because.',
      signals: ['First label', 'Second label'],
      importance: 'critical',
      impactScore: 51,
    });
    // Sorting by score would put exchange_3 (30) before exchange_2 (51); this order shows that no
    // sorting takes place.
    expect(moments.map((m) => m.exchangeId)).toEqual(['exchange_2', 'exchange_3']);
  });

  // The three dots come on top of the limit, so 501 characters turn into 503. In the title `%#`
  // prints the row's index, which keeps the long string out of the test name.
  it.each([
    [500, 'a'.repeat(500)],
    [501, `${'a'.repeat(500)}...`],
  ])('cuts an answer of %i characters to %#', (length, expected) => {
    const [moment] = extractCriticalMoments([
      scoredPair(10, 'high', { answer: 'a'.repeat(length) }),
    ]);
    expect(moment.answer).toBe(expected);
  });
});

describe('analyzeImpact', () => {
  // Returns the result together with the sink, so a case can check both the data and what was
  // logged on the way.
  function run(utterances: Parameters<typeof analyzeImpact>[0]) {
    const sink = new CollectingSink();
    const data = analyzeImpact(utterances, createLogger('[impactAnalysis]', sink));
    return { data, sink };
  }

  it('scores the exchanges and logs the summary and the red flags', () => {
    // Three interviewer and two candidate utterances make two exchanges, because "Actually, no."
    // is both the reaction to the first answer and the question of the second exchange.
    const longQuestion = `Tell me about yourself, ${'and your path '.repeat(5)}`;
    const { data, sink } = run([
      interviewer(longQuestion, 0, 3000),
      candidate(wordsOf(60), 3500, 20000),
      interviewer('Actually, no.', 20500, 21000),
      candidate('Sorry, let me rephrase.', 21500, 23000),
      interviewer(`Great, ${wordsOf(24)}`, 23500, 30000),
    ]);
    // The first exchange is critical: 100 − 49 − 28 = 23. The second would reach 115 through its
    // bonus and is held at 100.
    expect(
      data.pairs.map((p) => [p.id, p.importance, p.signals.map((s) => s.type), p.impactScore]),
    ).toEqual([
      ['exchange_1', 'critical', ['CORRECTION', 'LOW_ENTHUSIASM'], 23],
      ['exchange_2', 'low', ['HIGH_ENTHUSIASM'], 100],
    ]);
    // The mean is (23 + 100) / 2 = 61.5, rounded up to 62.
    expect(data.summary).toEqual({
      redFlags: 1,
      greenFlags: 1,
      avgImpactScore: 62,
      totalExchanges: 2,
    });
    // Comparing the whole array fixes the order and level of the lines and rules out extra ones.
    // Red flags are named by exchange id and score, without the question.
    expect(sink.lines).toEqual([
      {
        level: 'info',
        line: '[impactAnalysis] analyzeImpact called | utterances: 5 | speakers: interviewer, candidate',
      },
      { level: 'info', line: '[impactAnalysis] Interviewer: 3 | Candidate: 2' },
      {
        level: 'info',
        line: '[impactAnalysis] 2 exchanges analyzed | redFlags: 1 | greenFlags: 1 | avgImpactScore: 62',
      },
      { level: 'warn', line: '[impactAnalysis] Red flag moments:' },
      {
        level: 'warn',
        line: '[impactAnalysis] exchange_1 (score: 23)',
      },
    ]);
    // What was said stays out of the log.
    expect(sink.lines.some((l) => l.line.includes('Tell me about'))).toBe(false);
  });

  it('writes no red flag lines when there are none', () => {
    const { sink } = run([
      interviewer('Can you explain?'),
      candidate('A.'),
      interviewer('Not quite.'),
      candidate('B.'),
    ]);
    // This first run is the contrast, with one red flag at 65. The last answer, "B.", has no
    // reaction after it and adds no line.
    expect(sink.texts('warn')).toEqual([
      '[impactAnalysis] Red flag moments:',
      '[impactAnalysis] exchange_1 (score: 65)',
    ]);
    const clean = run([interviewer('Q?'), candidate('A.'), interviewer('Thanks.')]);
    expect(clean.sink.texts('warn')).toEqual([]);
  });

  // The extra brackets are needed because each row is a list of arguments: `[[]]` passes one empty
  // array, whereas `[]` would pass no argument.
  it.each([[[]], [undefined]])('skips an empty list (%j)', (utterances) => {
    const { data, sink } = run(utterances);
    expect(data).toEqual({
      pairs: [],
      summary: { redFlags: 0, greenFlags: 0, avgImpactScore: null, totalExchanges: 0 },
    });
    // The early return comes before the info lines and the check for a missing interviewer, so
    // this warning stands alone.
    expect(sink.lines).toEqual([
      { level: 'warn', line: '[impactAnalysis] No utterances passed — skipping impact detection' },
    ]);
  });

  // Pairing starts an exchange at an interviewer utterance, so two candidate utterances give none.
  // The run still goes on to log its summary after the error, with a null average.
  it('logs an error when no interviewer spoke and finds no exchanges', () => {
    const { data, sink } = run([candidate('One.'), candidate('Two.')]);
    expect(data.summary).toEqual({
      redFlags: 0,
      greenFlags: 0,
      avgImpactScore: null,
      totalExchanges: 0,
    });
    expect(sink.texts('error')).toEqual([
      '[impactAnalysis] ZERO interviewer utterances — speaker normalization may have failed. Raw speakers: candidate',
    ]);
    expect(sink.texts('info')).toContain(
      '[impactAnalysis] 0 exchanges analyzed | redFlags: 0 | greenFlags: 0 | avgImpactScore: null',
    );
  });

  it('leaves its input unchanged', () => {
    const utterances = [interviewer('Q?'), candidate('A.'), interviewer('Actually.')];
    // A deep copy is needed: a plain reference would change along with the input, and the
    // comparison would pass regardless.
    const before = structuredClone(utterances);
    run(utterances);
    expect(utterances).toEqual(before);
  });
});
