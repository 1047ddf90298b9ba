/*
 * Feeds detectSpeech synthetic channels, given as one mean square per frame instead of audio, and
 * compares the segments as frame indices. Pieces of level and duration become frames through the
 * same rounding that places the expected edges. Thresholds come from percentiles of the channel,
 * so changing the length or level of one piece can move the threshold for the others.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VAD, detectSpeech, FRAME_MS } from './vad';

const SPEECH = 0.01; // -20 dBFS
/**
 * channel() rounds piece by piece while expected edges round a sum, so the two are sure to agree
 * when every duration is a whole number of frames.
 */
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
    // The 1200 ms gap exceeds the 500 ms minimum silence, and 800 ms of it remain after both 200
    // ms pads, so padding does not rejoin the turns.
    const long = detectSpeech(
      channel([0, 1500], [SPEECH, 900], [0, 1200], [SPEECH, 900], [0, 1500]),
    );
    expect(long).toHaveLength(2);
    expect(long[1].start).toBe(frames(1500 + 900 + 1200) - pad);
  });

  it('drops clicks shorter than the shortest speech', () => {
    // At 60 of 2060 ms the click still reaches the 98th percentile and starts a run; the 250 ms
    // minimum is what drops it.
    expect(detectSpeech(channel([0, 1000], [SPEECH, 60], [0, 1000]))).toEqual([]);
  });

  it('pads segments without running past either end', () => {
    const [only] = detectSpeech(channel([SPEECH, 600], [0, 90]));
    expect(only).toEqual({ start: 0, end: frames(690) });
  });

  it('cuts a long monologue into pieces no longer than the limit, leaving no gap', () => {
    const levels = channel([0, 500], [SPEECH, 70_000], [0, 500]);
    // At -40 dB this frame falls below the steady-channel threshold of -21 and ends the run, but
    // so short a pause is joined again. Padding starts the segment at 300 ms, so the first cut is
    // sought between about 15.3 and 30.3 s, which includes the breath.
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
    // With no spread between floor and speech, -20 dB passes as speech only because it is louder
    // than -35.
    expect(detectSpeech(channel([SPEECH, 5000]))).toEqual([{ start: 0, end: frames(5000) }]);
  });

  it('hears nothing in silence, in a steady hum, or below the absolute floor', () => {
    expect(detectSpeech(channel([0, 3000]))).toEqual([]);
    expect(detectSpeech(channel([0.0001, 5000]))).toEqual([]); // -40 dBFS, never changing
    expect(detectSpeech(channel([0, 1000], [1e-10, 2000], [0, 1000]))).toEqual([]); // -100 dBFS
  });

  // The same two turns at any level, and over a steady background, give the same segments.
  const turns = (level: number, floor: number) =>
    channel([floor, 1500], [level, 900], [floor, 1200], [level, 1500], [floor, 1500]);
  const expected = [
    { start: frames(1500) - pad, end: frames(2400) + pad },
    { start: frames(3600) - pad, end: frames(5100) + pad },
  ];
  // The thresholds come out near -90, -85, -41, -29 and -77 dB: first the absolute floor, then
  // twice 35 dB below speech, then twice 40% of the way up from the background.
  it.each([
    ['quiet speech over digital silence (-65 dBFS)', 10 ** -6.5, 0],
    ['speech at -50 dBFS over digital silence', 1e-5, 0],
    ['loud speech (-6 dBFS)', 0.25, 0],
    ['speech over a steady background 15 dB below it', 0.01, 0.01 / 10 ** 1.5],
    ['quiet speech over faint noise', 10 ** -6.5, 10 ** -8.5],
  ])('finds %s', (_name, level, floor) => {
    expect(detectSpeech(turns(level, floor))).toEqual(expected);
  });

  it('follows a background that changes during the recording', () => {
    // Quiet for 20 s, then a fan at about -38 dBFS; a turn at -20 dBFS in each part.
    const fan = 10 ** -3.8;
    // One threshold for the whole channel would be -55 dB and hear the fan as speech; the local
    // floor of -38 raises it to about -31 there.
    const levels = channel(
      [1e-9, 9000],
      [SPEECH, 1200],
      [1e-9, 9800],
      [fan, 9000],
      [SPEECH + fan, 1200],
      [fan, 9800],
    );
    expect(detectSpeech(levels)).toEqual([
      { start: frames(9000) - pad, end: frames(10_200) + pad },
      { start: frames(29_000) - pad, end: frames(30_200) + pad },
    ]);
  });

  it('keeps a fading word end inside the segment it started', () => {
    // Speech at -20 dBFS puts the start threshold at -55; a tail at -57 is held, one at -62 is not.
    const [held] = detectSpeech(channel([0, 1000], [0.01, 600], [10 ** -5.7, 300], [0, 1500]));
    expect(held.end).toBe(frames(1900) + pad);
    const [cut] = detectSpeech(channel([0, 1000], [0.01, 600], [10 ** -6.2, 300], [0, 1500]));
    expect(cut.end).toBe(frames(1600) + pad);
  });

  it('leaves suppressed frames out, the threshold found from the whole channel', () => {
    const levels = turns(0.01, 0);
    const suppressed = new Uint8Array(levels.length);
    // Exactly the first turn is masked, so only the second may come back.
    suppressed.fill(1, frames(1500), frames(2400));
    expect(detectSpeech(levels, undefined, FRAME_MS, suppressed)).toEqual([expected[1]]);
  });
});
