/*
 * Feeds coachReport prompts built from known utterances and flagged moments, then compares the
 * report with those same inputs. Prompts come mostly from buildFixturePrompt; one test hands over
 * interview data directly, and another runs the app's own impact analysis and prompt builders. The
 * shared validator, expectValidReport, holds the format rules, so the individual tests add only
 * what is special to their case. Prompts that are cut short or unrelated get looser checks, since
 * their content can't be matched to a source.
 */
import { describe, expect, it } from 'vitest';
import type { DebriefReport, Utterance } from '../../common/domain';
import { createLogger, CollectingSink } from '../../common/logger';
import { extractCriticalMoments } from '../../main/analysis/criticalMoments';
import { buildEnrichedPrompt, buildSystemPrompt } from '../../main/analysis/debriefPrompt';
import { analyzeImpact } from '../../main/analysis/impactAnalysis';
import {
  buildFixturePrompt,
  FIXTURE_CONTEXT,
  SIGNAL_LABELS,
  syntheticInterview,
} from '../testing/promptFixture';
import type { FixtureMoment, FixtureUtterance } from '../testing/promptFixture';
import { coachReport, NOT_SCORED, OVERALL_LABELS } from './offlineCoach';

/**
 * Minutes may have any number of digits but seconds need exactly two. There is no anchor, so the
 * stamp may stand anywhere in the text.
 */
const STAMP = /\[\d+:\d{2}\]/;
/**
 * Counts a mark only before whitespace or the end of the text, so "3.5" adds nothing and "Wait..."
 * counts once. Without a match, match returns null, and the fallback array makes the count 0.
 */
const sentences = (text: string) => (text.match(/[.!?](?=\s|$)/g) ?? []).length;
/**
 * The word boundaries keep "there" or "this" from matching "he" or "his".
 */
const THIRD_PERSON = /\bthe candidate\b|\b(he|she|his|her|him|hers)\b/i;

