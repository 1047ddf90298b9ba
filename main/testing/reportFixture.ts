/** A complete stored debrief report for core tests, with one critical moment of each kind. */
import type { DebriefReport } from '../../bridge/domain';

/**
 * Builds a new object on each call, so a test may change its copy without touching another's.
 * Overrides replace whole top-level fields and are not merged deeper: passing `dimensions` means
 * giving all five. Nothing is recomputed either, so `overall_score` stays 84.5 whatever dimensions
 * are passed, unless it is overridden too.
 */
export function fullReport(overrides: Partial<DebriefReport> = {}): DebriefReport {
  // The label follows the score, with 80 as the lowest 'Strong': 88, 84 and 91 come out 'Strong',
  // 76 and 62 'Developing'. The weights passed below add up to 100 (20 + 25 + 30 + 15 + 10), which
  // a changed or added dimension should preserve.
  const dimension = (score: number, weight: number) => ({
    score,
    weight,
    label: score >= 80 ? 'Strong' : 'Developing',
    summary: `Scored ${score}.`,
    strengths: ['Clear structure'],
    improvements: ['Name the mechanism first'],
  });
  // Ids, dates and scores are fixed values, so tests can compare output exactly.
  return {
    session_id: '00000000-0000-4000-8000-000000000000',
    generated_at: '2025-03-05T16:42:10.123Z',
    overall_score: 84.5,
    overall_label: 'Likely Hire',
    headline: 'A strong systems conversation held back by two vague answers.',
    dimensions: {
      communication: dimension(88, 20),
      problem_solving: dimension(76, 25),
      technical_competency: dimension(84, 30),
      code_quality: dimension(62, 15),
      culture_fit: dimension(91, 10),
    },
    timeline: [
      {
        timestamp_ms: 65000,
        type: 'strength',
        title: 'Framed it',
        detail: 'Asked first.',
        dimension: 'communication',
      },
    ],
    interviewer_signals: [
      { type: 'probing', timestamp_ms: 70000, quote: 'Say more?', interpretation: 'Wanted depth.' },
    ],
    advancement: {
      probability_range: [60, 75],
      key_factors_for: ['Clear structure'],
      key_factors_against: ['Vague on retries'],
      what_would_change_outcome: 'Naming idempotency keys.',
    },
    top_coaching_points: ['Lead with the mechanism', 'Quantify trade-offs', 'Close the loop'],
    what_went_well: 'Structure and curiosity.',
    what_to_work_on: 'Failure handling.',
    next_steps: ['Practise one failure story'],
    criticalMoments: [
      {
        exchangeId: 'exchange_1',
        question: 'How would you make retries safe?',
        answer: 'I would retry.',
        signals: ['Interviewer corrected or redirected'],
        importance: 'critical',
        impactScore: 30,
        whatWentWrong: 'The answer never named the idempotency key.',
        suggestedAnswer: 'Send an idempotency key with each request.',
        timestamp: '1:05',
      },
    ],
    exchangePairs: [],
    impactSummary: { redFlags: 1, greenFlags: 0, avgImpactScore: 55, totalExchanges: 2 },
    ...overrides,
  };
}
