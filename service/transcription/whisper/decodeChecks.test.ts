/*
 * Checks the rules that decide whether decoded text is kept, using made-up token probabilities
 * instead of a model. Scores are written as Math.log(p), so a case can be read as a probability
 * against the limits in decodeChecks. Windows are judged whole first, then phrase by phrase, and
 * the cutting of long audio is checked by sample counts.
 */
import { describe, expect, it } from 'vitest';
import { compressionRatio, judgePhrases, judgeWindow, windows } from './decodeChecks';

const sure = (n: number) => Array.from({ length: n }, () => Math.log(0.9));

describe("Whisper's made-up and repeated text", () => {
  // The lone "you" averages log 0.2, about -1.61: that is below -1 and 0.89 is above 0.6, so it
  // goes as no speech. The guess limit is strict, so that rule alone would keep it. In the last
  // row 0.4 is under 0.6, and it is log 0.055, about -2.9, that drops the text as a guess.
  it.each([
    ['speech, decoded with conviction', 'I led the migration to Go.', sure(8), 0.05, true],
    ['a lone "you" in silence', 'you', [Math.log(0.2)], 0.89, false],
    ['speech the model doubts is speech, decoded surely', 'Yes, I did.', sure(4), 0.7, true],
    ['a caption of sound only', '[Music]', sure(3), 0.1, false],
    ['a decoder caught in a loop', 'thank you '.repeat(30), sure(60), 0.1, false],
    ['a guess in noise the model half takes for speech', 'You', [Math.log(0.055)], 0.4, false],
  ])('%s', (_name, text, tokenLogprobs, noSpeechProbability, kept) => {
    expect(judgeWindow({ text, tokenLogprobs, noSpeechProbability }).keep).toBe(kept);
  });

  it('rates a window by the geometric mean of its tokens and drops captions from its words', () => {
    const verdict = judgeWindow({
      text: '(laughs) Sure, happy to.',
      tokenLogprobs: [Math.log(0.9), Math.log(0.4)],
      noSpeechProbability: 0.01,
    });
    // The square root of 0.9 × 0.4 is 0.6; rounding to three decimals in judgeWindow lets an exact
    // comparison hold.
    expect(verdict).toEqual({ keep: true, text: 'Sure, happy to.', confidence: 0.6 });
  });

  it('tells ordinary sentences from repetition by their compression', () => {
    expect(
      compressionRatio('I built a search service that handles a million requests.'),
    ).toBeLessThan(2.4);
    expect(
      compressionRatio('I think I think I think I think I think I think I think.'),
    ).toBeGreaterThan(2.4);
  });

  it('cuts audio longer than the model takes into 30 s windows, keeping every sample', () => {
    // 65 s at 16 kHz is 1,040,000 samples: two windows of 480,000 and a shorter last one of
    // 80,000, which is not padded.
    const samples = new Float32Array(16_000 * 65);
    const parts = windows(samples, 16_000);
    expect(parts.map((p) => p.length)).toEqual([480_000, 480_000, 80_000]);
    expect(windows(new Float32Array(100), 16_000)).toHaveLength(1);
  });
});

describe('timed phrases, each judged on its own', () => {
  const phrase = (text: string, start: number, logprobs: number[]) => ({
    text,
    start,
    end: start + 2,
    tokenLogprobs: logprobs,
  });
  // The window's text and tokens are built from its phrases, so the whole and the parts cannot
  // disagree.
  const windowOf = (phrases: ReturnType<typeof phrase>[], noSpeechProbability = 0.05) => ({
    text: phrases.map((p) => p.text).join(' '),
    tokenLogprobs: phrases.flatMap((p) => p.tokenLogprobs),
    noSpeechProbability,
    phrases,
  });

  it('drops a phrase made up over noise and keeps the speech around it', () => {
    // The 14 tokens average about -0.31, so the window passes as a whole and "You", at about -3,
    // fails only when judged alone.
    const verdicts = judgePhrases(
      windowOf([
        phrase('We moved the service.', 0, sure(6)),
        phrase('You', 4, [Math.log(0.05)]),
        phrase('(coughs)', 6, sure(2)),
        phrase('It took a month.', 8, sure(5)),
      ]),
    );
    expect(verdicts.kept.map((p) => p.text)).toEqual(['We moved the service.', 'It took a month.']);
    // The guess is speech whose words were lost; a caption of a sound is not.
    expect(verdicts.lost).toEqual([{ start: 4, end: 6 }]);
    expect(verdicts.silent).toBe(false);
  });

  // One "Thank you." is too short to compress, so the loop shows only in the joined text; all 12
  // phrases are then lost, though each would pass alone.
  it.each([
    [
      'a window the model takes for silence',
      windowOf([phrase('you', 0, [Math.log(0.3)])], 0.9),
      true,
      0,
    ],
    ['a window of captions only', windowOf([phrase('[Music]', 0, sure(3))]), true, 0],
    [
      'a decoder looping across its phrases',
      windowOf(Array.from({ length: 12 }, (_, i) => phrase('Thank you.', i * 2, sure(3)))),
      false,
      12,
    ],
  ])('%s', (_name, window, silent, lost) => {
    const verdicts = judgePhrases(window);
    expect(verdicts.kept).toEqual([]);
    expect(verdicts.silent).toBe(silent);
    expect(verdicts.lost).toHaveLength(lost);
  });
});
