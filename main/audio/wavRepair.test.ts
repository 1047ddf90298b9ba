import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { monoWav, pcm16 } from './testing/wavFixture';
import { planWavRepair, repairWavFile } from './wavRepair';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-repair-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A recording whose header still says `declared` data bytes, followed by `tail`. */
function leftOver(declared: number, samples: number[], tail: number[] = []): Buffer {
  const file = Buffer.concat([monoWav(samples), Buffer.from(tail)]);
  file.writeUInt32LE(36 + declared, 4);
  file.writeUInt32LE(declared, 40);
  return file;
}

describe('repairing a recording from its length', () => {
  const samples = [5, -6, 7, -8, 32767, -32768];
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
    writeFileSync(path, Buffer.concat([leftOver(0, []), data, Buffer.from([9])]));
    repairWavFile(path);
    expect(readFileSync(path).subarray(44)).toEqual(data);
  });
});
