/*
 * Covers the path a transcript takes to the screen: raw utterances become sorted, numbered rows,
 * exchanges add their signals to them, and a search narrows the rows while counting hits. One set
 * of utterances feeds both the row tests and the search tests, so a change to it shifts the
 * expected indexes in both. The highlighting and the count texts are checked on literal values.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRows,
  highlight,
  matchCountText,
  searchCountText,
  searchRows,
} from './transcriptModel';

const said = (speaker: string, text: string, start: number) => ({
  speaker,
  text,
  start,
  end: start + 500,
});

/**
 * Two of the six entries never become rows: the one whose text is a number and the one holding
 * only blanks. The rest sort to 1000, 9000, 12000 and 15000 and get the indexes 0 to 3 that the
 * search cases name.
 */
const UTTERANCES = [
  said('candidate', 'I used a cache.', 9000),
  said('interviewer', 'Tell me about caching.', 1000),
  said('interviewer', 'Right, actually I meant the CDN.', 12000),
  { speaker: 'candidate', text: 42, start: 13000 },
  said('candidate', '   ', 14000),
  said('candidate', 'The CDN caches CACHE headers.', 15000),
];

const pair = (startMs: number, reactionMs: number | null, signals: string[]) => ({
  id: `p${startMs}`,
  startMs,
  reactionMs,
  signals,
});

describe('transcript rows', () => {
  it('lists the readable utterances in time order with their speakers', () => {
    const rows = buildRows(UTTERANCES);
    expect(rows.map((r) => [r.speaker, r.startMs])).toEqual([
      ['Interviewer', 1000],
      ['You', 9000],
      ['Interviewer', 12000],
      ['You', 15000],
    ]);
    expect(rows.map((r) => r.index)).toEqual([0, 1, 2, 3]);
    expect(buildRows(null)).toEqual([]);
  });

  it("marks the interviewer's reaction with the exchange's signals, or the question without one", () => {
    // The first pair marks the row at its reaction, 12000, and its repeated signal appears once.
    // The second has no reaction, so its signal lands on the question at 1000. The third has no
    // signals and changes nothing.
    const rows = buildRows(UTTERANCES, [
      pair(1000, 12000, [
        'Interviewer corrected or redirected',
        'Interviewer corrected or redirected',
      ]),
      pair(1000, null, ['Question repeated']),
      pair(1000, 12000, []),
    ]);
    expect(rows.map((r) => r.signals)).toEqual([
      ['Question repeated'],
      [],
      ['Interviewer corrected or redirected'],
      [],
    ]);
  });
});

describe('searching the transcript', () => {
  const rows = buildRows(UTTERANCES);

  // Matches count occurrences, not rows: "cache" is found once in row 1 and twice in row 3, giving
  // 3, while "caching" in row 0 does not contain it.
  it.each([
    ['every occurrence in any case', 'cache', [1, 3], 3],
    ['with blanks around', '  cdn ', [2, 3], 2],
    ['nothing found', 'kubernetes', [], 0],
  ])('counts %s', (_case, query, found, matches) => {
    const result = searchRows(rows, query);
    expect(result.rows.map((r) => r.index)).toEqual(found);
    expect(result.matches).toBe(matches);
  });

  it('keeps every row for an empty query', () => {
    expect(searchRows(rows, ' ').rows).toHaveLength(4);
  });

  it('cuts a text into plain pieces and hits, keeping its own case', () => {
    expect(highlight('The CDN caches CACHE headers.', 'cache')).toEqual([
      { text: 'The CDN ', hit: false },
      { text: 'cache', hit: true },
      { text: 's ', hit: false },
      { text: 'CACHE', hit: true },
      { text: ' headers.', hit: false },
    ]);
    expect(highlight('no query', '')).toEqual([{ text: 'no query', hit: false }]);
  });

  it('says how many matches', () => {
    expect([0, 1, 7].map(matchCountText)).toEqual(['0 matches', '1 match', '7 matches']);
  });

  // The third number is a position counted from 0, shown to the reader from 1. Without matches the
  // part about lines is left out.
  it.each([
    [6, 2, 0, '6 matches in 2 lines · line 1 of 2'],
    [1, 1, 0, '1 match in 1 line · line 1 of 1'],
    [0, 0, 0, '0 matches'],
  ])('counts %i matches in %i lines, each number with its unit', (matches, lines, shown, text) => {
    expect(searchCountText(matches, lines, shown)).toBe(text);
  });
});
