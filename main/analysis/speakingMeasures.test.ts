/*
 * Checks the numbers drawn from how a candidate speaks, from the counting of single words up to
 * the measures of a whole interview. The first groups feed short sentences through the tokenizer
 * into the filler and hedge counters. The later ones build timed utterances, turn them into
 * exchange pairs and measure those, so they also depend on how utterances are grouped into
 * answers. A recurring rule is that a measure without a sound basis is null with a reason, and not
 * zero. Times are in milliseconds, and the expected values can be worked out by hand from the
 * utterances.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript, Utterance } from '../../common/domain';
import { buildExchangePairs } from './exchangePairs';
import { measureAnswer, measureInterview, UNAVAILABLE } from './speakingMeasures';
import {
  CONTEXT_FILLERS,
  HEDGES,
  VOCAL_FILLERS,
  countFillers,
  countHedges,
  tokenize,
} from './spokenWords';

/**
 * The counters work on tokens, not on raw text, so the tests go through the same tokenizer;
 * punctuation has to survive it in some form, because commas decide several of the cases below.
 */
const fillers = (text: string) => countFillers(tokenize(text));
const hedges = (text: string) => countHedges(tokenize(text));

describe('filler words, read in context', () => {
  it.each([
    ['I like Go', 0],
    ['I would like to build it in Rust.', 0],
    ['It looks like a queue.', 0],
    ['something like a cache', 0],
    ['So, like, we shipped it.', 1],
    ['It was like, really hard.', 1],
    ['um like we had three services', 2],
    ['Um, uh, I built it.', 2],
    ['Do you know Go?', 0],
    ['You know what, we rewrote it.', 0],
    ['It was hard, you know.', 1],
    ['We, you know, rewrote it.', 1],
    ['What sort of cache do you use?', 0],
    ['It was sort of slow.', 1],
    ['I mean, the load was fine.', 1],
    ['That is what I mean.', 0],
    ['Basically we cached it.', 1],
    ['', 0],
  ])('%j has %i', (text, count) => {
    expect(fillers(text)).toBe(count);
  });
});

describe('the one list of fillers and hedges', () => {
  // Takes its rows from the exported lists, so a word added there is tested at once. The count of
  // exactly 1 also shows that the leading "So" is not taken as a filler.
  it.each([...VOCAL_FILLERS, ...CONTEXT_FILLERS])(
    'counts %j once where it is set off',
    (filler) => {
      expect(fillers(`So, ${filler}, we went on.`)).toBe(1);
      // A filler must not be a hedge as well, or one spoken word would weigh on two measures.
      expect(hedges(`So, ${filler}, we went on.`)).toBe(0);
    },
  );
  it.each(HEDGES)('counts %j once as a hedge', (hedge) => {
    expect(hedges(`So, ${hedge}, we went on.`)).toBe(1);
  });
});

describe('hedges', () => {
  it.each([
    ['I think maybe it would work.', 2],
    ['It was kind of slow, I guess.', 2],
    ['What kind of database?', 0],
    ["I'm not sure it scales.", 1],
    ['It probably scales.', 1],
    ['It scales to ten thousand users.', 0],
    ['I feel like it was fine.', 1],
  ])('%j has %i', (text, count) => {
    expect(hedges(text)).toBe(count);
  });
});

const q = (text: string, start: number, end: number): Utterance => ({
  speaker: 'interviewer',
  text,
  start,
  end,
});
const a = (text: string, start: number, end: number): Utterance => ({
  speaker: 'candidate',
  text,
  start,
  end,
});
/**
 * Gives exactly n neutral words, neither fillers nor hedges, so that a case can set its word count
 * without disturbing the other measures.
 */
const words = (n: number, word = 'word') => Array.from({ length: n }, () => word).join(' ');

/**
 * Builds the pairs from the same utterances as the transcript, so the two inputs cannot disagree.
 * The extra fields are for what the recogniser and the recording report, such as whether
 * disfluencies are kept. No quality is passed, so a case about an unreliable transcript has to
 * call measureInterview itself.
 */
function measured(utterances: Utterance[], extra: Partial<Transcript> = {}) {
  const transcript: Transcript = { utterances, ...extra };
  return measureInterview({ transcript, pairs: buildExchangePairs(utterances) });
}

describe('pace', () => {
  it.each([
    // 150 words in 60 s of speech
    [[q('Tell me?', 0, 2000), a(words(150), 3000, 63_000)], 150],
    // two answers: 100 words in 30 s and 50 in 30 s: 150 over a minute, the gap not counted
    [
      [
        q('One?', 0, 1000),
        a(words(100), 1500, 31_500),
        q('Two?', 40_000, 41_000),
        a(words(50), 42_000, 72_000),
      ],
      150,
    ],
  ])('counts words per minute of speaking time (%#)', (utterances, wpm) => {
    expect(measured(utterances).measures.pace_wpm).toEqual({ value: wpm });
  });

  // 40 words in 18.5 seconds would come to about 130 words a minute, but so short a sample is
  // refused and the reason is given in place of the number.
  it('gives none for less than half a minute of speech', () => {
    expect(measured([q('Hi?', 0, 1000), a(words(40), 1500, 20_000)]).measures.pace_wpm).toEqual({
      value: null,
      unavailable: UNAVAILABLE.tooLittleSpeech,
    });
  });
});

