/*
 * Checks the repair against real files on disk, and its planning step alone against bytes in
 * memory. Each test gets a fresh temporary folder, shared through `dir`, so links and leftovers
 * cannot reach the next one. `leftOver` builds the damaged input by overwriting a good file's two
 * size fields, and results are compared with what `monoWav` or `pcm16` builds for the samples that
 * should survive.
 */
import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { monoWav, pcm16 } from './testing/wavFixture';
import { ForeignFileError, planWavRepair, repairWavFile } from './wavRepair';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-repair-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A recording whose header still says `declared` data bytes, followed by `tail`. */
function leftOver(declared: number, samples: number[], tail: number[] = []): Buffer {
  // The tail goes after the samples without being counted in either size field, so only the file's
  // length reveals it.
  const file = Buffer.concat([monoWav(samples), Buffer.from(tail)]);
  file.writeUInt32LE(36 + declared, 4);
  file.writeUInt32LE(declared, 40);
  return file;
}

describe('repairing a recording from its length', () => {
  const samples = [5, -6, 7, -8, 32767, -32768];
  // With six samples the odd case has 13 bytes after the header; 13 % 2 = 1 is cut, leaving 12.
  // The torn header's 30 bytes are fewer than 44, so no samples count and the file grows to a bare
  // header.
  it.each([
    ['a header that still declares no data', leftOver(0, samples), samples],
    ['a header that declares more than there is', leftOver(1_000_000, samples), samples],
    ['a header patched a while ago', leftOver(4, samples), samples],
    ['an odd byte count (a torn last sample)', leftOver(0, samples, [0x12]), samples],
    ['a file of only the header, declaring data', leftOver(2000, []), []],
    ['a torn header', monoWav(samples).subarray(0, 30), []],
    ['an empty file', Buffer.alloc(0), []],
  ])('%s', (_name, file, kept) => {
    const path = join(dir, 'system_audio.wav');
    writeFileSync(path, file);
    const result = repairWavFile(path);
    expect(result).toEqual({ dataBytes: kept.length * 2, repaired: true });
    expect(readFileSync(path)).toEqual(monoWav(kept));
    // Repairing a repaired file changes nothing.
    expect(repairWavFile(path)).toEqual({ dataBytes: kept.length * 2, repaired: false });
  });

  it('leaves a sound file as it is and answers null without a file', () => {
    const good = monoWav([1, 2, 3]);
    expect(planWavRepair(good, good.length)).toMatchObject({ dataBytes: 6, changes: false });
    expect(repairWavFile(join(dir, 'missing.wav'))).toBeNull();
  });

  it('never changes the samples themselves', () => {
    const data = pcm16(Array.from({ length: 999 }, (_, i) => ((i * 37) % 65536) - 32768));
    const path = join(dir, 'mic_audio.wav');
    // 999 samples make 1998 bytes, and the stray 9 makes 1999, so exactly that last byte must go.
    writeFileSync(path, Buffer.concat([leftOver(0, []), data, Buffer.from([9])]));
    repairWavFile(path);
    expect(readFileSync(path).subarray(44)).toEqual(data);
  });
});

describe('repairing only a file of its own', () => {
  it.each([
    ['a link', 'a link', (track: string, other: string) => symlinkSync(other, track)],
    [
      'a second name',
      'a file with another name too',
      (track: string, other: string) => linkSync(other, track),
    ],
    ['a folder', 'not a file', (track: string) => mkdirSync(track)],
  ])('refuses %s and writes nothing', (_name, what, place) => {
    const other = join(dir, 'other.wav');
    // This file needs repair itself, so a write that reached it through the link or second name
    // would change its bytes and fail the last check.
    const theirs = leftOver(0, [1, 2, 3], [7]);
    writeFileSync(other, theirs);
    const track = join(dir, 'mic_audio.wav');
    place(track, other);
    expect(() => repairWavFile(track)).toThrow(new ForeignFileError(what));
    expect(readFileSync(other)).toEqual(theirs);
  });

  it('cuts what lies past the longest track there can be', () => {
    const file = leftOver(0, [1, 2, 3, 4]);
    // The limit of 4 wins over the 8 bytes present: 44 + 4 = 48, against a real length of 52.
    expect(planWavRepair(file, file.length, 4)).toMatchObject({
      dataBytes: 4,
      length: 48,
      changes: true,
    });
  });
});
