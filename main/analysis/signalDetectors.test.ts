/*
 * Pins the point at which the detectors for an interviewer's reaction start to fire, together with
 * the exact evidence and label text they hand on. Fixture pairs go in with just the fields a case
 * depends on, and the result is compared as a signal or null. The detectors are first tried one at
 * a time at their thresholds, then together through detectSignals, where the order of the results
 * counts too. The last group goes a level lower, to the phrase search that the correction detector
 * relies on. Cases build their own pairs, so they can run in any order; what matters is the order
 * of the pairs inside an array, because repetition looks back by position.
 */
import { describe, expect, it } from 'vitest';
import { makePair, wordsOf } from '../testing/analysisFixtures';
import { CONTEXT_PHRASES, CORRECTION_PHRASES, findCorrectionPhrases } from './correctionPhrases';
import { diceCoefficient } from './diceSimilarity';
import {
  detectCorrectionSignal,
  detectEnthusiasmDifferential,
  detectQuestionRepetition,
  detectSignals,
  detectSilenceGap,
} from './signalDetectors';

describe('detectCorrectionSignal', () => {
  // The correction detector takes the reaction itself and not the pair, so this unwraps it from a
  // fixture pair.
  const reaction = (text: string) => makePair({ reaction: text }).reaction;

  // The order is the phrase list's and not that of the text: "not quite" is reported before
  // "that's not", though it begins later in the sentence. Overlaps all stay, so the tail "that's
  // not quite right" yields three phrases and the opening "Well, actually" two, which makes five.
  // The capitals show that case is ignored, while the evidence quotes the list's spelling.
  it('reports every phrase found, in list order, also overlapping ones', () => {
    expect(detectCorrectionSignal(reaction("Well, actually THAT'S NOT QUITE RIGHT."))).toEqual({
      type: 'CORRECTION',
      severity: 'high',
      evidence:
        'Correction phrases detected: "actually", "not quite", "that\'s not", "well, actually", "that\'s not quite right"',
      label: 'Interviewer corrected or redirected your answer',
    });
  });

  // Two rows are written with the curly apostrophe, a different character from the straight one in
  // the list's "that's not", and they expect no phrase. Keep the characters as they are when
  // editing, since the rows look the same with either.
  it.each([
    ['That is not quite it', ['not quite']],
    ['Hmm, more detail please', ['hmm, more']],
    ['that’s not right', []],
    ['that’s a bit off', []],
    ['Great answer.', []],
  ])('finds in %j the phrases %j', (text, phrases) => {
    const found = detectCorrectionSignal(reaction(text));
    // An empty list in the table stands for no signal at all: the detector returns null when
    // nothing is found, never a signal with empty evidence.
    if (phrases.length === 0) expect(found).toBeNull();
    else
      expect(found?.evidence).toBe(
        `Correction phrases detected: ${phrases.map((p) => `"${p}"`).join(', ')}`,
      );
  });

  it('needs a reaction', () => {
    expect(detectCorrectionSignal(null)).toBeNull();
  });

  // The order of the list is visible to users, because the evidence joins the phrases in that
  // order. Moving an entry changes the texts expected elsewhere in these tests.
  it('keeps the list in its fixed order', () => {
    expect(CORRECTION_PHRASES.indexOf('actually')).toBeLessThan(
      CORRECTION_PHRASES.indexOf('well, actually'),
    );
    // Adding or removing a phrase fails here first; change the number together with the list.
    expect(CORRECTION_PHRASES).toHaveLength(16);
  });
});