describe('filler share and when it can be trusted', () => {
  const answer = `Um, I built it. ${words(95)} you know.`; // 100 words, 2 fillers
  const plain = `${words(100)}.`;
  // The flag settles the matter when it is there: true makes even a count of 0 a real result, and
  // false withholds the share although this text holds fillers. Without the flag, the text
  // decides. Fillers that are seen prove that the recogniser keeps them, while none seen could
  // mean that none were said or that they were dropped, so the share stays unknown.
  it.each([
    ['a recogniser that keeps them', answer, { keeps_disfluencies: true }, { value: 2 }],
    ['fillers seen without the flag', answer, {}, { value: 2 }],
    ['no flag and none seen', plain, {}, { value: null, unavailable: UNAVAILABLE.fillersUnknown }],
    ['a recogniser that keeps them, none said', plain, { keeps_disfluencies: true }, { value: 0 }],
    [
      'a recogniser that drops them',
      answer,
      { keeps_disfluencies: false },
      { value: null, unavailable: UNAVAILABLE.fillersDropped },
    ],
  ])('%s', (_name, text, extra, expected) => {
    const result = measured([q('Why?', 0, 1000), a(text, 2000, 60_000)], extra);
    expect(result.measures.filler_percent).toEqual(expected);
    // The single answer follows the same decision as the interview, but carries a plain number or
    // null without the reason.
    expect(result.answers[0].filler_percent).toBe(expected.value);
  });

  // The share would be about 2 if the verb were counted too; at 1, just the closing "um" is.
  it('counts "like" as a verb in "I like Go" as no filler', () => {
    const text = `I like Go. ${words(97)} um.`;
    expect(measured([q('Why?', 0, 1000), a(text, 2000, 60_000)]).measures.filler_percent).toEqual({
      value: 1,
    });
  });
});

describe('talk ratio, answer lengths and pauses', () => {
  // Two candidate utterances in a row form one answer, and its length is the span from 12 s to 163
  // s, the one-second break included. That is what makes it 151 s and over two minutes: the longer
  // utterance alone lasts 120 s.
  const interview = [
    q('First question?', 0, 10_000), // interviewer 10 s
    a(words(60), 12_000, 42_000), // 30 s, pause 2 s
    a(words(60), 43_000, 163_000), // the same answer goes on past two minutes: span 151 s
    q('Second?', 170_000, 180_000), // interviewer 10 s
    a(words(20), 184_000, 194_000), // 10 s, pause 4 s
  ];
  // Measured while the tests are being collected, because the rows below read the values when the
  // table is built, before any test runs.
  const { measures } = measured(interview);

  // The talk ratio uses speaking time without the breaks: 30 + 120 + 10 = 160 s for the candidate
  // and 10 + 10 = 20 s for the interviewer, so 160 / 180 rounds to 89. The pauses before the two
  // answers are 2 s and 4 s, and the median of two values is their middle, 3 s.
  it.each([
    ['talk ratio', measures.talk_ratio_percent, 89], // 160 s of 180 s
    ['longest answer', measures.longest_answer_ms, 151_000],
    ['answers over two minutes', measures.answers_over_two_minutes, 1],
    ['median pause before answering', measures.pause_before_answer_ms, 3_000],
    ['hedges per 100 words', measures.hedges_per_100_words, 0],
  ])('%s', (_name, measure, value) => {
    expect(measure).toEqual({ value });
  });

  // The utterances still include the interviewer's, so it is the list of recorded speakers that
  // rules the ratio out. Pace stays available because it rests on the candidate's speech alone.
  it('gives no talk ratio when only the candidate was recorded', () => {
    const result = measured(interview, { recorded_speakers: ['candidate'] });
    expect(result.measures.talk_ratio_percent.unavailable).toBe(UNAVAILABLE.interviewerNotRecorded);
    expect(result.measures.pace_wpm.value).not.toBeNull();
  });

  // The same interview gives good numbers above, so the nulls here come from the quality verdict
  // and not from the speech. The reason carries the unrecognised share, 73, taken from that
  // verdict.
  it('gives nothing at all on an unreliable transcript, with the reason', () => {
    const transcript: Transcript = { utterances: interview };
    const result = measureInterview({
      transcript,
      pairs: buildExchangePairs(interview),
      quality: { confidence: 0.3, coverage: 0.9, unrecognised_percent: 73, reliable: false },
    });
    expect(result.unavailable).toBe(UNAVAILABLE.unreliable(73));
    // Goes over whatever measures the result holds, so a measure added later is held to the same
    // rule.
    expect(Object.values(result.measures).every((m) => m.value === null)).toBe(true);
  });

  // The three hedging words and 17 neutral ones make 20 words in 10 s, which is 120 a minute. The
  // pause runs from the end of the question at 1000 to the start of the answer at 2500. Ten
  // seconds are enough here: the half-minute minimum applies to the pace of the interview, not to
  // that of one answer. The values are plain numbers, without the wrapper that holds a reason.
  it('measures one answer with its own pace, hedges and pause', () => {
    const [pair] = buildExchangePairs([
      q('How?', 0, 1000),
      a(`I think maybe ${words(17)}.`, 2500, 12_500),
    ]);
    expect(measureAnswer(pair, true).measures).toEqual({
      words: 20,
      span_ms: 10_000,
      pace_wpm: 120,
      fillers: 0,
      filler_percent: 0,
      hedges: 2,
      pause_before_ms: 1500,
    });
  });
});
