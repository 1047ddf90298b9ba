import { describe, expect, it } from 'vitest';
import { DEFAULT_VAD, detectSpeech, FRAME_MS } from './vad';

const SPEECH = 0.01; // -20 dBFS
const frames = (ms: number) => Math.round(ms / FRAME_MS);

/** Mean squares of a channel from [level, milliseconds] pieces. */
function channel(...pieces: [number, number][]): Float64Array {
  const out: number[] = [];
  for (const [level, ms] of pieces) for (let i = 0; i < frames(ms); i++) out.push(level);
  return Float64Array.from(out);
}

const pad = frames(DEFAULT_VAD.padMs);

describe('detectSpeech', () => {
  it('keeps a short pause inside one segment and splits at a long one', () => {
    const short = detectSpeech(
      channel([0, 1500], [SPEECH, 900], [0, 300], [SPEECH, 900], [0, 1500]),
    );
    expect(short).toEqual([
      { start: frames(1500) - pad, end: frames(1500 + 900 + 300 + 900) + pad },
    ]);
    const long = detectSpeech(
      channel([0, 1500], [SPEECH, 900], [0, 1200], [SPEECH, 900], [0, 1500]),
    );
    expect(long).toHaveLength(2);
    expect(long[1].start).toBe(frames(1500 + 900 + 1200) - pad);
  });

  it('drops clicks shorter than the shortest speech', () => {
    expect(detectSpeech(channel([0, 1000], [SPEECH, 60], [0, 1000]))).toEqual([]);
  });

  it('pads segments without running past either end', () => {
    const [only] = detectSpeech(channel([SPEECH, 600], [0, 90]));
    expect(only).toEqual({ start: 0, end: frames(690) });
  });

  it('cuts a long monologue into pieces no longer than the limit, leaving no gap', () => {
    const levels = channel([0, 500], [SPEECH, 70_000], [0, 500]);
    levels[frames(20_000)] = 0.0001; // a breath: the natural place to cut
    const pieces = detectSpeech(levels);
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    for (const piece of pieces) expect(piece.end - piece.start).toBeLessThanOrEqual(frames(30_000));
    for (let i = 1; i < pieces.length; i++) expect(pieces[i].start).toBe(pieces[i - 1].end);
    expect(pieces[0].end).toBe(frames(20_000));
  });

  it('rises above a steady background but still hears continuous speech', () => {
    const music = 0.0003; // about -35 dBFS
    const noisy = detectSpeech(channel([music, 2000], [SPEECH, 1000], [music, 2000]));
    expect(noisy).toEqual([{ start: frames(2000) - pad, end: frames(3000) + pad }]);
    expect(detectSpeech(channel([SPEECH, 5000]))).toEqual([{ start: 0, end: frames(5000) }]);
  });

  it('hears nothing in silence or below the fixed floor', () => {
    expect(detectSpeech(channel([0, 3000]))).toEqual([]);
    expect(detectSpeech(channel([0, 1000], [0.00001, 2000], [0, 1000]))).toEqual([]);
  });
});
