/*
 * Pins down the arithmetic of packing on plain numbers and words, without audio. Segment lengths
 * are grouped into windows and laid out with pauses between them; recognised words then go back to
 * their segments by time, and a change of segment may shift to a nearby sentence or clause end.
 * The word tests share one layout of three segments, so their times are positions within that
 * packed file.
 */
import { describe, expect, it } from 'vitest';
import { atPauses, packSpans, planPacks, wordsBySegment, type Span } from './packing';
import type { RecognisedPart } from './recogniser';

const PACKING = { maxMs: 30_000, gapMs: 400 };

describe('planPacks', () => {
  // Each row gives segment lengths and the expected groups of their indices. Pauses count towards
  // the window but stand only between segments: 14 801 + 400 + 14 800 is 30 001, one too many. In
  // the last row a third segment would make 30 800, so it opens the next window.
  it.each<[string, number[], number[][]]>([
    ['nothing to hear', [], []],
    ['short segments fill one window', [5000, 8000, 6000], [[0, 1, 2]]],
    // 29 600 ms of speech and one pause: 30 000 exactly still fits.
    ['a window filled to the millisecond', [14_800, 14_800], [[0, 1]]],
    ['the pause between two tips the window over', [14_801, 14_800], [[0], [1]]],
    ['a segment as long as a window stands alone', [3000, 30_000, 2000], [[0], [1], [2]]],
    [
      'the next window begins where the last one is full',
      [10_000, 10_000, 10_000, 5000],
      [
        [0, 1],
        [2, 3],
      ],
    ],
  ])('%s', (_name, lengths, packs) => {
    expect(planPacks(lengths, PACKING)).toEqual(packs);
  });

  // The second starts at 1000 + 400 and ends 2500 later, at 3900; the third starts at 4300. No
  // pause follows the last.
  it('places each segment after the one before and its pause', () => {
    expect(packSpans([1000, 2500, 500], 400)).toEqual([
      { start: 0, end: 1000 },
      { start: 1400, end: 3900 },
      { start: 4300, end: 4800 },
    ]);
  });
});

// Three segments in a packed file: 0–2 s, 2.4–4 s and 4.4–6 s.
const SPANS: Span[] = packSpans([2000, 1600, 1600], 400);
const word = (text: string, start: number, end: number) => ({ text, start, end });
/**
 * Needs at least one word, and the words in time order, since the part's bounds come from the
 * first and the last.
 */
const timed = (confidence: number, ...words: ReturnType<typeof word>[]): RecognisedPart => ({
  text: words.map((w) => w.text).join(' '),
  start: words[0].start,
  end: words[words.length - 1].end,
  confidence,
  words,
});
/**
 * Gives one string per segment, empty where no word landed.
 */
const texts = (parts: RecognisedPart[]) => wordsBySegment(parts, SPANS).map((s) => s.text);

describe('wordsBySegment', () => {
  // "across" has 100 ms in the first segment and 300 ms in the second, so it goes to the second.
  // "um" lies 50 ms after the first segment and 250 ms before the next; "uh" is 20 ms before the
  // second.
  it.each<[string, RecognisedPart[], string[]]>([
    [
      'each part inside its own segment',
      [
        timed(0.9, word('Tell', 100, 400), word('me', 400, 600)),
        timed(0.9, word('Sure', 2500, 3000)),
        timed(0.9, word('Why?', 4600, 5000)),
      ],
      ['Tell me', 'Sure', 'Why?'],
    ],
    [
      'a part across two segments, split where its words were said',
      [timed(0.9, word('one', 1200, 1500), word('two', 1500, 1900), word('three', 2500, 2900))],
      ['one two', 'three', ''],
    ],
    [
      'a word the times put across a boundary goes where most of it is',
      [timed(0.9, word('early', 1000, 1700), word('across', 1900, 2700), word('late', 4500, 5000))],
      ['early', 'across', 'late'],
    ],
    [
      'a word wholly in a pause goes to the nearer segment',
      [timed(0.9, word('um', 2050, 2150)), timed(0.9, word('uh', 2250, 2380))],
      ['um', 'uh', ''],
    ],
    [
      'a word timed past the last segment stays with it',
      [timed(0.9, word('end.', 6100, 6300))],
      ['', '', 'end.'],
    ],
  ])('%s', (_name, parts, expected) => {
    expect(texts(parts)).toEqual(expected);
  });

  it('spreads the words of an untimed part over the speech it covers, not the pauses', () => {
    // 0.5 s of the first segment and 0.5 s of the second: half the letters each.
    const part = { text: 'aaaa bbbb cccc dddd', start: 1500, end: 2900, confidence: 0.8 };
    // Sixteen letters over 1000 ms of speech make 250 ms a word: "bbbb" ends at 2000, and "cccc"
    // begins after the pause, at 2400.
    expect(texts([part])).toEqual(['aaaa bbbb', 'cccc dddd', '']);
  });

  it('gives each segment the mean confidence of its words, and null when it has none', () => {
    const segments = wordsBySegment(
      [
        timed(0.9, word('a', 100, 300), word('b', 300, 500)),
        timed(0.6, word('c', 600, 900)),
        timed(0.5, word('d', 2500, 2800)),
      ],
      SPANS,
    );
    // The mean is taken over words: (0.9 + 0.9 + 0.6) / 3 = 0.8, where a mean over the two parts
    // would give 0.75.
    expect(segments.map((s) => s.confidence)).toEqual([0.8, 0.5, null]);
  });

  // "How" lies wholly within the first segment by its times, yet follows the sentence end by one
  // word and so moves to the second.
  it('moves a change of segment to the end of a nearby sentence', () => {
    const part = timed(
      0.9,
      word('Shall', 0, 400),
      word('we', 400, 700),
      word('start?', 700, 1300),
      word('How', 1300, 2000),
      word('big', 2500, 3000),
    );
    expect(texts([part])).toEqual(['Shall we start?', 'How big', '']);
    // Across two parts too: the next question's first word, timed in the pause.
    const question = [
      timed(0.9, word('manager.', 1500, 1900)),
      timed(0.9, word('Why', 2000, 2200), word('not?', 2500, 2900)),
    ];
    // "Why" touches the first segment's end at 2000, but "manager." closes a sentence just before
    // it.
    expect(texts(question)).toEqual(['manager.', 'Why not?', '']);
  });
});

describe('atPauses', () => {
  // The numbers are each word's segment index, before and after. The change moves two words
  // forward to reach "c.", but stays put when the only sentence end, "a.", is three words back.
  it.each<[string, string[], number[], number[]]>([
    ['a change already at a sentence end', ['Yes.', 'Then', 'we'], [0, 1, 1], [0, 1, 1]],
    ['a change just after a sentence end', ['Yes.', 'Then', 'we'], [0, 0, 1], [0, 1, 1]],
    ['a change just before one', ['a', 'b', 'c.', 'd'], [0, 1, 1, 1], [0, 0, 0, 1]],
    ['a clause end when no sentence ends near', ['well,', 'then', 'so'], [0, 0, 1], [0, 1, 1]],
    ['no end near enough', ['a.', 'b', 'c', 'd', 'e'], [0, 0, 0, 0, 1], [0, 0, 0, 0, 1]],
    ['no punctuation at all', ['a', 'b', 'c'], [0, 1, 1], [0, 1, 1]],
  ])('%s', (_name, words, homes, expected) => {
    expect(atPauses(words, homes)).toEqual(expected);
  });
});
