/*
 * Checks how recogniser figures become a lost-speech percentage and a reliable flag, and how that
 * result travels on. Tables of small transcripts go through assessTranscript first, with expected
 * percentages worked out from word counts, confidence and coverage. Its result is then handed to
 * buildEnrichedPrompt, which warns the model and marks doubtful lines, and to completeReport,
 * which stores it in the report. The prompt tests share one two-line transcript, so its word
 * counts and confidences fix their expected figures.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript } from '../../common/domain';
import { CollectingSink, createLogger } from '../../common/logger';
import { candidate, interviewer, scoredPair, signal } from '../testing/analysisFixtures';
import { buildEnrichedPrompt, OTHER_SIGNALS_HEADING } from './debriefPrompt';
import { analyzeImpact } from './impactAnalysis';
import { completeReport } from './reportCompletion';
import { getDimensionWeights } from './dimensionWeights';
import type { RawReport } from './reportCompletion';
import { DIMENSION_KEYS } from '../../common/domain';
import { assessTranscript } from './transcriptQuality';

/**
 * Four words on each side, one side above the 0.5 floor and one below, so 4 of 8 words count as
 * sure and the candidate's side is wholly lost.
 */
const utterances = [
  { ...interviewer('Tell me about yourself.', 0, 2000), confidence: 0.9 },
  { ...candidate('I build payment systems.', 2500, 5000), confidence: 0.2 },
];

describe('assessTranscript', () => {
  // With no utterances there are no words to weigh, so the overall confidence stands in and a
  // missing figure counts as 1. Garbled words give 1 - 0.35 * 0.95 = 0.6675, rounded to 67.
  // Figures are clamped to 0..1 first, so 7 and -1 become 1 and 0, which loses everything. The
  // limit is 40, so 39 still passes.
  it.each([
    ['no figures (an older service)', {}, null],
    ['a clean transcript', { confidence: 0.92, coverage: 1 }, { percent: 8, reliable: true }],
    ['garbled words', { confidence: 0.35, coverage: 0.95 }, { percent: 67, reliable: false }],
    [
      'half the speech without words',
      { confidence: null, coverage: 0.5 },
      { percent: 50, reliable: false },
    ],
    ['just under the line', { confidence: 0.61, coverage: 1 }, { percent: 39, reliable: true }],
    ['out-of-range figures', { confidence: 7, coverage: -1 }, { percent: 100, reliable: false }],
  ])('%s', (_name, figures, expected) => {
    const quality = assessTranscript({ utterances: [], ...figures });
    if (expected === null) expect(quality).toBeNull();
    else
      expect(quality).toMatchObject({
        unrecognised_percent: expected.percent,
        reliable: expected.reliable,
      });
  });

  // One side's doubted words are enough to doubt the debrief, whatever the whole comes to.
  const said = (side: 'candidate' | 'interviewer', words: number, confidence: number) => ({
    ...(side === 'candidate' ? candidate : interviewer)(
      Array.from({ length: words }, () => 'word').join(' '),
      0,
      1000,
    ),
    confidence,
  });
  // The flag follows the worst of the whole and the two sides. In the first case 40 of 50 words
  // are sure, so only 20% is lost overall, yet all 10 interviewer words fall below the floor and
  // that side's 100 makes the transcript unreliable.
  it.each([
    [
      'a doubtful interviewer under a long clear answer',
      [said('interviewer', 10, 0.2), said('candidate', 40, 0.9)],
      { percent: 20, sides: { interviewer: 100, candidate: 0 }, reliable: false },
    ],
    [
      'a doubtful candidate under a clear interviewer',
      [said('interviewer', 30, 0.9), said('candidate', 10, 0.3), said('candidate', 10, 0.8)],
      { percent: 20, sides: { interviewer: 0, candidate: 50 }, reliable: false },
    ],
    [
      'both sides clear',
      [said('interviewer', 10, 0.8), said('candidate', 10, 0.9)],
      { percent: 0, sides: { interviewer: 0, candidate: 0 }, reliable: true },
    ],
  ])('per side: %s', (_name, lines, expected) => {
    // Rated words take precedence over the overall confidence, so the 0.8 here does not enter the
    // percentages.
    const quality = assessTranscript({ utterances: lines, confidence: 0.8, coverage: 1 });
    expect(quality).toMatchObject({
      unrecognised_percent: expected.percent,
      sides: expected.sides,
      reliable: expected.reliable,
    });
  });

  it.each([
    [
      'the recognisers it notes',
      { recognisers: ['pocketsphinx', 'whisper'] },
      ['pocketsphinx', 'whisper'],
    ],
    ['none for an older transcript', {}, undefined],
  ])('carries %s', (_name, members, expected) => {
    // Coverage is given so that an assessment exists; a null one would also read as undefined here
    // and hide whether the member was left out.
    expect(assessTranscript({ utterances: [], coverage: 1, ...members })?.recognisers).toEqual(
      expected,
    );
  });

  // The words of low confidence are lost too: a mean confidence of 0.39 once read as 61%
  // unrecognised where 92% of the words were below the floor.
  const line = (words: number, confidence?: number) => ({
    ...candidate(Array.from({ length: words }, () => 'word').join(' '), 0, 1000),
    ...(confidence === undefined ? {} : { confidence }),
  });
  // Coverage multiplies the share of sure words: 10 of 20 words at coverage 0.5 leaves 0.25
  // recognised, so 75 is lost. A missing coverage counts as 1, so 10 sure words of 40 also give
  // 75. The mean confidence is used only where no utterance is rated.
  it.each([
    ['most words below the floor', [line(92, 0.33), line(8, 0.9)], 0.39, 1, 92],
    ['every word sure, some speech without words', [line(50, 0.8)], 0.8, 0.75, 25],
    [
      'half the words doubtful, half the speech lost',
      [line(10, 0.2), line(10, 0.7)],
      0.45,
      0.5,
      75,
    ],
    ['no utterance rated: the mean confidence stands', [line(10)], 0.35, 0.95, 67],
    ['rated utterances without overall figures', [line(30, 0.1), line(10, 0.9)], null, null, 75],
  ])('%s', (_name, lines, confidence, coverage, percent) => {
    const quality = assessTranscript({ utterances: lines, confidence, coverage });
    expect(quality?.unrecognised_percent).toBe(percent);
  });

  // Words alone are not a figure: an unrated utterance counts as sure but does not make the
  // transcript rated.
  it('leaves a transcript without any figure unassessed', () => {
    expect(assessTranscript({ utterances: [line(5)] })).toBeNull();
  });
});

