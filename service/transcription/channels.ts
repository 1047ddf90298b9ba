import type { FileHandle } from 'node:fs/promises';
import type { WavInfo } from '../audio/wav';
import { FRAME_MS } from './vad';

export const TARGET_RATE = 16_000;
const READ_FRAMES = 1 << 16;

export function samplesPerFrame(sampleRate: number, frameMs = FRAME_MS): number {
  return Math.max(1, Math.round((sampleRate * frameMs) / 1000));
}

/**
 * The mean square of each detection frame, per channel (the first `channels` of the file),
 * read in bounded pieces so a long recording never sits in memory whole.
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
        const v = samples[i * stride + c] / 32768;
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
export function resample(input: Int16Array, fromRate: number, toRate: number): Int16Array {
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