describe('detectEnthusiasmDifferential', () => {
  // The rows sit on both sides of each limit, and all limits are strict. A flat reply needs more
  // than 50 answer words and fewer than 8 reaction words, so 51 and 7 fire while 51 and 8 or 50
  // and 3 do not. An engaged reply needs more than 20 reaction words, so 20 gives nothing and 21
  // fires. The last row shows that a long answer does not stand in the way of the engaged signal.
  it.each([
    [51, 7, 'LOW_ENTHUSIASM'],
    [51, 8, null],
    [50, 3, null],
    [10, 20, null],
    [10, 21, 'HIGH_ENTHUSIASM'],
    [51, 21, 'HIGH_ENTHUSIASM'],
  ])('answer of %i words, reaction of %i words: %s', (answerWords, reactionWords, type) => {
    // The detector gives null when nothing fires; the optional chain turns that into undefined,
    // and the fallback brings it back to the null written in the table, since toBe tells the two
    // apart.
    const pair = makePair({ answer: wordsOf(answerWords), reaction: wordsOf(reactionWords) });
    expect(detectEnthusiasmDifferential(pair)?.type ?? null).toBe(type);
  });

  it('writes the measured counts into the evidence', () => {
    // "Ok." counts as one word: 60 is over 50 and 1 is under 8, so the low branch is taken and
    // both counts appear in its evidence.
    const low = detectEnthusiasmDifferential(makePair({ answer: wordsOf(60), reaction: 'Ok.' }));
    expect(low).toEqual({
      type: 'LOW_ENTHUSIASM',
      severity: 'medium',
      evidence: 'You spoke ~60 words; interviewer responded with only 1',
      label: 'Interviewer gave a brief, flat response after your answer',
    });
    // No answer is given because its length cannot change this result: 25 reaction words are too
    // many for the flat reply, so the check falls through to the engaged one.
    const high = detectEnthusiasmDifferential(makePair({ reaction: wordsOf(25) }));
    expect(high).toEqual({
      type: 'HIGH_ENTHUSIASM',
      severity: 'positive',
      evidence: 'Interviewer gave an engaged 25-word follow-up',
      label: 'Interviewer responded with clear interest and engagement',
    });
  });

  // A missing reaction is not a reaction of zero words. With 80 answer words, a count of 0 would
  // pass both limits of the flat reply, so the detector has to return before it compares anything.
  it('needs a reaction', () => {
    expect(
      detectEnthusiasmDifferential(makePair({ answer: wordsOf(80), reaction: null })),
    ).toBeNull();
  });
});

describe('detectQuestionRepetition', () => {
  const REPEATED = 'Can you tell me how you would scale this service?';
  // The fillers must stay below the similarity threshold of 0.55 against REPEATED, or they would
  // be matched in place of the question under test. Their own wording and the growing run of
  // letters keep them apart from it.
  const filler = (n: number) =>
    `Unrelated topic number ${n}: what about databases, ${'xyz'.repeat(n)}?`;
  // The ids count from 1 like the exchange numbers in the evidence, but the detector works that
  // number out from the position in the array and does not read the id.
  const questions = (texts: string[]) =>
    texts.map((question, i) => makePair({ id: `exchange_${i + 1}`, question }));

  // Both sides of the lookback of four. At index 4 the window starts at 0, so the first question
  // is still in it and is reported as 0 + 0 + 1 = exchange 1. At index 5 the window starts at 1
  // and holds just the four fillers, so nothing is found.
  it('finds a question asked four exchanges back but not five', () => {
    const four = questions([REPEATED, filler(1), filler(2), filler(3), REPEATED]);
    expect(detectQuestionRepetition(four, 4)).toEqual({
      type: 'REPEATED_QUESTION',
      severity: 'high',
      evidence: 'Similar to question at exchange 1 (100% semantic match)',
      label: 'Interviewer re-asked a similar question — your previous answer may not have landed',
    });
    const five = questions([REPEATED, filler(1), filler(2), filler(3), filler(4), REPEATED]);
    expect(detectQuestionRepetition(five, 5)).toBeNull();
  });

  // Two earlier questions are similar enough here: the first differs in its last word, the second
  // is identical. The search runs oldest first and stops at the first one over the threshold, so
  // the identical one is not reported.
  it('takes the first earlier match, not the closest', () => {
    const pairs = questions([
      'Can you tell me how you would scale this system?',
      REPEATED,
      REPEATED,
    ]);
    const found = detectQuestionRepetition(pairs, 2);
    // The expected percentage comes from the same similarity function the detector's search is
    // built around, rounded the same way, so the test fixes which question wins and not a
    // particular score.
    const first = Math.round(diceCoefficient(pairs[0].question.text, REPEATED) * 100);
    // Proves that the case is a real choice: the first question is not a perfect match, so a
    // closer one did exist at exchange 2.
    expect(first).toBeLessThan(100);
    expect(found?.evidence).toBe(`Similar to question at exchange 1 (${first}% semantic match)`);
  });

  // At index 0 there is nothing earlier to compare with, and a question must not be matched with
  // itself. At index 1 the upper-case copy still scores 100%, so case plays no part in the
  // similarity.
  it('never fires on the first exchange and compares case-insensitively', () => {
    const pairs = questions([REPEATED, REPEATED.toUpperCase()]);
    expect(detectQuestionRepetition(pairs, 0)).toBeNull();
    expect(detectQuestionRepetition(pairs, 1)?.evidence).toContain('(100% semantic match)');
  });

  // Repetition compares questions alone. With a null reaction the other three detectors return
  // null and are filtered out, which leaves this one signal. The reaction of the first pair does
  // not count, as detectSignals examines the pair at the given index.
  it('does not need a reaction', () => {
    const pairs = [
      makePair({ question: REPEATED }),
      makePair({ question: REPEATED, reaction: null }),
    ];
    expect(detectSignals(pairs, 1).map((s) => s.type)).toEqual(['REPEATED_QUESTION']);
  });
});