describe('the prompt with the transcript assessment', () => {
  const transcript: Transcript = { utterances };

  it('warns the model and marks doubtful lines only when the transcript is unreliable', () => {
    // Half the words are sure and coverage is 0.9, so 0.45 is recognised and 55% lost. The 0.3 is
    // not used; it would have given 73%.
    const poor = assessTranscript({ utterances, confidence: 0.3, coverage: 0.9 });
    const prompt = buildEnrichedPrompt(transcript, [], { quality: poor });
    expect(prompt).toContain('about 55% of the speech could not be recognised');
    expect(prompt).toContain('[0:00] [INTERVIEWER]: Tell me about yourself.');
    expect(prompt).toContain('[0:02] [CANDIDATE]: (unclear) I build payment systems.');
  });

  it('is unchanged by a good assessment or none', () => {
    const plain = buildEnrichedPrompt(transcript, []);
    expect(plain).not.toContain('(unclear)');
    // Both sides must be raised, since the candidate's 0.2 alone would make that side 100% lost
    // and the assessment unreliable.
    const sure = utterances.map((u) => ({ ...u, confidence: 0.95 }));
    const good = assessTranscript({ utterances: sure, confidence: 0.95, coverage: 1 });
    const withGood = buildEnrichedPrompt(transcript, [], { quality: good });
    expect(withGood.replace('(unclear) ', '')).toBe(plain);
    expect(withGood).not.toContain('could not be recognised');
  });

  it('lists the signals of exchanges that are not flagged moments', () => {
    // One pair for each outcome: exchange_1 has a signal but is already a flagged moment,
    // exchange_2 has a signal and is not flagged, and exchange_3 is given no signal to list.
    const pairs = [
      scoredPair(65, 'high', { id: 'exchange_1', signals: [signal('CORRECTION', 'Corrected')] }),
      scoredPair(90, 'medium', { id: 'exchange_2', signals: [signal('LONG_SILENCE', 'Paused')] }),
      scoredPair(100, 'low', { id: 'exchange_3' }),
    ];
    const moments = [
      {
        exchangeId: 'exchange_1',
        question: 'Q',
        answer: 'A',
        signals: ['Corrected'],
        importance: 'high',
        impactScore: 65,
      },
    ];
    const prompt = buildEnrichedPrompt(transcript, moments, { pairs });
    // If the heading were missing, indexOf would give -1 and the slice would keep just the last
    // character, so the comparison below fails rather than passing by accident.
    const section = prompt.slice(prompt.indexOf(OTHER_SIGNALS_HEADING));
    expect(section.split('\n').slice(0, 3)).toEqual([
      OTHER_SIGNALS_HEADING,
      '- exchange_2 at [0:00]: Paused',
      '',
    ]);
    // With only the flagged exchange left there is nothing to list, and the heading goes too.
    expect(buildEnrichedPrompt(transcript, moments, { pairs: pairs.slice(0, 1) })).not.toContain(
      OTHER_SIGNALS_HEADING,
    );
  });
});

describe('the report carries the assessment', () => {
  const raw: RawReport = {
    dimensions: Object.fromEntries(DIMENSION_KEYS.map((k) => [k, { score: 60 }])),
    transcript_quality: { reliable: true, unrecognised_percent: 0 },
  };
  const input = {
    sessionId: 's',
    now: new Date(0),
    weights: getDimensionWeights('startup', 'behavioral'),
    impact: analyzeImpact([], createLogger('[t]', new CollectingSink())),
    log: createLogger('[analyze]', new CollectingSink()),
  };

  it("writes the program's own figures over anything the model claims", () => {
    // The result is 50% lost and unreliable, which contradicts the model's claim of 0% and
    // reliable, so a claim that slipped through would show. Without an assessment the claim is
    // dropped, not kept.
    const quality = assessTranscript({ utterances, confidence: 0.3, coverage: 1 });
    expect(completeReport(raw, { ...input, quality }).transcript_quality).toEqual(quality);
    expect(completeReport(raw, input)).not.toHaveProperty('transcript_quality');
  });
});