/** Every rule of the report format, checked against the transcript the prompt carried. */
function expectValidReport(
  report: DebriefReport,
  utterances: FixtureUtterance[],
  moments: FixtureMoment[],
) {
  // Only interviewer lines are kept, so a signal that quotes the candidate fails the quote check
  // below.
  const interviewerTexts = utterances.filter((u) => u.speaker === 'interviewer').map((u) => u.text);
  expect(report.session_id).toBe('');
  expect(report.generated_at).toBe('');
  if (report.overall_score === null) {
    // Nothing judged: no number and no verdict that reads as one.
    expect(report.overall_label).toBe(NOT_SCORED);
    expect(report.advancement.probability_range).toEqual([]);
  } else {
    expect(Number.isInteger(report.overall_score)).toBe(true);
    expect(report.overall_score).toBeGreaterThanOrEqual(0);
    expect(report.overall_score).toBeLessThanOrEqual(100);
    expect(OVERALL_LABELS).toContain(report.overall_label);
  }
  expect(sentences(report.headline)).toBe(1);

  // Sorted before comparing, so the order in which the coach fills the dimensions doesn't matter.
  expect(Object.keys(report.dimensions).sort()).toEqual([
    'code_quality',
    'communication',
    'culture_fit',
    'problem_solving',
    'technical_competency',
  ]);
  for (const entry of Object.values(report.dimensions)) {
    if (entry.score === null) {
      // No evidence: it says so, with something to practise instead of a score.
      expect(entry.label).toBe('No evidence');
      // The practice tip in this branch cites no exchange and has no time stamp, so the entry must
      // skip the checks that follow the branch.
      expect(entry.strengths).toEqual([]);
      expect(entry.improvements.length).toBeGreaterThanOrEqual(1);
      continue;
    }
    expect(entry.score).toBeGreaterThanOrEqual(0);
    expect(entry.score).toBeLessThanOrEqual(100);
    expect(typeof entry.weight).toBe('number');
    expect(['Strong', 'Good', 'Developing', 'Needs Work']).toContain(entry.label);
    expect(sentences(entry.summary)).toBeGreaterThanOrEqual(1);
    expect(sentences(entry.summary)).toBeLessThanOrEqual(2);
    // A score cites at least one exchange; every item names the time of its exchange.
    expect(entry.strengths.length + entry.improvements.length).toBeGreaterThanOrEqual(1);
    for (const list of [entry.strengths, entry.improvements]) {
      expect(list.length).toBeLessThanOrEqual(4);
      for (const text of list) expect(text).toMatch(STAMP);
    }
  }

  expect(report.timeline.length).toBeLessThanOrEqual(10);
  for (const event of report.timeline) {
    expect(['strength', 'opportunity', 'turning_point', 'missed_signal']).toContain(event.type);
    expect(typeof event.timestamp_ms).toBe('number');
    expect(event.title).not.toBe('');
    expect(event.detail).not.toBe('');
    expect(Object.keys(report.dimensions)).toContain(event.dimension);
  }
  // The comparison sorts a copy because sort works in place; sorting the list itself would make it
  // equal to itself whatever its order. Events with equal times pass.
  const times = report.timeline.map((e) => e.timestamp_ms);
  expect(times).toEqual([...times].sort((a, b) => a - b));

  expect(report.interviewer_signals.length).toBeLessThanOrEqual(6);
  for (const signal of report.interviewer_signals) {
    expect(['positive', 'neutral', 'negative', 'probing']).toContain(signal.type);
    // An empty quote is allowed. Any other must be an exact substring of one interviewer line, so
    // an added ellipsis or changed wording fails.
    if (signal.quote !== '') {
      expect(interviewerTexts.some((text) => text.includes(signal.quote))).toBe(true);
    }
  }

  // The range stays empty without an overall score or an interviewer reaction. Otherwise it spans
  // 15 points: a score of 72 gives floor(62 / 5) * 5 = 60, so 60 to 75, and a score of 100 is held
  // to 80 to 95.
  const { probability_range: range } = report.advancement;
  if (range.length > 0) {
    expect(range).toHaveLength(2);
    expect(range[0]).toBeLessThanOrEqual(range[1]);
    expect(range[0]).toBeGreaterThanOrEqual(0);
    expect(range[1]).toBeLessThanOrEqual(100);
  }

  // Three different points are required even when the transcript is empty or carries no flags.
  expect(report.top_coaching_points).toHaveLength(3);
  expect(new Set(report.top_coaching_points).size).toBe(3);
  // Empty when no dimension that counts towards the overall score has a strength to cite; the
  // growth text below is likewise empty when none has a coaching point.
  if (report.what_went_well !== '') {
    expect(report.what_went_well).toMatch(/^You were at your best in /);
  }
  if (report.what_to_work_on !== '') {
    expect(report.what_to_work_on).toMatch(/^Your biggest growth area is /);
  }
  expect(report.next_steps.length).toBeGreaterThanOrEqual(1);
  expect(report.next_steps.length).toBeLessThanOrEqual(4);

  // Flagged moments must come back complete and in prompt order. The index-based comparisons below
  // depend on this.
  expect(report.criticalMoments.map((m) => m.exchangeId)).toEqual(moments.map((m) => m.exchangeId));
  report.criticalMoments.forEach((moment, i) => {
    expect(moment.question).toBe(moments[i].question);
    expect(moment.answer).toBe(moments[i].answer);
    expect(moment.signals).toEqual(moments[i].signals);
    expect(['critical', 'high', 'medium', 'low']).toContain(moment.importance);
    // Holds only for fixture scores from 0 to 100, because the coach clamps the score to that
    // range.
    expect(moment.impactScore).toBe(moments[i].impactScore);
    // A missing text counts as zero sentences, so it fails the lower bound instead of slipping
    // through.
    expect(sentences(moment.whatWentWrong ?? '')).toBeGreaterThanOrEqual(2);
    expect(sentences(moment.whatWentWrong ?? '')).toBeLessThanOrEqual(3);
    expect(sentences(moment.suggestedAnswer ?? '')).toBeGreaterThanOrEqual(3);
    expect(sentences(moment.suggestedAnswer ?? '')).toBeLessThanOrEqual(5);
    expect(moment.suggestedAnswer).toMatch(/\bI\b/);
    expect(moment.timestamp).toMatch(/^\d+:\d{2}$/);
  });

  // Questions, answers and signal quotes are left out, because they repeat what was said in the
  // interview, where a third person is legitimate.
  const ownTexts = [
    report.headline,
    report.what_went_well,
    report.what_to_work_on,
    report.advancement.what_would_change_outcome,
    ...report.advancement.key_factors_for,
    ...report.advancement.key_factors_against,
    ...report.top_coaching_points,
    ...report.next_steps,
    ...Object.values(report.dimensions).flatMap((d) => [
      d.summary,
      ...d.strengths,
      ...d.improvements,
    ]),
    ...report.timeline.map((e) => e.detail),
    ...report.criticalMoments.map((m) => m.whatWentWrong ?? ''),
  ];
  for (const text of ownTexts) expect(text).not.toMatch(THIRD_PERSON);
}

