/*
 * Checks the appender that streams 16-bit samples into a WAV file against the page's own encoder:
 * for the same chunks, the file on disk must equal what buildWAVBuffer makes in one go. Chunks
 * begin as float arrays; pcmOf turns each into the bytes to append, and monoWavOf builds the
 * expected file from the whole list. Later tests disturb the stream with a torn sample, a removed
 * folder, a size limit or failing writes, and most of them end with the same comparison.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The page's encoder is the reference the streamed file must equal.
import { buildWAVBuffer, toPcm16 } from '../../interface/audio/wavEncode';
import {
  openAudioFile,
  openWavAppender,
  type AudioFile,
  type OpenAudioFile,
  type WavAppenderOptions,
} from './wavAppender';

let dir: string;
/**
 * Some tests point this at a subfolder; beforeEach sets it back, and appendAll reads it at the
 * time of the call.
 */
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-append-'));
  path = join(dir, 'mic_audio.wav');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The file the chunks make: every sample converted as the page converts it, in order. */
const monoWavOf = (chunks: readonly Float32Array[]): Uint8Array =>
  buildWAVBuffer(
    Int16Array.from(
      chunks.flatMap((c) => [...c]),
      (x) => toPcm16(x),
    ),
  );

/** A chunk's samples as the page sends them: its own 16-bit conversion. */
const pcmOf = (chunk: Float32Array): Uint8Array => monoWavOf([chunk]).subarray(44);

/**
 * The factor 1.1 pushes some samples beyond 1 and -1, so ordinary chunks also exercise the
 * conversion of out-of-range values. The seed shifts the curve so that chunks differ.
 */
function ramp(length: number, seed: number): Float32Array {
  return Float32Array.from({ length }, (_, i) => Math.sin((i + seed) * 0.37) * 1.1);
}

async function appendAll(chunks: Float32Array[], options: WavAppenderOptions = {}) {
  // The options come last and can replace the short retry delays. Opening an existing path
  // continues that file, which lets a test call this helper twice.
  const appender = await openWavAppender(path, { retryDelaysMs: [1, 1], ...options });
  for (const chunk of chunks) await appender.append(pcmOf(chunk));
  await appender.close();
  return readFileSync(path);
}

