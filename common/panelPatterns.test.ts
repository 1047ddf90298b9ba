/*
 * Covers the path from judged answers to the sentence about one interviewer of a panel. Short rows
 * are built into full answers, `panelPatterns` groups the sceptical ones by voice, and
 * `patternSentence` words the resulting pattern. The last group checks `withNamesInText` by
 * itself, since it puts the same names into texts that are already written.
 */
import { describe, expect, it } from 'vitest';
import { withNamesInText } from './interviewerNames';
import type { JudgedAnswer, ReactionTone } from './judgedAnswers';
import { panelPatterns, patternSentence } from './panelPatterns';

/** [reacted by, tone, topic] of one answer; the rest of the answer does not matter here. */
type Row = [number | undefined, ReactionTone, string | null];

/**
 * Ids and numbers follow the row's position, from 1, so the third row is "exchange_3" and the
 * expected lists can be read off the table. A row without a voice leaves `reacted_by` out
 * altogether, as an answer from an interview with one interviewer does. The judgement applies to
 * every row.
 */
const answers = (rows: readonly Row[], judgement: JudgedAnswer['judgement'] = 'neutral') =>
  rows.map(([voice, tone, topic], i): JudgedAnswer => ({
    exchange_id: `exchange_${i + 1}`,
    number: i + 1,
    question: `Question ${i + 1}?`,
    question_type: 'technical',
    answer: 'An answer.',
    start: i * 60_000,
    end: i * 60_000 + 20_000,
    judgement,
    reasons: [],
    reaction: { kind: tone === 'sceptical' ? 'flat' : 'neutral', tone, evidence: null },
    topic,
    suggestion: null,
    score: 50,
    ...(voice === undefined ? {} : { reacted_by: voice }),
  }));

describe('who drove a pattern in a panel', () => {
  // Each case gives the rows, then the expected [voice, exchange ids] pairs in order. In the last
  // one voice 1 is met first but has two sceptical answers against voice 2's three, so the pairs
  // come out in that order only because the patterns are sorted by count, not by first appearance.
  it.each<[string, Row[], [number, string[]][]]>([
    [
      'one voice sceptical twice',
      [
        [1, 'warm', 'hiring'],
        [2, 'sceptical', 'scaling'],
        [2, 'sceptical', 'latency'],
      ],
      [[2, ['exchange_2', 'exchange_3']]],
    ],
    ['sceptical once is a moment, not a pattern', [[2, 'sceptical', 'scaling']], []],
    [
      'two sceptical replies from two voices are no one voice’s pattern',
      [
        [1, 'sceptical', 'scaling'],
        [2, 'sceptical', 'latency'],
      ],
      [],
    ],
    [
      'one interviewer: no voice named, no pattern, however sceptical',
      [
        [undefined, 'sceptical', 'scaling'],
        [undefined, 'sceptical', 'latency'],
      ],
      [],
    ],
    [
      'two voices with a pattern each: the most insistent first',
      [
        [1, 'sceptical', 'a'],
        [2, 'sceptical', 'b'],
        [2, 'sceptical', 'c'],
        [1, 'sceptical', 'd'],
        [2, 'sceptical', 'e'],
      ],
      [
        [2, ['exchange_2', 'exchange_3', 'exchange_5']],
        [1, ['exchange_1', 'exchange_4']],
      ],
    ],
  ])('%s', (_case, rows, expected) => {
    // Only the voice and ids are compared here; topics are checked through the sentences further
    // down.
    expect(panelPatterns(answers(rows)).map((p) => [p.voice, p.exchange_ids])).toEqual(expected);
  });

  // The same two rows judged "neutral" would make a pattern for voice 2, so the empty result comes
  // from the judgement alone.
  it('leaves out the candidate’s own questions, which nobody reacts to as to an answer', () => {
    const rows: Row[] = [
      [2, 'sceptical', null],
      [2, 'sceptical', null],
    ];
    expect(panelPatterns(answers(rows, 'question'))).toEqual([]);
  });

  // The count comes from the answers and the topics are listed once each, so three answers on
  // scaling read "three times" with one topic. A single missing topic switches the wording to
  // "among them", with "the one" for one known topic. With none known, no topic is mentioned. A
  // name in lower case is capitalised because it opens the sentence.
  it.each<[string, Row[], Record<string, string>, 'moment' | 'coaching', string]>([
    [
      'every answer’s topic known',
      [
        [2, 'sceptical', 'scaling'],
        [2, 'sceptical', 'caching'],
      ],
      {},
      'moment',
      'Interviewer 2 pushed back twice, on your answers about scaling and caching.',
    ],
    [
      'a topic said once for two answers about it',
      [
        [2, 'sceptical', 'scaling'],
        [2, 'sceptical', 'scaling'],
        [2, 'sceptical', 'scaling'],
      ],
      { '2': 'the engineer' },
      'moment',
      'The engineer pushed back three times, on your answers about scaling.',
    ],
    [
      'only some topics known',
      [
        [1, 'sceptical', null],
        [1, 'sceptical', 'latency'],
      ],
      { '1': 'Hiring manager' },
      'moment',
      'Hiring manager pushed back twice on your answers, among them the one about latency.',
    ],
    [
      'no topic known, as a coaching point',
      [
        [2, 'sceptical', null],
        [2, 'sceptical', null],
      ],
      {},
      'coaching',
      'Interviewer 2 pushed back twice on your answers: expect their follow-ups on these in the next round, and prepare each with a concrete example and a number.',
    ],
  ])('says it in one sentence: %s', (_case, rows, names, use, sentence) => {
    // Every row of a case belongs to one voice, so there is exactly one pattern to take.
    const [pattern] = panelPatterns(answers(rows));
    expect(patternSentence(pattern, names, use)).toBe(sentence);
  });
});

describe('the person’s names in the analysis’s texts', () => {
  // A name gets a capital only where a sentence begins: the first "Interviewer 2" stands at
  // position 0, the second follows "Ask " and stays in lower case. "Interviewer 12" is left
  // because the digit must end the word, and "Interviewers 2" because a space must follow
  // "Interviewer".
  it.each<[string, string, Record<string, string>, string]>([
    [
      'a renamed voice, at a sentence’s start and within one',
      'Interviewer 2 pushed back twice. Ask Interviewer 2 about it.',
      { '2': 'the engineer' },
      'The engineer pushed back twice. Ask the engineer about it.',
    ],
    [
      'a voice not renamed keeps its number',
      'Interviewer 1 and Interviewer 2 asked.',
      { '2': 'Priya' },
      'Interviewer 1 and Priya asked.',
    ],
    ['no names: the text as written', 'Interviewer 2 asked.', {}, 'Interviewer 2 asked.'],
    [
      'a word that only starts like one is left',
      'Interviewer 12 and Interviewers 2',
      { '1': 'Priya', '2': 'Sam' },
      'Interviewer 12 and Interviewers 2',
    ],
  ])('%s', (_case, text, names, expected) => {
    expect(withNamesInText(text, names)).toBe(expected);
  });
});
