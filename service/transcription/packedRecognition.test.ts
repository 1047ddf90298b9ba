/*
 * Sends a generated two-channel recording through `transcribeFile` with a recogniser that really
 * reads the files it is given and answers with one word per tone, named by pitch. A word that
 * lands in the wrong segment or at the wrong time therefore shows up in the transcript. The
 * recogniser also records the length of each file it receives, which tells how the segments were
 * grouped. The run without packing serves as the reference for the packed one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { toneWav, type Burst } from '../testing/wavFixture';
import type { Packing, Recogniser, Recognition, SegmentFile } from './recogniser';
import { transcribeFile } from './transcribeFile';
import { DEFAULT_VAD } from './vad';

const work = mkdtempSync(join(tmpdir(), 'quorvel-packed-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const RATE = 16_000;

/** Each tone's pitch names it: the word a stand-in recogniser "hears" in it. */
const nameOf = (hz: number) => `tone${Math.round(hz / 100) * 100}`;

/** The tones of a file of 16-bit mono samples: where each sounds (ms) and its pitch. */
function tonesIn(path: string): { start: number; end: number; hz: number }[] {
  const bytes = readFileSync(path);
  // Skips a 44-byte header and halves the remaining bytes into 16-bit samples. The buffer's own
  // offset counts because Node may place a small file inside a larger shared buffer.
  const pcm = new Int16Array(bytes.buffer, bytes.byteOffset + 44, (bytes.length - 44) >> 1);
  const found: { start: number; end: number; hz: number }[] = [];
  // -1 means that no tone is open.
  let from = -1;
  let crossings = 0;
  let quiet = 0;
  // Goes one step past the last sample, so that a tone sounding up to the end of the file is
  // closed too.
  for (let i = 0; i <= pcm.length; i++) {
    // A tone's wave dips under this level at each zero crossing, so a tone ends only after more
    // than 320 quiet samples, 20 ms, or at the end of the file.
    const loud = i < pcm.length && Math.abs(pcm[i]) > 200;
    if (loud) {
      if (from < 0) [from, crossings] = [i, 0];
      quiet = 0;
    } else if (from >= 0 && (++quiet > RATE / 50 || i === pcm.length)) {
      // Takes the quiet run back off, which leaves the last loud sample. The pitch is half the
      // crossings per second: 1200 crossings in 1.2 s give 500 Hz.
      const end = i - quiet;
      found.push({
        start: (from * 1000) / RATE,
        end: (end * 1000) / RATE,
        hz: crossings / 2 / ((end - from) / RATE),
      });
      from = -1;
    }
    // Counts changes of sign. Zero counts as positive, so digital silence adds none.
    if (i > 0 && i < pcm.length && from >= 0 && pcm[i - 1] < 0 !== pcm[i] < 0) crossings++;
  }
  return found;
}

/** Hears files as the recogniser packing them would, each tone one timed word. */
function toneRecogniser(packing: Packing | undefined, answer: 'timed' | 'untimed' = 'timed') {
  const files: number[] = [];
  const recogniser: Recogniser = {
    name: 'tones',
    unavailable: async () => null,
    ...(packing ? { packing } : {}),
    async recognise(segment: SegmentFile): Promise<Recognition> {
      // Noted before answering, so a packed file whose answer proves unusable is counted as well.
      files.push(segment.durationMs);
      const tones = tonesIn(segment.path);
      const text = tones.map((t) => nameOf(t.hz)).join(' ');
      // Without `parts` nothing tells which segment of a packed file a word belongs to.
      if (answer === 'untimed') return { text, confidence: 0.9 };
      return {
        text,
        confidence: 0.9,
        parts: tones.map((t) => ({
          text: nameOf(t.hz),
          start: Math.round(t.start),
          end: Math.round(t.end),
          confidence: 0.9,
        })),
      };
    },
  };
  return { recogniser, files };
}

