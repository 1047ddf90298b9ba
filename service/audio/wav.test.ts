/*
 * Checks the WAV reader against small files assembled in memory, so that each header field and
 * chunk order can be set or broken on purpose. The builders nest: a format body or silent samples
 * go into a chunk, and chunks go into a RIFF container. The bytes are then written to a temporary
 * folder shared by the whole run, because the reader works on an open file handle rather than a
 * buffer.
 */
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav, readWavInfo, wavHeader } from './wav';

/**
 * The size field holds the unpadded length, while an odd body is followed by one zero byte to keep
 * chunks on even offsets. A 3-byte body thus declares 3 but takes 8 + 3 + 1 = 12 bytes.
 */
function chunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'ascii');
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/**
 * Byte rate (offset 8) and block align (offset 12) are derived from the other arguments, so the
 * fields agree with each other even when a case passes a refused value.
 */
function fmtBody(format: number, channels: number, rate: number, bits: number): Buffer {
  const body = Buffer.alloc(16);
  body.writeUInt16LE(format, 0);
  body.writeUInt16LE(channels, 2);
  body.writeUInt32LE(rate, 4);
  body.writeUInt32LE(rate * channels * (bits / 8), 8);
  body.writeUInt16LE(channels * (bits / 8), 12);
  body.writeUInt16LE(bits, 14);
  return body;
}

function riff(...chunks: Buffer[]): Buffer {
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, so it counts the 4 of "WAVE" plus the chunks.
  head.writeUInt32LE(4 + chunks.reduce((n, c) => n + c.length, 0), 4);
  head.write('WAVE', 8, 'ascii');
  return Buffer.concat([head, ...chunks]);
}

const pcm = (frames: number, channels: number) => Buffer.alloc(frames * channels * 2);

let folder = '';
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quorvel-wav-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

async function infoOf(bytes: Buffer) {
  const path = join(folder, `${Math.random().toString(36).slice(2)}.wav`);
  await writeFile(path, bytes);
  const file = await open(path, 'r');
  try {
    // The await keeps the handle open until the read settles; a bare return would run the finally
    // block first.
    return await readWavInfo(file, bytes.length);
  } finally {
    await file.close();
  }
}

describe('readWavInfo', () => {
  it('finds the format and samples past other chunks, with odd sizes padded', async () => {
    const bytes = riff(
      chunk('LIST', Buffer.from('odd')),
      chunk('fmt ', fmtBody(1, 2, 16000, 16)),
      chunk('data', pcm(10, 2)),
    );
    // The data offset adds the 12-byte RIFF head, the padded 12-byte LIST chunk, the 24-byte
    // format chunk and the 8-byte data header, giving 56.
    expect(await infoOf(bytes)).toEqual({
      channels: 2,
      sampleRate: 16000,
      bitsPerSample: 16,
      blockAlign: 4,
      dataOffset: 12 + 12 + 24 + 8,
      dataBytes: 40,
      frames: 10,
    });
  });

  it.each([0, 0xffffffff])('takes the rest of the file when the data size is %d', async (size) => {
    const bytes = riff(chunk('fmt ', fmtBody(1, 1, 16000, 16)), chunk('data', pcm(6, 1)));
    // The data chunk comes last with a 12-byte body, so its 4-byte size field starts 16 bytes
    // before the end.
    bytes.writeUInt32LE(size, bytes.length - 12 - 4);
    const info = await infoOf(bytes);
    expect([info.dataBytes, info.frames]).toEqual([12, 6]);
  });

  it('reads the same file that encodeWav writes and a header it is given', async () => {
    const info = await infoOf(encodeWav(new Int16Array(8), 2, 8000));
    expect([info.channels, info.sampleRate, info.frames, info.dataOffset]).toEqual([
      2, 8000, 4, 44,
    ]);
    expect(wavHeader(1, 16000, 10).readUInt32LE(40)).toBe(10);
  });

  // Each row gives a label, the file's bytes and a fragment that the error message must contain.
  it.each([
    ['no RIFF marker', Buffer.from('RIFX\0\0\0\0WAVE'), 'no RIFF marker'],
    ['no WAVE marker', Buffer.concat([Buffer.from('RIFF\0\0\0\0AVI '), pcm(4, 1)]), 'no WAVE'],
    [
      'data first',
      riff(chunk('data', pcm(2, 1)), chunk('fmt ', fmtBody(1, 1, 16000, 16))),
      'before its format',
    ],
    ['no format', riff(chunk('LIST', pcm(2, 1))), 'no format chunk'],
    [
      'a short format',
      riff(chunk('fmt ', Buffer.alloc(10)), chunk('data', pcm(2, 1))),
      'too short',
    ],
    ['no data', riff(chunk('fmt ', fmtBody(1, 1, 16000, 16))), 'no data chunk'],
    [
      '8-bit samples',
      riff(chunk('fmt ', fmtBody(1, 1, 16000, 8)), chunk('data', pcm(2, 1))),
      '16-bit PCM',
    ],
    [
      'float samples',
      riff(chunk('fmt ', fmtBody(3, 1, 16000, 16)), chunk('data', pcm(2, 1))),
      '16-bit PCM',
    ],
    [
      'no channels',
      riff(chunk('fmt ', fmtBody(1, 0, 16000, 16)), chunk('data', pcm(2, 1))),
      'not 0',
    ],
    [
      'three channels',
      riff(chunk('fmt ', fmtBody(1, 3, 16000, 16)), chunk('data', pcm(2, 3))),
      'only one or two channels can be transcribed, not 3',
    ],
    [
      'a rate under 8 kHz',
      riff(chunk('fmt ', fmtBody(1, 1, 7999, 16)), chunk('data', pcm(2, 1))),
      'only 8 to 48 kHz can be transcribed, not 7999 Hz',
    ],
    [
      'a rate over 48 kHz',
      riff(chunk('fmt ', fmtBody(1, 2, 96000, 16)), chunk('data', pcm(2, 2))),
      'not 96000 Hz',
    ],
  ])('refuses a file with %s', async (_, bytes, message) => {
    await expect(infoOf(bytes)).rejects.toThrow(message);
  });
});