describe('the streamed file equals the encoder for the same chunks', () => {
  // The lengths in the 1,500 small appends cycle from 1 to 7 samples, so writes start at many
  // different offsets. The empty source must still give a file with a complete header.
  const cases: [string, Float32Array[]][] = [
    ['an empty source', []],
    ['one whole chunk', [ramp(16000, 0)]],
    ['odd last chunks', [ramp(4096, 1), ramp(4096, 2), ramp(37, 3), ramp(1, 4)]],
    ['an empty chunk in the middle', [ramp(5, 5), new Float32Array(0), ramp(3, 6)]],
    ['many small appends', Array.from({ length: 1500 }, (_, i) => ramp(1 + (i % 7), i))],
    [
      'out-of-range and odd values',
      [Float32Array.from([-2, -1, -0.5, 0, 0.5, 1, 2, NaN, -0, 1e-9])],
    ],
  ];

  it.each(cases)('%s', async (_name, chunks) => {
    // Both sides become Buffers because toEqual also compares types, and the encoder returns a
    // plain Uint8Array.
    expect(Buffer.from(await appendAll(chunks))).toEqual(Buffer.from(monoWavOf(chunks)));
  });

  it('continues a file left by an earlier appender, torn last sample and all', async () => {
    const first = [ramp(100, 1), ramp(51, 2)];
    const second = [ramp(77, 3)];
    await appendAll(first);
    // An append that reached the disk only by half: one byte of a sample.
    writeFileSync(path, Buffer.concat([readFileSync(path), Buffer.from([0x7f])]));
    // The first run leaves 151 samples, 302 bytes, and the stray byte makes 303. If the new
    // samples went after that byte, each of them would be shifted by half a sample.
    const result = await appendAll(second);
    expect(Buffer.from(result)).toEqual(Buffer.from(monoWavOf([...first, ...second])));
  });

  it('patches the header on disk within the flush interval, without being closed', async () => {
    const appender = await openWavAppender(path, { flushIntervalMs: 10 });
    await appender.append(pcmOf(ramp(300, 0)));
    // Bytes 40 to 43 hold the data size. It is still 0 straight after the append, so the samples
    // reach the file before the header accounts for them.
    expect(readFileSync(path).readUInt32LE(40)).toBe(0);
    // Polls for about a second at most, so a slow timer does not fail the test while a header that
    // stays unpatched still does.
    for (let i = 0; i < 100 && readFileSync(path).readUInt32LE(40) === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(readFileSync(path).subarray(0, 44)).toEqual(
      Buffer.from(monoWavOf([ramp(300, 0)]).subarray(0, 44)),
    );
    await appender.close();
  });

  it('writes the file again when its folder is removed while recording', async () => {
    const chunks = [ramp(500, 1), ramp(300, 2), ramp(40, 3)];
    path = join(dir, 'session', 'system_audio.wav');
    mkdirSync(join(dir, 'session'));
    let relinked = 0;
    const appender = await openWavAppender(path, { onRelinked: () => relinked++ });
    await appender.append(pcmOf(chunks[0]));
    // These 500 samples are flushed before the folder goes, yet the final file must contain them.
    // The appender therefore has to bring back earlier samples, not just carry on with new ones.
    await appender.flush();
    rmSync(join(dir, 'session'), { recursive: true });
    await appender.append(pcmOf(chunks[1]));
    await appender.flush();
    expect(relinked).toBe(1);
    await appender.append(pcmOf(chunks[2]));
    await appender.close();
    expect(Buffer.from(readFileSync(path))).toEqual(Buffer.from(monoWavOf(chunks)));
  });

  it('does not write a discarded file again once its folder is removed', async () => {
    path = join(dir, 'session', 'mic_audio.wav');
    mkdirSync(join(dir, 'session'));
    const appender = await openWavAppender(path, { flushIntervalMs: 5 });
    await appender.append(pcmOf(ramp(10, 0)));
    // Deliberately not awaited: the folder is removed while the discard may still be under way.
    const discarding = appender.discard();
    rmSync(join(dir, 'session'), { recursive: true });
    await discarding;
    // Thirty milliseconds span several flush intervals of 5, enough for a leftover timer to show
    // itself by creating the folder again.
    await new Promise((r) => setTimeout(r, 30));
    expect(existsSync(join(dir, 'session'))).toBe(false);
    await expect(appender.append(pcmOf(ramp(1, 0)))).rejects.toThrow('AUDIO_WRITE_FAILED');
  });

  it('refuses more than a source may hold and keeps what it has', async () => {
    const appender = await openWavAppender(path, { maxDataBytes: 20 });
    // The answer is the total held so far, not the size of this append: 8 samples make 16 bytes.
    // Three more would make 22 and are refused as a whole, while two more reach the limit of 20
    // exactly and are accepted.
    expect(await appender.append(pcmOf(ramp(8, 0)))).toBe(16);
    await expect(appender.append(pcmOf(ramp(3, 1)))).rejects.toThrow('AUDIO_TOO_LARGE');
    expect(await appender.append(pcmOf(ramp(2, 2)))).toBe(20);
    await appender.close();
    expect(Buffer.from(readFileSync(path))).toEqual(
      Buffer.from(monoWavOf([ramp(8, 0), ramp(2, 2)])),
    );
  });
});

/** The real file, with writes past the header failing as the plan says. */
function failingFiles(plan: { failures: number; code: string; partial?: boolean }): OpenAudioFile {
  return async (p) => {
    const real = await openAudioFile(p);
    const file: AudioFile = {
      write: async (buffer, offset, length, position) => {
        // Header writes below offset 44 go through untouched. The plan is read at each write, so a
        // test can arm failures after the file is open.
        if (position >= 44 && plan.failures > 0) {
          plan.failures--;
          // A disk that fills up in the middle of a write takes part of it first.
          if (plan.partial) await real.write(buffer, offset, Math.floor(length / 2), position);
          // The code property is what Node's own file system errors carry, so the appender can
          // tell a full disk from other failures.
          throw Object.assign(new Error(`${plan.code}: write failed`), { code: plan.code });
        }
        return real.write(buffer, offset, length, position);
      },
      read: (buffer, offset, length, position) => real.read(buffer, offset, length, position),
      stat: () => real.stat(),
      sync: () => real.sync(),
      // Truncation keeps working while writes fail, which allows a half-written chunk to be cut
      // off again.
      truncate: (length) => real.truncate(length),
      close: () => real.close(),
    };
    return file;
  };
}

describe('write failures', () => {
  const chunks = [ramp(200, 0), ramp(101, 1), ramp(60, 2)];

  it('retries a write that fails for a moment', async () => {
    // Two failures match the two retry delays, so the third attempt succeeds. The count reaching 0
    // shows that the failures really took place.
    const plan = { failures: 2, code: 'EIO' };
    const result = await appendAll(chunks, { openFile: failingFiles(plan) });
    expect(plan.failures).toBe(0);
    expect(Buffer.from(result)).toEqual(Buffer.from(monoWavOf(chunks)));
  });

  it.each([
    ['ENOSPC', 'DISK_FULL'],
    ['EDQUOT', 'DISK_FULL'],
    ['EIO', 'AUDIO_WRITE_FAILED'],
  ])(
    'answers %s with %s, keeps what was written, and takes the samples again later',
    async (code, answer) => {
      const plan = { failures: 0, code, partial: true };
      const appender = await openWavAppender(path, {
        openFile: failingFiles(plan),
        retryDelaysMs: [1, 1],
      });
      await appender.append(pcmOf(chunks[0]));
      // Three failures cover the first attempt and both retries, so this append gives up. The plan
      // is then used up, and the later appends succeed.
      plan.failures = 3;
      await expect(appender.append(pcmOf(chunks[1]))).rejects.toThrow(answer);
      // Nothing half-written stays behind the samples that are really there.
      expect(statSync(path).size).toBe(44 + 400);
      expect(appender.dataBytes).toBe(400);
      // Space is free again: the page sends the same samples once more.
      await appender.append(pcmOf(chunks[1]));
      await appender.append(pcmOf(chunks[2]));
      await appender.close();
      expect(Buffer.from(readFileSync(path))).toEqual(Buffer.from(monoWavOf(chunks)));
    },
  );
});
