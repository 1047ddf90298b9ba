/**
 * The per-source WAV file image: 16-bit PCM, one channel, 16 kHz, behind a 44-byte header.
 */
import { WAV_HEADER_SIZE, writeWavHeader } from '../../common/wav/wavChunks';

export const SAMPLE_RATE = 16000;
const NUM_CHANNELS = 1;
const BIT_DEPTH = 16;

const HEADER_SIZE = WAV_HEADER_SIZE;
const BYTES_PER_SAMPLE = BIT_DEPTH / 8;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Allocates the whole image and writes its header; the samples are filled in by the caller. */
function allocateImage(sampleCount: number): Uint8Array {
  const dataSize = sampleCount * BYTES_PER_SAMPLE;
  const image = new Uint8Array(HEADER_SIZE + dataSize);
  writeWavHeader(image, NUM_CHANNELS, SAMPLE_RATE, BIT_DEPTH, dataSize);
  return image;
}

/** The 44-byte header followed by the samples, little-endian. */
export function buildWAVBuffer(samples: Int16Array): Uint8Array {
  const image = allocateImage(samples.length);
  if (LITTLE_ENDIAN) {
    new Int16Array(image.buffer, HEADER_SIZE, samples.length).set(samples);
  } else {
    const view = new DataView(image.buffer, HEADER_SIZE);
    for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  }
  return image;
}

/**
 * Limits a float sample to −1..1 and scales it asymmetrically (−1 → −32768, 1 → 32767). The
 * store into a 16-bit slot cuts towards zero, and stores NaN (which takes the second branch) as 0.
 */
export function toPcm16(x: number): number {
  if (x < 0) return x < -1 ? -32768 : x * 32768;
  return x > 1 ? 32767 : x * 32767;
}
