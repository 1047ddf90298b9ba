/*
 * Pins down how a flat list of utterances becomes question, answer and reaction triples. An
 * exchange needs an interviewer utterance directly followed by candidate speech; the next
 * interviewer utterance is its reaction and may also open the next exchange. The cases cover the
 * full shape of one exchange, chained exchanges, numbering and inputs that yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { candidate, interviewer } from '../testing/analysisFixtures';
import { buildExchangePairs } from './exchangePairs';

describe('buildExchangePairs', () => {
  it('opens the exchange with the last of two interviewer utterances and joins the answers', () => {
    const pairs = buildExchangePairs([
      interviewer('Hello there.', 0, 1000),
      interviewer('Tell me about yourself.', 1200, 2500),
      candidate('I am an engineer.', 3000, 4000),
      candidate('I like   systems.', 4200, 6000),
      interviewer('Great, thank you very much.', 9000, 10000),
    ]);
    // The duration adds up the utterances, 1000 + 1800 = 2800, and leaves out the 200 between
    // them. The answers are joined with one space, while the spaces inside an utterance are kept.
    expect(pairs).toEqual([
      {
        id: 'exchange_1',
        question: {
          speaker: 'interviewer',
          text: 'Tell me about yourself.',
          start: 1200,
          end: 2500,
          sentiment: null,
        },
        answer: {
          utterances: [
            candidate('I am an engineer.', 3000, 4000),
            candidate('I like   systems.', 4200, 6000),
          ],
          fullText: 'I am an engineer. I like   systems.',
          totalDuration: 2800,
        },
        reaction: {
          text: 'Great, thank you very much.',
          start: 9000,
          end: 10000,
          sentiment: null,
          wordCount: 5,
        },
      },
    ]);
  });

  it('uses a reaction as the next question and leaves the trailing answer without reaction', () => {
    // The opening candidate line answers no question, so it appears in no exchange.
    const pairs = buildExchangePairs([
      candidate('Small talk before the start.'),
      interviewer('Q1?'),
      candidate('A1.'),
      interviewer('R1, and Q2?'),
      candidate('A2.'),
    ]);
    expect(pairs.map((p) => [p.id, p.question.text, p.answer.fullText, p.reaction?.text])).toEqual([
      ['exchange_1', 'Q1?', 'A1.', 'R1, and Q2?'],
      ['exchange_2', 'R1, and Q2?', 'A2.', undefined],
    ]);
    // The optional chaining above gives undefined for a null reaction as well as a missing one, so
    // null is checked separately.
    expect(pairs[1].reaction).toBeNull();
  });

  it('numbers only the exchanges that are made', () => {
    const pairs = buildExchangePairs([
      interviewer('Q1?'),
      candidate('A1.'),
      interviewer('R1.'),
      interviewer('Q2?'),
      candidate('A2.'),
    ]);
    // Q2 gets number 2 although it is the third interviewer utterance: R1 is followed by another
    // interviewer line, makes no exchange and uses up no number.
    expect(pairs.map((p) => [p.id, p.question.text])).toEqual([
      ['exchange_1', 'Q1?'],
      ['exchange_2', 'Q2?'],
    ]);
    // R1 reacts to exchange 1, even though it opens nothing itself.
    expect(pairs[0].reaction?.text).toBe('R1.');
  });

  // Each list lacks a candidate utterance after an interviewer's, without which no exchange is
  // made.
  it.each([
    ['no utterances', []],
    ['no interviewer', [candidate('One.'), candidate('Two.')]],
    ['only the interviewer', [interviewer('One?'), interviewer('Two?')]],
    ['a question as the last utterance', [candidate('Hi.'), interviewer('Any questions?')]],
  ])('gives no exchanges for %s', (_name, utterances) => {
    expect(buildExchangePairs(utterances)).toEqual([]);
  });

  it('accepts an absent list', () => {
    expect(buildExchangePairs(undefined)).toEqual([]);
  });
});
