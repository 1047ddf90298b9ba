// Per-channel audio for speech detection: reading, resampling, gain and frame energies.
import type { FileHandle } from 'node:fs/promises';
import type { WavInfo } from './wav';

/** The frame the speech detector and the level readings work in. */
export const FRAME_MS = 30;

export const TARGET_RATE = 16_000;
const READ_FRAMES = 1 << 16;

export function samplesPerFrame(sampleRate: number, frameMs = FRAME_MS): number {
  return Math.max(1, Math.round((sampleRate * frameMs) / 1000));
}

/**
 * Below this, a channel carries mains hum, rumble and most of a room's noise but little of what
 * tells speech apart, so the detector measures only what lies above it.
 */
const SPEECH_BAND_HZ = 250;

/** One second-order section of a high-pass filter, with the state it carries across reads. */
interface Section {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

function highPassSection(cutoffHz: number, sampleRate: number, q: number): Section {
  const w = (2 * Math.PI * Math.min(cutoffHz, sampleRate * 0.45)) / sampleRate;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  return {
    b0: (1 + cos) / 2 / a0,
    b1: -(1 + cos) / a0,
    b2: (1 + cos) / 2 / a0,
    a1: (-2 * cos) / a0,
    a2: (1 - alpha) / a0,
    x1: 0,
    x2: 0,
    y1: 0,
    y2: 0,
  };
}

/** A fourth-order Butterworth high-pass: hum at 50 Hz loses about 55 dB, at 150 Hz about 18. */
function speechBandFilter(sampleRate: number, cutoffHz = SPEECH_BAND_HZ) {
  const sections = [0.5412, 1.3066].map((q) => highPassSection(cutoffHz, sampleRate, q));
  return (sample: number): number => {
    let v = sample;
    for (const s of sections) {
      const y = s.b0 * v + s.b1 * s.x1 + s.b2 * s.x2 - s.a1 * s.y1 - s.a2 * s.y2;
      s.x2 = s.x1;
      s.x1 = v;
      s.y2 = s.y1;
      s.y1 = y;
      v = y;
    }
    return v;
  };
}

/**
 * The mean square of each detection frame in the speech band, per channel (the first `channels`
 * of the file), read in bounded pieces so a long recording never sits in memory whole.
 */
export async function frameEnergies(
  file: FileHandle,
  info: WavInfo,
  channels: number,
  frameMs = FRAME_MS,
): Promise<Float64Array[]> {
  const perFrame = samplesPerFrame(info.sampleRate, frameMs);
  const frameCount = Math.ceil(info.frames / perFrame);
  const sums = Array.from({ length: channels }, () => new Float64Array(frameCount));
  const filters = Array.from({ length: channels }, () => speechBandFilter(info.sampleRate));
  const buffer = Buffer.alloc(READ_FRAMES * info.blockAlign);
  const stride = info.channels;

  for (let first = 0; first < info.frames; first += READ_FRAMES) {
    const wanted = Math.min(READ_FRAMES, info.frames - first);
    const { bytesRead } = await file.read(
      buffer,
      0,
      wanted * info.blockAlign,
      info.dataOffset + first * info.blockAlign,
    );
    const got = Math.floor(bytesRead / info.blockAlign);
    const samples = new Int16Array(buffer.buffer, buffer.byteOffset, got * stride);
    for (let i = 0; i < got; i++) {
      const frame = Math.floor((first + i) / perFrame);
      for (let c = 0; c < channels; c++) {
        const v = filters[c](samples[i * stride + c] / 32768);
        sums[c][frame] += v * v;
      }
    }
    if (got < wanted) break;
  }
  for (let f = 0; f < frameCount; f++) {
    const size = Math.min(perFrame, info.frames - f * perFrame);
    for (let c = 0; c < channels; c++) sums[c][f] /= size;
  }
  return sums;
}

/** Linear interpolation is enough for speech recognisers working below 8 kHz. */
function resample(input: Int16Array, fromRate: number, toRate: number): Int16Array {
  if (fromRate === toRate) return input;
  const length = Math.max(1, Math.round((input.length * toRate) / fromRate));
  const output = new Int16Array(length);
  const step = fromRate / toRate;
  for (let i = 0; i < length; i++) {
    const position = i * step;
    const left = Math.floor(position);
    const right = Math.min(left + 1, input.length - 1);
    const t = position - left;
    output[i] = Math.round(input[Math.min(left, input.length - 1)] * (1 - t) + input[right] * t);
  }
  return output;
}

/** One channel's samples of frames [startFrame, endFrame), at 16 kHz. */
export async function readChannel(
  file: FileHandle,
  info: WavInfo,
  channel: number,
  startFrame: number,
  endFrame: number,
): Promise<Int16Array> {
  const count = Math.max(0, Math.min(endFrame, info.frames) - startFrame);
  const buffer = Buffer.alloc(count * info.blockAlign);
  const { bytesRead } = await file.read(
    buffer,
    0,
    buffer.length,
    info.dataOffset + startFrame * info.blockAlign,
  );
  const got = Math.floor(bytesRead / info.blockAlign);
  const interleaved = new Int16Array(buffer.buffer, buffer.byteOffset, got * info.channels);
  const mono = new Int16Array(got);
  for (let i = 0; i < got; i++) mono[i] = interleaved[i * info.channels + channel];
  return resample(mono, info.sampleRate, TARGET_RATE);
}

/** Peak level a segment is brought to before recognition, and the most gain it may get. */
const TARGET_PEAK = 0.7 * 32767;
const MAX_GAIN = 3000;

/**
 * Scales a segment so its peak sits at a fixed level: recognisers are trained on speech at
 * ordinary levels, and very quiet input loses its detail to their fixed feature floors.
 */
export function normaliseGain(samples: Int16Array): Int16Array {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
  if (peak === 0) return samples;
  const gain = Math.min(MAX_GAIN, TARGET_PEAK / peak);
  if (Math.abs(gain - 1) < 0.05) return samples;
  const output = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    output[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * gain)));
  }
  return output;
}
