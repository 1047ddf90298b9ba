/*
 * Checks the float-to-16-bit conversion through chunkToPcm16, and compares the whole WAV image
 * byte by byte with a header and samples built here. The helpers spell out the little-endian bytes
 * themselves, so the expected image does not depend on the header writer that buildWAVBuffer
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { chunkToPcm16 } from './unwrittenAudio';
import { buildWAVBuffer } from './wavEncode';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];

function header(dataSize: number): number[] {
  return [
    ...ascii('RIFF'),
    ...u32(36 + dataSize),
    ...ascii('WAVEfmt '),
    ...u32(16),
    ...u16(1),
    ...u16(1),
    ...u32(16000),
    ...u32(32000),
    ...u16(2),
    ...u16(16),
    ...ascii('data'),
    ...u32(dataSize),
  ];
}

/**
 * The mask gives a negative sample its two's complement: -1 becomes 0xffff, and -32768 becomes the
 * bytes 00 80.
 */
const int16le = (samples: readonly number[]) => samples.flatMap((s) => u16(s & 0xffff));

describe('toPcm16', () => {
  it.each([
    [1.0, 32767],
    [-1.0, -32768],
    [1.5, 32767],
    [-2.0, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0.3, 9830],
    [-0.3, -9830],
    [-1e-9, 0],
    [0, 0],
    [-0, 0],
    [Infinity, 32767],
    [-Infinity, -32768],
    [NaN, 0],
  ])('stores %d as %i', (input, stored) => {
    expect([...chunkToPcm16(Float32Array.of(input))]).toEqual([stored]);
  });
});

describe('buildWAVBuffer', () => {
  it('puts the samples behind the header as little-endian 16-bit values', () => {
    // 258 is 0x0102, so its bytes 2, 1 would show a swapped order.
    const samples = [1, -1, 32767, -32768, 258];
    const image = buildWAVBuffer(Int16Array.from(samples));
    expect([...image]).toEqual([...header(10), ...int16le(samples)]);
  });

  it('gives the 44-byte header for no samples', () => {
    expect([...buildWAVBuffer(new Int16Array(0))]).toEqual(header(0));
  });
});
