/**
 * The per-source WAV file image: 16-bit PCM, one channel, 16 kHz, behind a 44-byte header.
 */

export const SAMPLE_RATE = 16000;
export const NUM_CHANNELS = 1;
export const BIT_DEPTH = 16;

const HEADER_SIZE = 44;
const BYTES_PER_SAMPLE = BIT_DEPTH / 8;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** Allocates the whole image and writes its header; the samples are filled in by the caller. */
function allocateImage(sampleCount: number): Uint8Array {
  const dataSize = sampleCount * BYTES_PER_SAMPLE;
  const image = new Uint8Array(HEADER_SIZE + dataSize);
  const view = new DataView(image.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, NUM_CHANNELS, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * NUM_CHANNELS * BYTES_PER_SAMPLE, true);
  view.setUint16(32, NUM_CHANNELS * BYTES_PER_SAMPLE, true);
  view.setUint16(34, BIT_DEPTH, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataSize, true);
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

/**
 * Encodes the chunks of one source as one WAV image. The samples are converted straight into
 * the image, so encoding holds the float chunks and the image and nothing in between.
 */
export function encodeToWAV(chunks: readonly Float32Array[]): Uint8Array {
  let total = 0;
  for (const chunk of chunks) total += chunk.length;
  const image = allocateImage(total);
  if (LITTLE_ENDIAN) {
    const out = new Int16Array(image.buffer, HEADER_SIZE, total);
    let j = 0;
    for (const chunk of chunks) {
      for (let i = 0; i < chunk.length; i++) out[j++] = toPcm16(chunk[i]);
    }
  } else {
    const view = new DataView(image.buffer, HEADER_SIZE);
    let j = 0;
    for (const chunk of chunks) {
      for (let i = 0; i < chunk.length; i++, j += 2) view.setInt16(j, toPcm16(chunk[i]), true);
    }
  }
  return image;
}
