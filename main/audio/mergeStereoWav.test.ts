/*
 * Checks the merge of two mono recordings into one stereo file, mainly by comparing the output
 * byte for byte with a file assembled here. The merge helper writes both inputs into a fresh
 * temporary folder, runs the merge and reads the result back, while a collecting sink captures the
 * log. The groups cover the sample layout, the pairing across block borders, and the refusals,
 * after which neither an output file nor, for rejected inputs, a log line may exist.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectingSink } from '../../common/logger';
import { lastParts } from '../../common/logPaths';
import { MERGE_BLOCK_FRAMES, mergeStereoWav } from './mergeStereoWav';
import { chunk, fmtBody, monoWav, pcm16, riff } from './testing/wavFixture';

let dir: string;
/**
 * A new sink for each test keeps the exact log assertions free of lines from earlier tests.
 */
let sink: CollectingSink;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvel-merge-'));
  sink = new CollectingSink();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const out = () => join(dir, 'stereo.wav');

/**
 * A rejected merge ends this helper before the output is read, so the failure tests see the
 * merge's own error and not one about a missing stereo.wav.
 */
async function merge(mic: Buffer, sys: Buffer): Promise<Buffer> {
  await writeFile(join(dir, 'mic_audio.wav'), mic);
  await writeFile(join(dir, 'system_audio.wav'), sys);
  await mergeStereoWav(join(dir, 'mic_audio.wav'), join(dir, 'system_audio.wav'), out(), sink);
  return readFile(out());
}

/**
 * The expected header is spelled out field by field instead of calling writeWavHeader, so a
 * mistake in that function cannot hide by appearing on both sides.
 */