/**
 * Fewer than five utterances makes the coach treat the recording as short and pull scores towards
 * 55: a raw 80 becomes 0.6 * 80 + 0.4 * 55 = 70.
 */
const SHORT: FixtureUtterance[] = [
  { speaker: 'interviewer', text: 'Thanks for joining. Tell me about yourself.', start: 2000 },
  { speaker: 'candidate', text: 'I build payment systems.', start: 6000 },
];

describe('the offline coach', () => {
  it('writes a complete report for a long interview, quoting it and keeping its flags', () => {
    const { utterances, moments } = syntheticInterview(180);
    const report = coachReport(buildFixturePrompt(utterances, moments));
    expectValidReport(report, utterances, moments);
    // Shows that the weights were read from the prompt, since the fallback gives every dimension
    // 20.
    expect(report.dimensions.technical_competency.weight).toBe(33);
    // A dimension with weight 0 still gets its entry, but it stays out of the overall score as
    // long as a weighted dimension has a score.
    expect(report.dimensions.culture_fit.weight).toBe(0);
    // A flagged moment is timed at its question.
    const first = report.criticalMoments[0];
    // Takes the first interviewer line with this text, so the first flagged question must not
    // occur earlier in the transcript.
    const question = utterances.find(
      (u) => u.text === moments[0].question && u.speaker === 'interviewer',
    );
    // The expected time is worked out here from the raw milliseconds, independently of the coach's
    // own formatting: 65000 gives 1:05.
    expect(first.timestamp).toBe(
      `${Math.floor((question?.start ?? 0) / 60000)}:${String(Math.floor(((question?.start ?? 0) % 60000) / 1000)).padStart(2, '0')}`,
    );
  });

  it.each([
    ['a two-line transcript', SHORT, []],
    [
      'a transcript of one candidate line',
      [{ speaker: 'candidate', text: 'Hello?', start: 0 }],
      [],
    ],
    ['an empty transcript', [], []],
    [
      'a short transcript with a flag',
      [...SHORT, { speaker: 'interviewer', text: 'Hmm, not quite.', start: 9000 }],
      [
        {
          exchangeId: 'exchange_1',
          importance: 'critical',
          impactScore: 51,
          question: SHORT[0].text,
          answer: SHORT[1].text,
          signals: [SIGNAL_LABELS.correction],
        },
      ],
    ],
  ] as [string, FixtureUtterance[], FixtureMoment[]][])(
    'still writes a valid report for %s',
    (_name, utterances, moments) => {
      const report = coachReport(buildFixturePrompt(utterances, moments));
      expectValidReport(report, utterances, moments);
    },
  );

  // Passes the interview as data, so the empty prompt is never parsed. Null weights make the five
  // dimensions count equally.
  it('judges answers without any interviewer speech by their words, as scored as any', () => {
    const lone = (text: string, ms: number) => ({ speaker: 'candidate' as const, text, ms });
    const report = coachReport('', {
      context: FIXTURE_CONTEXT,
      weights: null,
      flags: [],
      otherSignals: [],
      utterances: [
        lone(
          'At my last company I led the migration of our billing service to a queue, first measuring the load, then comparing two options because the trade-offs mattered.',
          4000,
        ),
        lone('For example we cut failed payments by 40 percent in one quarter.', 20_000),
      ],
      unrecognisedPercent: null,
    });
    // A dimension with strengths and no coaching points is raised to at least 65, so an average
    // over only such dimensions can't fall below it.
    expect(report.overall_score).toBeGreaterThanOrEqual(65);
    // A score alone gives no probability range; an interviewer reaction is needed too, and nobody
    // but the candidate speaks here.
    expect(report.advancement.probability_range).toEqual([]);
    expect(report.impactSummary.totalExchanges).toBe(0);
    // The stamp comes from the first answer's own start, 4000 ms, and items are listed in time
    // order, so it opens the joined text.
    expect(report.dimensions.communication.strengths.join(' ')).toMatch(/^\[0:04\] /);
  });

  it('gives the same report for the same prompt', () => {
    const { utterances, moments } = syntheticInterview(60);
    const prompt = buildFixturePrompt(utterances, moments);
    // Comparing the serialised reports also catches a change in key order, which a deep equality
    // check would let pass.
    expect(JSON.stringify(coachReport(prompt))).toBe(JSON.stringify(coachReport(prompt)));
  });

  it('scores an interview full of flagged reactions below a clean one', () => {
    const clean = syntheticInterview(60);
    // Both interviews share the same utterances, so any difference in score comes from the added
    // flags. Each answer is taken from the line after its question, which relies on the speakers
    // alternating.
    const flagged = {
      utterances: clean.utterances,
      moments: clean.utterances
        .map((u, i) => ({ u, i }))
        .filter(({ u }) => u.speaker === 'interviewer')
        .slice(0, 20)
        .map(({ u, i }, n) => ({
          exchangeId: `exchange_${n + 1}`,
          importance: 'critical',
          impactScore: 20,
          question: u.text,
          answer: clean.utterances[i + 1].text,
          signals: [SIGNAL_LABELS.correction, SIGNAL_LABELS.repeated],
        })),
    };
    const good = coachReport(buildFixturePrompt(clean.utterances, []));
    const bad = coachReport(buildFixturePrompt(flagged.utterances, flagged.moments));
    // Requires a gap of more than 10 points: a clean score of 80 needs a flagged one below 70.
    expect(bad.overall_score).toBeLessThan((good.overall_score ?? 0) - 10);
    const [badTech, goodTech] = [bad, good].map((r) => r.dimensions.technical_competency.score);
    // These null checks come first because the fallback to 0 below would let an unscored flagged
    // interview pass as a low score.
    expect(badTech).not.toBeNull();
    expect(goodTech).not.toBeNull();
    expect(badTech ?? 0).toBeLessThan(goodTech ?? 0);
    expect(bad.interviewer_signals.some((s) => s.type === 'negative')).toBe(true);
  });

  it('survives a prompt cut short and a prompt of any other text', () => {
    const { utterances, moments } = syntheticInterview(120);
    const full = buildFixturePrompt(utterances, moments);
    // Covers a cut near the start, a cut halfway, unrelated text and nothing at all. Only size
    // limits are checked, since the flags and transcript may be partly gone.
    for (const cut of [
      full.slice(0, 100),
      full.slice(0, Math.floor(full.length / 2)),
      'Hello there.',
      '',
    ]) {
      const report = coachReport(cut);
      expect(report.top_coaching_points).toHaveLength(3);
      expect(report.timeline.length).toBeLessThanOrEqual(10);
      expect(report.interviewer_signals.length).toBeLessThanOrEqual(6);
    }
  });

  it("reads the app's own prompt: context, weights, moments and transcript", () => {
    const u = (speaker: 'candidate' | 'interviewer', text: string, start: number): Utterance => ({
      speaker,
      text,
      start,
      end: start + 2500,
    });
    const transcript = {
      utterances: [
        u('interviewer', 'Tell me about a time you failed.', 1000),
        u(
          'candidate',
          'I once shipped a migration without a rollback plan and it took the site down for an hour, so now I always rehearse the rollback first.',
          4000,
        ),
        u(
          'interviewer',
          'Hmm, not quite what I meant, actually. I was asking about a personal failure.',
          20000,
        ),
        u(
          'candidate',
          'Then I would say missing a deadline because I did not ask for help early enough.',
          26000,
        ),
        u('interviewer', 'Okay.', 40000),
      ],
    };
    const log = createLogger('[ImpactDetector]', new CollectingSink());
    const impact = analyzeImpact(transcript.utterances, log);
    const critical = extractCriticalMoments(impact.pairs);
    // Guards the rest of the test: with no moments the comparison would have nothing to check, and
    // reading the first one below would throw.
    expect(critical.length).toBeGreaterThan(0);
    // Context goes in through the system prompt, transcript and moments through the enriched one;
    // the parser finds sections by their headings within the joined text.
    const prompt = `${buildSystemPrompt({ ...FIXTURE_CONTEXT, sessionId: 's1', roundType: 'behavioral' })}\n\n${buildEnrichedPrompt(transcript, critical)}`;
    const report = coachReport(prompt);

    expectValidReport(
      report,
      transcript.utterances,
      critical.map((m) => ({
        ...m,
        importance: String(m.importance),
        impactScore: m.impactScore ?? 0,
      })),
    );
    expect(report.dimensions.communication.weight).toBe(40);
    // The moment is timed at its question, 1000 ms, not at the answer that starts at 4000 ms.
    expect(report.criticalMoments[0].timestamp).toBe('0:01');
    expect(report.headline).toContain('behavioral round for Backend Engineer at Northwind');
  });
});
