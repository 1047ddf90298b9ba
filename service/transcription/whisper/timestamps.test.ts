/*
 * Checks the three timestamp functions on a toy vocabulary of 30 tokens, small enough to list
 * every outcome. The masking rules are tested by which tokens survive, phrase reading by the spans
 * and the stretch consumed, and token times by the path chosen. Expected times are written in
 * whole timestamp steps, with a window of 10 steps.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTimestampRules,
  readPhrases,
  TIMESTAMP_STEP,
  tokenTimes,
  type TimestampTokens,
} from './timestamps';

// A small vocabulary: text 0–9, the end of text 10, other special tokens 11–19, times 20–29.
const TOKENS: TimestampTokens = { end: 10, timestampBegin: 20, maxInitialIndex: 3 };
const T = (step: number) => TOKENS.timestampBegin + step;
const TEXT = 3;

/** Which tokens may follow `chosen`, when every token starts equally likely but `boost`. */
function allowed(chosen: number[], boost: Record<number, number> = {}): number[] {
  // Zero logits make all tokens equally likely, so what gets masked follows from `chosen` and the
  // boosts.
  const logits = new Float32Array(30);
  for (const [token, value] of Object.entries(boost)) logits[Number(token)] = value;
  applyTimestampRules(logits, chosen, TOKENS);
  return [...logits.keys()].filter((i) => logits[i] > -Infinity);
}
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('the rules that keep timestamps well formed', () => {
  // Columns are the name, the tokens chosen so far, the boosted logits and the tokens still
  // allowed. The boosts keep the last rule, times against text, from hiding the others: after T(2)
  // and text, seven times remain with a weight of 1 each, and a boost of 3 gives the text token
  // about 20, more than their 7.
  it.each<[string, number[], Record<number, number>, number[]]>([
    ['the first token is a time, no later than the first phrase may open', [], {}, range(20, 24)],
    ['a phrase opened is followed by text, or the end', [T(2)], {}, range(0, 11)],
    // Text is as likely as ever, but all times together are likelier than any text token.
    [
      'after text: text, the end, or a later time',
      [T(2), TEXT],
      { [TEXT]: 3 },
      [...range(0, 11), ...range(23, 30)],
    ],
    // The end is likelier here than all times together, so it stays a choice.
    [
      'a phrase closed is followed by a time at once or later, or the end',
      [T(2), TEXT, T(5)],
      { 10: 5 },
      [10, ...range(25, 30)],
    ],
    ['a phrase reopened is followed by text', [T(2), TEXT, T(5), T(5)], {}, range(0, 11)],
  ])('%s', (_name, chosen, boost, expected) => {
    expect(allowed(chosen, boost)).toEqual(expected);
  });

  it('chooses a time whenever all times together are likelier than any one text token', () => {
    // Without a boost the seven times left weigh 7 against 1 for the best text token, so text and
    // the end are both masked.
    expect(allowed([T(2), TEXT])).toEqual([...range(23, 30)]);
  });
});

describe('readPhrases', () => {
  const logprobs = (n: number) => Array.from({ length: n }, () => -0.1);
  // The last column is how many steps of the window count as heard; the next window would start
  // there.
  it.each<[string, number[], { start: number; end: number; tokens: number[] }[], number]>([
    [
      'phrases closed and the end: the whole window heard',
      [T(0), 1, 2, T(5), T(5), 3, T(9), 10],
      [
        { start: 0, end: 5, tokens: [1, 2] },
        { start: 5, end: 9, tokens: [3] },
      ],
      10,
    ],
    [
      'cut off inside a phrase: heard up to the last phrase closed',
      [T(0), 1, T(4), T(4), 2, 3],
      [{ start: 0, end: 4, tokens: [1] }],
      4,
    ],
    [
      'a last phrase left open at the end runs to the window end',
      [T(1), 1, T(4), T(4), 2, 10],
      [
        { start: 1, end: 4, tokens: [1] },
        { start: 4, end: 10, tokens: [2] },
      ],
      10,
    ],
    [
      'a phrase opened and ended on: decoded again from there',
      [T(0), 1, T(4), T(6), 10],
      [{ start: 0, end: 4, tokens: [1] }],
      6,
    ],
    ['nothing heard at all', [T(0), 10], [], 10],
  ])('%s', (_name, chosen, phrases, consumedSteps) => {
    // No token times are passed, so each token falls back to its phrase's start.
    const read = readPhrases(chosen, logprobs(chosen.length), TOKENS, 10 * TIMESTAMP_STEP);
    expect(
      read.phrases.map((p) => ({
        start: Math.round(p.start / TIMESTAMP_STEP),
        end: Math.round(p.end / TIMESTAMP_STEP),
        tokens: p.tokens,
      })),
    ).toEqual(phrases);
    // In the case ending T(4), T(6), end, the phrase opened at 6 has no text, so 6 is where
    // decoding resumes. An empty phrase opened at 0 counts as the whole window heard, or decoding
    // would not advance.
    expect(Math.round(read.consumed / TIMESTAMP_STEP)).toBe(consumedSteps);
  });
});

describe('tokenTimes', () => {
  /** A step sure of one time (its log-probability 0, every other far below). */
  const sure = (at: number, width = 11) => {
    // Eleven entries cover steps 0 to 10, both ends of the window included.
    const step = new Float32Array(width).fill(-20);
    step[at] = 0;
    return step;
  };
  // A plain number stands for a timestamp the decoder wrote, which the path must pass through.
  const steps = (...times: Parameters<typeof tokenTimes>[0]) =>
    tokenTimes(times, 10 * TIMESTAMP_STEP).map((t) => Math.round(t / TIMESTAMP_STEP));

  it('follows the times the decoder was sure of, through the timestamps it wrote', () => {
    expect(steps(0, sure(2), sure(4), 6, sure(8))).toEqual([0, 2, 4, 6, 8]);
    expect(steps()).toEqual([]);
  });

  it('never goes back in time for one stray guess', () => {
    const stray = sure(9);
    stray[3] = -1;
    // Following the stray 9 would force the two later steps to 9 or beyond, at -20 each. Taking 3
    // at that step costs -1 in all, so the path stays at 3 and then reaches 5.
    expect(steps(0, sure(2), stray, sure(3), sure(5))).toEqual([0, 2, 3, 3, 5]);
  });
});
