/*
 * Checks the two readings of stored practice figures: the trend of each named point and the
 * reminder line. Sessions are passed newest first, as both functions expect, whereas the trend's
 * line runs from oldest to newest.
 */
import { describe, expect, it } from 'vitest';
import type { PracticeKey } from './answerCoaching';
import { practiceReminder, practiceTrends, type SessionPractice } from './practiceTrend';

const session = (
  points: PracticeKey[],
  figures: Partial<Record<PracticeKey, number>>,
): SessionPractice => ({ practice: { points, figures } });

describe('practice trends across interviews', () => {
  it('follows the filler share over the last four interviews, newest listed first', () => {
    const sessions = [
      session(['fewer_fillers'], { fewer_fillers: 3.2 }),
      session(['fewer_fillers'], { fewer_fillers: 4 }),
      session(['fewer_fillers'], { fewer_fillers: 4.8 }),
      session(['fewer_fillers'], { fewer_fillers: 6.1 }),
      session(['fewer_fillers'], { fewer_fillers: 9 }), // older than the last four
    ];
    // The fifth session's 9 falls outside the window, so the line starts at 6.1. The drop of 2.9
    // is well past the fillers' tolerance of 0.3, hence "better".
    expect(practiceTrends(sessions)).toEqual([
      {
        key: 'fewer_fillers',
        title: 'Fewer fillers',
        line: 'fillers 6.1 % → 3.2 % over your last 4 interviews',
        direction: 'better',
      },
    ]);
  });

  // The gain is measured from oldest to newest and its sign depends on the point: fillers going
  // from 2 to 5 are worse, while quantified results going from 20 to 80 are better. A filler
  // change of 0.1 stays under the tolerance.
  it.each([
    ['fewer_fillers', [5, 2], 'worse'],
    ['fewer_fillers', [4.1, 4], 'same'],
    ['quantify_results', [80, 20], 'better'],
    ['shorter_answers', [0, 2], 'better'],
    ['steady_pace', [150, 190], 'better'], // 190 wpm then 150: into the range
    ['steady_pace', [150, 160], 'same'],
  ] as const)('%s newest-first %j reads %s', (key, [newest, oldest], direction) => {
    // Only the newest session names the point; the older one still supplies its figure.
    const trends = practiceTrends([
      session([key], { [key]: newest }),
      session([], { [key]: oldest }),
    ]);
    expect(trends.map((t) => t.direction)).toEqual([direction]);
  });

  it('says the one figure while only one interview has it, and skips sessions without data', () => {
    const trends = practiceTrends([
      { practice: null },
      session(['shorter_answers'], { shorter_answers: 2 }),
      {},
    ]);
    expect(trends).toEqual([
      {
        key: 'shorter_answers',
        title: 'Shorter answers',
        line: 'answers over two minutes 2 in your last interview',
        direction: null,
      },
    ]);
  });

  // The unknown point is dropped without losing the known one beside it.
  it('ignores points it does not know (a later release wrote them)', () => {
    const odd = { practice: { points: ['speak_louder', 'fewer_hedges'], figures: {} } };
    expect(practiceTrends([odd as unknown as SessionPractice]).map((t) => t.key)).toEqual([
      'fewer_hedges',
    ]);
  });
});

describe('the reminder on the setup screen', () => {
  // A latest session that names no points gives no reminder, even when an older one has some. A
  // session without a snapshot is passed over instead, so the next one speaks.
  it.each([
    [
      [session(['fewer_fillers', 'quantify_results'], {})],
      'Keep practising: Fewer fillers · Quantify results',
    ],
    [[session([], {}), session(['fewer_fillers'], {})], null],
    [[{ practice: null }, session(['shorter_answers'], {})], 'Keep practising: Shorter answers'],
    [[], null],
  ])('%#', (sessions, line) => {
    expect(practiceReminder(sessions)).toBe(line);
  });
});
