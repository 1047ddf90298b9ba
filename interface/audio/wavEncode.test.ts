/*
 * Compares whole encoded images byte for byte with expected arrays built from small little-endian
 * helpers. The header is spelled out in literal numbers instead of the encoder's exported
 * constants, so a changed rate or depth shows up as a mismatch. Both entry points are held to that
 * same header, with and without samples behind it.
 */
import { describe, expect, it } from 'vitest';
import { buildWAVBuffer, encodeToWAV } from './wavEncode';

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
 * The mask gives a negative sample its two's-complement bits: -2 becomes 0xfffe and is listed as
 * fe, ff.
 */
const int16le = (samples: readonly number[]) => samples.flatMap((s) => u16(s & 0xffff));

describe('encodeToWAV', () => {
  it('encodes no chunks as the bare 44-byte header', () => {
    const image = encodeToWAV([]);
    expect([...image]).toEqual(header(0));
    expect(new DataView(image.buffer).getUint32(4, true)).toBe(36);
  });

  it('joins chunks of 320, 320 and 100 samples into a 1,524-byte image', () => {
    // The ramp runs on across chunk borders, so the chunks start at -0.1, 0.02 and -0.06 and a
    // swapped or overlapping chunk changes the bytes.
    const chunks = [320, 320, 100].map((n, c) =>
      Float32Array.from({ length: n }, (_, i) => ((c * 320 + i) % 200) / 1000 - 0.1),
    );
    const image = encodeToWAV(chunks);
    const expected = chunks.flatMap((chunk) =>
      [...chunk].map((x) => Math.trunc(x < 0 ? x * 32768 : x * 32767)),
    );
    expect(image.length).toBe(1524);
    expect([...image]).toEqual([...header(1480), ...int16le(expected)]);
  });

  // Halves show the cut towards zero: 0.5 * 32767 is 16383.5 and is stored as 16383, while -0.5 *
  // 32768 is exactly -16384.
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
    const image = encodeToWAV([Float32Array.of(input)]);
    expect(image.length).toBe(46);
    expect(new DataView(image.buffer).getInt16(44, true)).toBe(stored);
  });
});

describe('buildWAVBuffer', () => {
  it('puts the samples behind the header as little-endian 16-bit values', () => {
    const samples = [1, -1, 32767, -32768, 258];
    const image = buildWAVBuffer(Int16Array.from(samples));
    expect([...image]).toEqual([...header(10), ...int16le(samples)]);
  });

  it('gives the 44-byte header for no samples', () => {
    expect([...buildWAVBuffer(new Int16Array(0))]).toEqual(header(0));
  });
});
