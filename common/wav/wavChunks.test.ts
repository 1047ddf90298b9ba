/*
 * Checks the WAV header writer against bytes laid out by hand, and the two readers against small
 * files put together chunk by chunk. The readers walk the chunks by their declared sizes, so the
 * cases vary what stands before, between and after `fmt ` and `data`. Expected offsets are written
 * as sums of the chunks passed, and failures are compared by their whole message.
 */
import { describe, expect, it } from 'vitest';
import { findDataChunk, parseWavHeader, writeWavHeader } from './wavChunks';
import { chunk, riff, fmtBody } from '../../main/audio/testing/wavFixture';

describe('writeWavHeader', () => {
  // RIFF size is 36 + 20 = 56, byte rate 16000 × 2 × 2 = 64000 and block align 2 × 2 = 4. The area
  // is six bytes longer than the header, to show that the writer leaves what follows untouched.
  it('writes the 44 header bytes with derived byte rate and block align', () => {
    const area = new Uint8Array(50).fill(0xee);
    writeWavHeader(area, 2, 16000, 16, 20);
    const expected = Buffer.concat([
      Buffer.from('RIFF'),
      le32(56),
      Buffer.from('WAVEfmt '),
      le32(16),
      le16(1),
      le16(2),
      le32(16000),
      le32(64000),
      le16(4),
      le16(16),
      Buffer.from('data'),
      le32(20),
    ]);
    expect(Buffer.from(area.subarray(0, 44))).toEqual(expected);
    expect([...area.subarray(44)]).toEqual([0xee, 0xee, 0xee, 0xee, 0xee, 0xee]);
  });

  // A subarray shares its parent's memory, so a writer that took the underlying buffer without the
  // view's offset would put the header at byte 0 and overwrite the eight bytes in front.
  it('writes into a view that starts inside a larger buffer', () => {
    const backing = new Uint8Array(60);
    writeWavHeader(backing.subarray(8), 1, 16000, 16, 0);
    expect(Buffer.from(backing.subarray(8, 12)).toString('latin1')).toBe('RIFF');
    expect(backing.subarray(0, 8).every((b) => b === 0)).toBe(true);
  });

  it('refuses an area shorter than a header', () => {
    expect(() => writeWavHeader(new Uint8Array(43), 1, 16000, 16, 0)).toThrow(RangeError);
  });
});

describe('chunk walk', () => {
  const fmt = chunk('fmt ', fmtBody({ channels: 1, rate: 16000, bits: 16 }));
  const data = chunk('data', new Uint8Array([1, 2, 3, 4]));

  it('reads the fmt fields and the data chunk of a canonical file', () => {
    const bytes = riff(fmt, data);
    expect(parseWavHeader(bytes)).toEqual({ numChannels: 1, sampleRate: 16000, bitsPerSample: 16 });
    // The offset is that of the first sample byte, behind the chunk's own header: 12 for
    // RIFF/WAVE, 24 for fmt, 8 for the data header.
    expect(findDataChunk(bytes)).toEqual({ offset: 44, size: 4 });
  });

  it('passes over other chunks before and between fmt and data', () => {
    const bytes = riff(
      chunk('JUNK', new Uint8Array(6)),
      fmt,
      chunk('LIST', new Uint8Array(10)),
      data,
    );
    expect(parseWavHeader(bytes).sampleRate).toBe(16000);
    expect(findDataChunk(bytes)).toEqual({ offset: 12 + 14 + 24 + 18 + 8, size: 4 });
  });

  // Chunks start on even offsets: three bytes of LIST take 8 + 3 + 1 = 12. Without the pad byte
  // the walk would read the next chunk's id one byte too early.
  it('skips the pad byte behind an odd-sized chunk', () => {
    const bytes = riff(fmt, chunk('LIST', new Uint8Array(3)), data);
    expect(findDataChunk(bytes)).toEqual({ offset: 12 + 24 + 12 + 8, size: 4 });
  });

  // Here the data offset equals the file's length, so a bounds check asking for at least one byte
  // behind the header would miss the chunk.
  it('finds an empty data chunk whose header ends the file', () => {
    expect(findDataChunk(riff(fmt, chunk('data', new Uint8Array(0))))).toEqual({
      offset: 44,
      size: 0,
    });
  });

  it.each([
    ['no RIFF marker', Buffer.from('RIFX....WAVE'), 'Not a valid WAV file: missing RIFF marker'],
    ['no WAVE marker', Buffer.from('RIFF....AVI '), 'Not a valid WAV file: missing WAVE marker'],
    [
      'a file shorter than the markers',
      Buffer.from('RIF'),
      'Not a valid WAV file: missing RIFF marker',
    ],
    ['no fmt chunk', riff(data), 'WAV fmt chunk not found'],
    [
      'a fmt chunk too short for its fields',
      riff(chunk('fmt ', new Uint8Array(8))),
      'WAV fmt chunk is truncated',
    ],
    [
      'a fmt chunk cut off by the end of the file',
      riff(fmt).subarray(0, 30),
      'WAV fmt chunk is truncated',
    ],
    [
      'two channels',
      riff(chunk('fmt ', fmtBody({ channels: 2 })), data),
      'Unsupported channel count: 2 (expected 1, mono)',
    ],
    [
      'no channel at all',
      riff(chunk('fmt ', fmtBody({ channels: 0 })), data),
      'Unsupported channel count: 0 (expected 1, mono)',
    ],
    [
      'A-law samples',
      riff(chunk('fmt ', fmtBody({ format: 6, bits: 8 })), data),
      'Unsupported WAV format code: 6 (expected 1, PCM)',
    ],
    [
      'the extensible format',
      riff(chunk('fmt ', fmtBody({ format: 0xfffe })), data),
      'Unsupported WAV format code: 65534 (expected 1, PCM)',
    ],
  ])('parseWavHeader refuses %s', (_name, bytes, message) => {
    // Given an Error object, `toThrow` compares the whole message, where a string would pass on a
    // mere part of it.
    expect(() => parseWavHeader(bytes)).toThrow(new Error(message));
  });

  // In the second case a data chunk does follow, but the walk goes by the declared size and lands
  // beyond it. That size read as a signed 32-bit number would be -16 and send the walk backwards.
  // The third case ends after the four id bytes, before any size.
  it.each([
    ['no data chunk', riff(fmt)],
    [
      'a chunk size that jumps past the end',
      riff(chunk('JUNK', new Uint8Array(2), 0xfffffff0), data),
    ],
    ['only part of a chunk header', Buffer.concat([riff(fmt), Buffer.from('data')])],
  ])('findDataChunk reports %s as not found', (_name, bytes) => {
    expect(() => findDataChunk(bytes)).toThrow(new Error('WAV data chunk not found'));
  });
});

/**
 * The expected bytes are built without the writer's own code; Node throws if a value does not fit
 * the field.
 */
function le16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}
function le32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}