// The candidate (channel 0) and the interviewer (channel 1) take turns, each tone its own pitch.
const BURSTS: Burst[] = [
  { channel: 1, startMs: 500, endMs: 1700, frequency: 500 },
  { channel: 0, startMs: 2500, endMs: 3400, frequency: 700 },
  { channel: 1, startMs: 4200, endMs: 5600, frequency: 900 },
  { channel: 0, startMs: 6400, endMs: 8600, frequency: 1100 },
  { channel: 1, startMs: 9400, endMs: 9900, frequency: 1300 },
  { channel: 0, startMs: 10_700, endMs: 12_400, frequency: 1500 },
];
const path = join(work, 'turns.wav');
writeFileSync(path, toneWav(BURSTS, 13_500));

/**
 * The same settings for each run, so two transcripts can differ only through the recogniser.
 */
const transcribe = (recogniser: Recogniser) =>
  transcribeFile(path, { recogniser, vad: DEFAULT_VAD, concurrency: 2, workDir: work });

describe("a channel's segments heard together", () => {
  it('hears each channel in one file and gives every word back to its own segment', async () => {
    const alone = await transcribe(toneRecogniser(undefined).recogniser);
    const packed = toneRecogniser({ maxMs: 30_000, gapMs: 400 });
    const together = await transcribe(packed.recogniser);

    // One file per channel. The tones and their two pauses come to 3900 ms for the interviewer and
    // 5600 ms for the candidate, far below the limit.
    expect(packed.files).toHaveLength(2);
    expect(together.utterances.map((u) => u.text)).toEqual(
      BURSTS.map((b) => nameOf(b.frequency ?? 0)),
    );
    // The same turns at the same times, whether heard alone or together.
    const shape = (t: typeof alone) => t.utterances.map(({ text: _text, ...rest }) => rest);
    expect(shape(together)).toEqual(shape(alone));
    expect(together.coverage).toBe(1);
  });

  it('fills a file no further than the recogniser takes', async () => {
    const packed = toneRecogniser({ maxMs: 3000, gapMs: 400 });
    const { utterances } = await transcribe(packed.recogniser);
    // The candidate's first two tones alone need 900 + 400 + 2200 = 3500 ms, so that channel
    // cannot fit in one file. The longest tone, 2200 ms, still fits by itself.
    expect(packed.files.length).toBeGreaterThan(2);
    for (const ms of packed.files) expect(ms).toBeLessThanOrEqual(3000);
    expect(utterances.map((u) => u.text)).toEqual(BURSTS.map((b) => nameOf(b.frequency ?? 0)));
  });

  it('hears each segment alone again when the packed file comes back without times', async () => {
    const packed = toneRecogniser({ maxMs: 30_000, gapMs: 400 }, 'untimed');
    const { utterances } = await transcribe(packed.recogniser);
    // Two packed files, then each of the six segments on its own.
    expect(packed.files).toHaveLength(2 + BURSTS.length);
    expect(utterances.map((u) => u.text)).toEqual(BURSTS.map((b) => nameOf(b.frequency ?? 0)));
  });

  it.each<[string, Partial<Recognition>, number | null]>([
    ['a file judged silent: no speech, none lost', { silent: true, parts: [] }, null],
    ['no words and nothing lost: nothing was said', { parts: [] }, null],
    [
      'no words where speech was heard but not made out: speech lost',
      { parts: [], lost: [{ start: 0, end: 30_000 }] },
      0,
    ],
  ])('%s', async (_name, answer, coverage) => {
    const recogniser: Recogniser = {
      name: 'quiet',
      unavailable: async () => null,
      packing: { maxMs: 30_000, gapMs: 400 },
      // The row's fields are spread last and complete an answer without text. Both channels' files
      // get the same answer, and the lost stretch of 30 s reaches past the end of either.
      recognise: async () => ({ text: '', confidence: null, ...answer }),
    };
    const transcript = await transcribe(recogniser);
    expect(transcript.utterances).toEqual([]);
    // `toBe` keeps null, where no speech was lost, apart from 0, where all the speech heard was
    // lost.
    expect(transcript.coverage).toBe(coverage);
  });
});
