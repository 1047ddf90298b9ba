/** Mono 16 kHz channels of talk with no pause in it, for the tests of where pieces are cut. */
import { CUT_SAMPLE_RATE } from '../silenceCut';

/** A stretch of a channel, [from, to) in seconds, set to another amplitude. */
export type Span = [from: number, to: number, amplitude: number];

/**
 * Talk with no pause: 210-ms syllables of a voiced tone, each followed by a 90-ms gap between
 * words that is quiet but not silent (room noise). `offsetS` shifts the syllables; `spans` set
 * stretches to another amplitude (0 for silence, 8000 for a voice).
 */
export function talk(totalS: number, spans: readonly Span[] = [], offsetS = 0): Int16Array {
  const samples = new Int16Array(Math.round(totalS * CUT_SAMPLE_RATE));
  for (let i = 0; i < samples.length; i++) {
    const t = i / CUT_SAMPLE_RATE;
    const inGap = (((t - offsetS) % 0.3) + 0.3) % 0.3 >= 0.21;
    const span = spans.find(([from, to]) => t >= from && t < to);
    const amplitude = span ? span[2] : inGap ? 150 : 8000;
    samples[i] = Math.round(amplitude * Math.sin((2 * Math.PI * 220 * i) / CUT_SAMPLE_RATE));
  }
  return samples;
}

/** A channel where nobody speaks. */
export const silent = (totalS: number): Int16Array =>
  new Int16Array(Math.round(totalS * CUT_SAMPLE_RATE));