function stereoHeader(dataSize: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus the
  // samples.
  h.writeUInt32LE(36 + dataSize, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(2, 22);
  h.writeUInt32LE(16000, 24);
  // Bytes per second: 16,000 frames of 4 bytes, two channels with 2 bytes each.
  h.writeUInt32LE(64000, 28);
  h.writeUInt16LE(4, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(dataSize, 40);
  return h;
}

describe('mergeStereoWav output', () => {
  it('puts the microphone first and ends the shorter source in silence', async () => {
    const result = await merge(monoWav([1, -2, 32767]), monoWav([-32768, 5, 6, 7, 8]));
    // Pairs of microphone and system sample. The microphone ends after three, so frames four and
    // five start with 0. Five frames of 4 bytes give 20 data bytes and, with the header, a file of
    // 64. The extremes 32767 and -32768 would expose a sign lost while the halves are packed into
    // one 32-bit value.
    const frames = [1, -32768, -2, 5, 32767, 6, 0, 7, 0, 8];
    expect(result).toEqual(Buffer.concat([stereoHeader(20), pcm16(frames)]));
    expect(result.length).toBe(64);
    expect(sink.lines).toEqual([
      {
        level: 'info',
        line: `[mergeStereoWav] Stereo WAV written: 5 samples → ${lastParts(out(), 2)}`,
      },
    ]);
  });

  it('silences the system channel when the microphone is longer', async () => {
    const result = await merge(monoWav([1, 2, 3]), monoWav([9]));
    expect(result).toEqual(Buffer.concat([stereoHeader(12), pcm16([1, 9, 2, 0, 3, 0])]));
  });

  it('alternates the samples of inputs of equal length', async () => {
    const result = await merge(monoWav([10, 20, 30, 40]), monoWav([-1, -2, -3, -4]));
    expect(result).toEqual(
      Buffer.concat([stereoHeader(16), pcm16([10, -1, 20, -2, 30, -3, 40, -4])]),
    );
  });

  it('merges inputs with other chunks around "fmt " and "data" like plain ones', async () => {
    const mic = [3, 1, 4, 1, 5];
    const sys = [2, 7, 1];
    const plain = await merge(monoWav(mic), monoWav(sys));
    // The 3-byte JUNK body gets a pad byte from chunk(), which the header walk has to step over to
    // find "fmt ". The earlier result is already in memory, so writing to the same output path
    // again does not disturb it.
    const withExtras = await merge(
      riff(
        chunk('JUNK', Buffer.alloc(3)),
        chunk('fmt ', fmtBody()),
        chunk('LIST', Buffer.from('INFOtags')),
        chunk('data', pcm16(mic)),
      ),
      monoWav(sys, {}, [chunk('fact', Buffer.alloc(4))]),
    );
    expect(withExtras).toEqual(plain);
  });

  it('leaves out a trailing half sample of an odd data size', async () => {
    // The data chunk declares 3 bytes, which is one sample and a half; rounding down leaves one
    // frame, hence 4 data bytes.
    const mic = riff(
      chunk('fmt ', fmtBody()),
      chunk('data', Buffer.concat([pcm16([7]), Buffer.from([0x55])])),
    );
    const result = await merge(mic, monoWav([8]));
    expect(result).toEqual(Buffer.concat([stereoHeader(4), pcm16([7, 8])]));
  });

  it('replaces an existing output file', async () => {
    // The old file is far longer than the 48-byte result, so a merge that did not truncate it
    // would leave a visible tail.
    await writeFile(out(), Buffer.alloc(1000, 1));
    const result = await merge(monoWav([1]), monoWav([2]));
    expect(result).toEqual(Buffer.concat([stereoHeader(4), pcm16([1, 2])]));
  });
});

describe('mergeStereoWav in blocks', () => {
  // Steps through the signed 16-bit range and wraps: with seed 7 the samples run -32768, -32761,
  // -32754 and so on. Different seeds for the two sources make swapped channels show.
  const wave = (count: number, seed: number) =>
    Array.from({ length: count }, (_, i) => ((i * seed) % 65_536) - 32_768);

  // With blocks of 65,536 frames, the first case takes three rounds, the last of 17 frames, and
  // the system audio runs dry in the first. The second case needs a round for a single frame. The
  // third must stop after exactly one round.
  it.each([
    ['the microphone longer, by a part of a block', MERGE_BLOCK_FRAMES * 2 + 17, 5],
    ['the system audio longer, by more than a block', 3, MERGE_BLOCK_FRAMES + 1],
    ['equal lengths of exactly one block', MERGE_BLOCK_FRAMES, MERGE_BLOCK_FRAMES],
    ['an empty microphone', 0, 9],
  ])('pairs every frame across the blocks: %s', async (_name, micCount, sysCount) => {
    const micSamples = wave(micCount, 7);
    const sysSamples = wave(sysCount, 13);
    // A large chunk before the data makes the header walk leave its first read window.
    const mic = monoWav(micSamples, {}, [chunk('LIST', Buffer.alloc(100_001, 3))]);
    const result = await merge(mic, monoWav(sysSamples));
    const count = Math.max(micCount, sysCount);
    const frames = Array.from({ length: count }, (_, i) => [
      micSamples[i] ?? 0,
      sysSamples[i] ?? 0,
    ]).flat();
    // Buffer.equals gives a plain true or false for outputs of up to about half a megabyte,
    // without an element by element diff.
    expect(result.equals(Buffer.concat([stereoHeader(count * 4), pcm16(frames)]))).toBe(true);
    expect(sink.texts()).toEqual([
      `[mergeStereoWav] Stereo WAV written: ${Math.max(micCount, sysCount)} samples → ${lastParts(out(), 2)}`,
    ]);
  });
});

describe('mergeStereoWav failures', () => {
  const good = monoWav([1, 2, 3]);
  // The chunk declares 400 bytes but holds 4. Its data starts at 12 + 8 + 16 + 8 = 44, so the file
  // ends at 48, the numbers in the expected message.
  const truncatedData = riff(chunk('fmt ', fmtBody()), chunk('data', pcm16([1, 2]), 400));

  // Some rows also fix the order of the checks. With both files invalid, the microphone's error
  // wins. The float file has 32 bits as well, yet its format code must be reported, so that check
  // comes before the bit depth.
  it.each([
    [
      'a microphone at 44,100 Hz',
      monoWav([1], { rate: 44100 }),
      good,
      'Sample rate mismatch: mic=44100 sys=16000 (expected 16000)',
    ],
    [
      'a system file at 48,000 Hz',
      good,
      monoWav([1], { rate: 48000 }),
      'Sample rate mismatch: mic=16000 sys=48000 (expected 16000)',
    ],
    [
      'a microphone file without RIFF (the system file is not examined)',
      Buffer.from('JUNKxxxxWAVEfmt '),
      Buffer.from('RIFFxxxxAVI '),
      'Not a valid WAV file: missing RIFF marker',
    ],
    [
      'a system file without WAVE',
      good,
      Buffer.from('RIFFxxxxAVI '),
      'Not a valid WAV file: missing WAVE marker',
    ],
    [
      'a file without a data chunk',
      good,
      riff(chunk('fmt ', fmtBody())),
      'WAV data chunk not found',
    ],
    [
      'a file without a fmt chunk',
      riff(chunk('data', pcm16([1]))),
      good,
      'WAV fmt chunk not found',
    ],
    [
      'an 8-bit microphone',
      monoWav([1], { bits: 8 }),
      good,
      'Unsupported bit depth: mic=8 sys=16 (expected 16)',
    ],
    [
      'a 24-bit system file',
      good,
      monoWav([1], { bits: 24 }),
      'Unsupported bit depth: mic=16 sys=24 (expected 16)',
    ],
    [
      'a stereo microphone file',
      monoWav([1, 2], { channels: 2 }),
      good,
      'Unsupported channel count: 2 (expected 1, mono)',
    ],
    [
      'a float system file',
      good,
      monoWav([1, 2], { format: 3, bits: 32 }),
      'Unsupported WAV format code: 3 (expected 1, PCM)',
    ],
    [
      'a data size that runs past the end of the file',
      good,
      truncatedData,
      'WAV data chunk runs past the end of the system file: 400 bytes declared at offset 44, file is 48 bytes',
    ],
    [
      'a file cut off inside its data',
      monoWav([1, 2, 3, 4]).subarray(0, 47),
      good,
      'WAV data chunk runs past the end of the mic file: 8 bytes declared at offset 44, file is 47 bytes',
    ],
  ])('refuses %s and writes nothing', async (_name, mic, sys, message) => {
    // Passing an Error compares the complete message, where a plain string would accept any
    // message containing it.
    await expect(merge(mic, sys)).rejects.toThrow(new Error(message));
    expect(existsSync(out())).toBe(false);
    expect(sink.lines).toEqual([]);
  });

  it('fails with the file system error for a missing input', async () => {
    // The microphone file is valid and opened first, so the failure comes while one input is
    // already open.
    await writeFile(join(dir, 'mic_audio.wav'), good);
    await expect(
      mergeStereoWav(join(dir, 'mic_audio.wav'), join(dir, 'missing.wav'), out(), sink),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(out())).toBe(false);
  });

  it('leaves no file behind when the output cannot be written', async () => {
    await writeFile(join(dir, 'mic_audio.wav'), good);
    await writeFile(join(dir, 'system_audio.wav'), good);
    // Both inputs pass their checks here, so the error comes from opening the output in a folder
    // that does not exist.
    const target = join(dir, 'no-such-folder', 'stereo.wav');
    await expect(
      mergeStereoWav(join(dir, 'mic_audio.wav'), join(dir, 'system_audio.wav'), target, sink),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(target)).toBe(false);
  });
});