describe('detectSilenceGap', () => {
  // The limit is strict: exactly 3500 ms is no long silence, 3501 ms is. The evidence shows
  // seconds to one decimal, so 3501 reads as 3.5 and 12345 as 12.3. A negative gap means the
  // interviewer started before the answer had ended, here at 9200 against 10000, and gives no
  // signal.
  it.each([
    [3500, null],
    [3501, '3.5s pause before interviewer responded'],
    [12345, '12.3s pause before interviewer responded'],
    [-800, null],
  ])('a gap of %i ms gives %j', (gap, evidence) => {
    const pair = makePair({ answerEnd: 10000, reactionStart: 10000 + gap });
    const found = detectSilenceGap(pair);
    expect(found?.evidence ?? null).toBe(evidence);
    // Rows that expect null have nothing more to check. The evidence was compared above, so a
    // partial match on the fixed fields is enough.
    if (found) {
      expect(found).toMatchObject({
        type: 'LONG_SILENCE',
        severity: 'medium',
        label: 'Unusually long pause after your answer — may have caught the interviewer off guard',
      });
    }
  });

  it('measures from the end of the last answer utterance', () => {
    const pair = makePair({ answerEnd: 10000, reactionStart: 14000 });
    // Puts an earlier utterance in front, so that the first and the last one end at different
    // times. Measured from the first, the gap would be 14000 - 100 = 13900 ms and read 13.9s; from
    // the last it is 4000 ms, and the rounding keeps the zero in 4.0s.
    pair.answer.utterances.unshift({ speaker: 'candidate', text: 'Earlier.', start: 0, end: 100 });
    expect(detectSilenceGap(pair)?.evidence).toBe('4.0s pause before interviewer responded');
  });
});

describe('detectSignals', () => {
  // One exchange sets off four detectors at once: "Actually no." is a correction and, with 2 words
  // after an answer of 70, also a flat reply; the question equals the one before; and the reaction
  // comes 10 seconds after the answer. That is the most one exchange can give, because the
  // enthusiasm detector returns a single signal. The order is that of the calls in detectSignals,
  // not of severity.
  it('lists the signals in detector order', () => {
    const q = 'Tell me about a project you are proud of and why it mattered to you?';
    const pairs = [
      makePair({ question: q }),
      makePair({
        question: q,
        answer: wordsOf(70),
        answerEnd: 10000,
        reaction: 'Actually no.',
        reactionStart: 20000,
      }),
    ];
    expect(detectSignals(pairs, 1).map((s) => s.type)).toEqual([
      'CORRECTION',
      'LOW_ENTHUSIASM',
      'REPEATED_QUESTION',
      'LONG_SILENCE',
    ]);
  });
});

describe('findCorrectionPhrases', () => {
  // Walks the real list, so a new phrase is covered without a new row. The context phrases must
  // give nothing in this neutral sentence, since they need more around them to count.
  it('finds every phrase of the list on its own, but for the context phrases', () => {
    for (const phrase of CORRECTION_PHRASES) {
      const found = findCorrectionPhrases(`So, ${phrase.toUpperCase()}.`);
      // Checks that the phrase is among those found and not that it is the only one, because
      // longer phrases contain shorter ones: "that's not quite right" brings "not quite" and
      // "that's not" with it.
      if (CONTEXT_PHRASES.includes(phrase)) expect(found).toEqual([]);
      else expect(found).toContain(phrase);
    }
  });

  // A lone "actually" or "not really" took 4 false corrections from one 31-minute interview.
  it.each([
    // corrections
    ['Actually, that is not what I asked.', ['actually']],
    ["No, actually it's the other way round.", ['actually']],
    ['Actually I meant the data model, not the API.', ['actually']],
    ['It is not really the point of the question.', ['not really']],
    ['Not really, I was asking about your current role.', ['not really']],
    ["That's not really right.", ['not really', "that's not"]],
    ['Well, actually, we use Postgres here.', ['actually', 'well, actually']],
    // no corrections
    ['Oh, actually that sounds great.', []],
    ['I actually love that approach, tell me more.', []],
    ['Not really, we mostly work remotely.', []],
    ['That was actually really helpful. No worries at all.', []],
    ['factually, yes', []],
    ['Great, thank you.', []],
  ])('in %j finds %j', (text, phrases) => {
    expect(findCorrectionPhrases(text)).toEqual(phrases);
  });
});
