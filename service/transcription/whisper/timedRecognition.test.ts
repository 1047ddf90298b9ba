/*
 * Runs the Whisper recogniser over real WAV files while a scripted model answers each decode, to
 * check how timed windows become one recognition. Every test goes through `recognise`, which
 * builds a recogniser, collects the length of each window it asks for, and closes it again. The
 * scripted phrases are timed in seconds from their window's start, while the results are in
 * milliseconds from the start of the file. The temporary folder made on import is shared by the
 * tests and removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeWav } from '../../audio/wav';
import { CollectingSink, createLogger } from '../../../common/logger';
import type { Recognition } from '../recogniser';
import type { DecodedPhrase, DecodedWindow } from './decodeChecks';
import { modelFiles } from '../../models/modelFiles';
import { createWhisperRecogniser } from './whisperRecogniser';

const work = mkdtempSync(join(tmpdir(), 'quorvel-timed-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// A folder holding every file of a model: the stand-in below is what gets "loaded".
const modelDir = join(work, 'model');
// Names from `modelFiles` may contain subfolders, so each file's parent is made first.
for (const file of modelFiles('q8')) {
  mkdirSync(dirname(join(modelDir, file)), { recursive: true });
  writeFileSync(join(modelDir, file), 'x');
}

const RATE = 16_000;
const sure = (n: number) => Array.from({ length: n }, () => Math.log(0.9));
/**
 * Splitting on spaces gives one log-probability per word, all equal, so 'one two' carries two.
 */
const phrase = (text: string, start: number, end: number, logprob = Math.log(0.9)) => ({
  text,
  start,
  end,
  tokenLogprobs: text.split(' ').map(() => logprob),
});

/** Recognises `seconds` of audio with a model whose windows decode as `answer` says. */
async function recognise(
  seconds: number,
  answer: (window: number, samples: number) => { phrases: DecodedPhrase[]; consumed: number },
): Promise<{ result: Recognition; windows: number[] }> {
  const windows: number[] = [];
  const whisper = createWhisperRecogniser({
    model: 'acme/whisper',
    modelDir,
    cacheDir: work,
    hubUrl: 'http://127.0.0.1:9',
    precision: 'q8',
    threads: 1,
    idleMs: 60_000,
    log: createLogger('[whisperRecogniser]', new CollectingSink()),
    // `timestamps` is left unset, which counts as on, so decoding takes the timed path.
    load: async () => ({
      async decode(samples): Promise<DecodedWindow> {
        // Pushed before `answer` is called, so the window's index is `windows.length - 1`,
        // starting at 0.
        windows.push(samples.length / RATE);
        const { phrases, consumed } = answer(windows.length - 1, samples.length);
        return {
          text: phrases.map((p) => p.text).join(' '),
          tokenLogprobs: phrases.flatMap((p) => p.tokenLogprobs),
          noSpeechProbability: 0.02,
          phrases,
          consumed,
        };
      },
      dispose: async () => undefined,
    }),
  });
  const path = join(work, `${seconds}.wav`);
  // The samples are all zero: what is heard depends on `answer` alone, and the audio only sets the
  // length.
  writeFileSync(path, encodeWav(new Int16Array(seconds * RATE), 1, RATE));
  try {
    const result = await whisper.recognise({ path, durationMs: seconds * 1000 });
    return { result: result as Recognition, windows };
  } finally {
    // Disposes of the model and clears the idle timer that `recognise` started, even when
    // recognition throws.
    await whisper.close();
  }
}

describe('Whisper heard in timed windows', () => {
  it('places each phrase in the file, decoding again from where a window was cut off', async () => {
    const { result, windows } = await recognise(50, (window) =>
      window === 0
        ? // Cut off inside its third phrase: heard up to 21 s.
          { phrases: [phrase('one two', 1, 4), phrase('three', 12, 21)], consumed: 21 }
        : { phrases: [phrase('four five', 2, 6)], consumed: 29 },
    );
    // The first window stops at 21 s, so the second starts there and holds the remaining 50 - 21 =
    // 29 s. Its phrase at 2 to 6 s therefore lands at 23 to 27 s in the file.
    expect(windows).toEqual([30, 29]);
    expect(result.parts?.map(({ text, start, end }) => ({ text, start, end }))).toEqual([
      { text: 'one two', start: 1000, end: 4000 },
      { text: 'three', start: 12_000, end: 21_000 },
      { text: 'four five', start: 23_000, end: 27_000 },
    ]);
    expect(result.text).toBe('one two three four five');
    expect(result.silent).toBeUndefined();
  });

  it('moves on by at least a second when a window stops short at its very start', async () => {
    const { windows } = await recognise(5, (window) =>
      window < 3 ? { phrases: [], consumed: 0.2 } : { phrases: [], consumed: 2 },
    );
    // 5 s, 4 s, 3 s, then 2 s: the last one consumed whole.
    expect(windows).toEqual([5, 4, 3, 2]);
  });

  it('tells speech not made out from silence', async () => {
    const guessed = await recognise(10, () => ({
      phrases: [phrase('We shipped it.', 0, 3), phrase('You', 5, 6, Math.log(0.05))],
      consumed: 10,
    }));
    // The phrase at a probability of 0.05 per token is left out of the text, but its span is still
    // reported in `lost`.
    expect(guessed.result.text).toBe('We shipped it.');
    expect(guessed.result.lost).toEqual([{ start: 5000, end: 6000 }]);

    const quiet = await recognise(10, () => ({ phrases: [], consumed: 10 }));
    expect(quiet.result).toMatchObject({ text: '', silent: true, parts: [] });
  });

  it('rates the recognition by its phrases, weighted by their length', async () => {
    const { result } = await recognise(10, () => ({
      phrases: [
        { text: 'a b', start: 0, end: 3, tokenLogprobs: sure(2) },
        { text: 'c', start: 3, end: 4, tokenLogprobs: [Math.log(0.5)] },
      ],
      consumed: 10,
    }));
    // Three seconds at 0.9 and one at 0.5 give 3.2 / 4 = 0.8. Weighting by token count instead
    // would give 2.3 / 3, about 0.767, and fail.
    expect(result.confidence).toBeCloseTo((0.9 * 3 + 0.5) / 4, 3);
  });
});
