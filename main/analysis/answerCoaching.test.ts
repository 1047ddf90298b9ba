/*
 * Runs the answer coaching on planted interviews whose flaws are known beforehand, and checks the
 * verdicts, outlines, practice points and figures that come out. The transcript goes through the
 * impact analysis first, and the pairs it finds are what the coaching turns into cards. Question
 * kinds and outline steps are also tested directly, without a transcript. The last tests cover
 * what is withheld when the recogniser was unsure, and the filler percentage kept in the snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerCard } from '../../common/answerCoaching';
import { createLogger, CollectingSink } from '../../common/logger';
import type { Transcript } from '../../common/domain';
import { PLANTED, interviewWithFillers, plantedInterview } from '../testing/coachingInterview';
import { buildAnswerCoaching } from './answerCoaching';
import { classifyQuestion, outlineFor } from './answerOutline';
import { analyzeImpact } from './impactAnalysis';

const log = createLogger('[impactAnalysis]', new CollectingSink());

/**
 * Builds the pairs from the same transcript it hands to the coaching, so the two agree. `extra` is
 * spread last and can replace any of the defaults, as the test of an unreliable transcript does
 * with `quality`.
 */
function coach(
  transcript: Transcript,
  extra: Partial<Parameters<typeof buildAnswerCoaching>[0]> = {},
) {
  return buildAnswerCoaching({
    transcript,
    pairs: analyzeImpact(transcript.utterances, log).pairs,
    context: { companyName: 'Globex', position: 'Platform Engineer' },
    ...extra,
  });
}

describe('question kinds and the outline of a stronger answer', () => {
  it.each([
    ['Tell me about a time you disagreed with your manager.', 'behavioural'],
    ['Give me an example of a project that slipped.', 'behavioural'],
    ['Why do you want to join us?', 'motivation'],
    ['What interests you about this role?', 'motivation'],
    ['How would you design a rate limiter?', 'technical'],
    ['What is the difference between a process and a thread?', 'technical'],
    ['Anything else you want to add?', 'other'],
  ])('%j is %s', (question, kind) => {
    expect(classifyQuestion(question)).toBe(kind);
  });

  // The flags follow the order of the outline's steps: the second behavioural answer sets a scene
  // and acts, but states no task and no measurable result, which gives true, false, true, false.
  it.each([
    [
      'behavioural',
      'At my last job we had an outage. My role was to fix it. I rewrote the retry logic, which reduced errors by 40 percent.',
      [true, true, true, true],
    ],
    [
      'behavioural',
      'At my last job we had an outage. I rewrote the retry logic and it went better.',
      [true, false, true, false],
    ],
    [
      'technical',
      'I would start with a token bucket; the trade-off is memory per key.',
      [true, true, false],
    ],
    [
      'motivation',
      'Globex builds tools I use, and this role is about reliability, because I care.',
      [true, true, true],
    ],
  ] as const)('%s: %j', (kind, answer, had) => {
    expect(outlineFor(kind, answer, { companyName: 'Globex' }).map((s) => s.had)).toEqual(had);
  });
});

describe('the planted interview', () => {
  // Computed once while the tests are being collected and shared by those below, so they must only
  // read it.
  const coaching = coach(plantedInterview());
  const card = (id: string): AnswerCard => {
    const found = coaching.cards.find((c) => c.exchange_id === id);
    if (!found) throw new Error(`no card ${id}`);
    return found;
  };

  it.each([
    [PLANTED.landed, 'landed', /Interviewer responded with clear interest/],
    [PLANTED.rambling, 'rework', /over two minutes/],
    [PLANTED.fillers, 'rework', /Fillers were \d+(\.\d)? % of your words/],
    // A story that stops before its result is coached, not failed: it answered the question.
    [PLANTED.noResult, 'mixed', /stopped before its result/],
  ])('%s is %s, for the right reason', (id, verdict, reason) => {
    const found = card(id);
    expect(found.verdict).toBe(verdict);
    // The reason may stand among the signals, the strengths or the weaknesses, so all three are
    // joined before matching.
    expect(
      [...found.reaction.signals, ...found.strengths, ...found.weaknesses].join(' | '),
    ).toMatch(reason);
  });

  // A card carries an outline only when its verdict is 'rework', which is why the 'mixed' answer
  // without a result has none.
  it('outlines a stronger answer only for those worth reworking, by the question kind', () => {
    expect(card(PLANTED.landed).outline).toBeNull();
    expect(card(PLANTED.noResult).outline).toBeNull();
    expect(card(PLANTED.fillers).outline?.map((s) => s.label)).toEqual([
      'speak to the company',
      'connect to the role',
      'give your own reason',
    ]);
    expect(card(PLANTED.rambling).outline?.map((s) => s.label)).toEqual([
      'state your approach',
      'name a trade-off',
      'ground it in an example',
    ]);
  });

  it('names the three practice points with the answers they come from', () => {
    // `arrayContaining` ignores order and allows extras; the length check after it rules out a
    // fourth point.
    expect(coaching.practice_points.map((p) => [p.key, p.exchange_ids])).toEqual(
      expect.arrayContaining([
        ['shorter_answers', [PLANTED.rambling]],
        ['quantify_results', [PLANTED.noResult]],
        ['fewer_fillers', [PLANTED.fillers]],
      ]),
    );
    expect(coaching.practice_points).toHaveLength(3);
    expect(coaching.snapshot.points).toEqual(coaching.practice_points.map((p) => p.key));
  });

  it('quotes no answer and names no point when the transcript is unreliable', () => {
    const quality = { confidence: 0.3, coverage: 0.5, unrecognised_percent: 85, reliable: false };
    const rough = coach(plantedInterview(), { quality });
    expect(rough.unavailable).toMatch(/85 % not recognised/);
    expect(rough.practice_points).toEqual([]);
    // Cards are still made for an unreliable transcript, but without any quoted words.
    expect(rough.cards.every((c) => c.quote === null && c.question === null)).toBe(true);
  });

  it('quotes no answer whose words the recogniser doubted', () => {
    const transcript = plantedInterview();
    // Utterance 1 is the answer of the first card. Only its confidence drops, so the quote goes
    // while the question, judged by its own confidence, stays.
    transcript.utterances[1] = { ...transcript.utterances[1], confidence: 0.2 };
    const doubted = coach(transcript).cards[0];
    expect(doubted.quote).toBeNull();
    expect(doubted.question).toBe('Tell me about yourself.');
  });
});

describe('the filler figure the history follows', () => {
  it.each([
    [15, 6],
    [8, 3.2],
    [0, 0],
  ])('%i fillers in 250 words read %s %%', (fillers, percent) => {
    // 15 fillers in 250 words are 6 %, and 8 are 3.2 %, which shows that the figure keeps its
    // decimal.
    const coaching = coach(interviewWithFillers(fillers));
    expect(coaching.snapshot.figures.fewer_fillers).toBe(percent);
    // 3.2 % is still enough to name the point, while an interview without fillers gets a figure of
    // 0 and no point.
    expect(coaching.snapshot.points.includes('fewer_fillers')).toBe(percent > 3);
  });
});
