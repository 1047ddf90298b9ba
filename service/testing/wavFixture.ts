// WAV files of tones and silence, for service tests.
import { encodeWav } from '../audio/wav';

export interface Burst {
  channel: number;
  startMs: number;
  endMs: number;
  /** Hz; a plain tone stands in for speech where only the detection matters. */
  frequency?: number;
  amplitude?: number;
}

/** A 16-bit PCM WAV of silence with tone bursts on the given channels. */
export function toneWav(
  bursts: Burst[],
  durationMs: number,
  channels = 2,
  sampleRate = 16_000,
): Buffer {
  const frames = Math.round((durationMs * sampleRate) / 1000);
  const samples = new Int16Array(frames * channels);
  for (const burst of bursts) {
    const from = Math.round((burst.startMs * sampleRate) / 1000);
    const to = Math.min(frames, Math.round((burst.endMs * sampleRate) / 1000));
    const amplitude = (burst.amplitude ?? 0.3) * 32767;
    const frequency = burst.frequency ?? 440;
    for (let i = from; i < to; i++) {
      samples[i * channels + burst.channel] = Math.round(
        amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate),
      );
    }
  }
  return encodeWav(samples, channels, sampleRate);
}
