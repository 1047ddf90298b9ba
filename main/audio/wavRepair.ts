/**
 * Brings a per-source recording left by an early end (crash, forced quit, power cut) back to a
 * valid file: the header's sizes are taken from the file's real length and a torn last sample is
 * cut off. The samples themselves are never changed.
 */
import {
  closeSync,
  fstatSync,
  ftruncateSync,
  fsyncSync,
  openSync,
  readSync,
  writeSync,
} from 'node:fs';
import { WAV_HEADER_SIZE, writeWavHeader } from './wavChunks';

export const PCM_SAMPLE_RATE = 16000;
export const PCM_BYTES_PER_SAMPLE = 2;

/** The header every per-source file carries: 16 kHz, one channel, 16-bit PCM. */
export function monoPcmHeader(dataBytes: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_SIZE);
  writeWavHeader(header, 1, PCM_SAMPLE_RATE, PCM_BYTES_PER_SAMPLE * 8, dataBytes);
  return header;
}

export interface WavRepairPlan {
  /** Whole samples' bytes the repaired file holds. */
  dataBytes: number;
  /** The repaired file's length. */
  length: number;
  header: Uint8Array;
  /** False when the file is already exactly this. */
  changes: boolean;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * What a file of `fileSize` bytes whose first bytes are `head` becomes. Whatever the header
 * declares is replaced from the length, since the header is patched only now and then while
 * recording; a file shorter than a header holds no samples and becomes a header alone.
 */
export function planWavRepair(head: Uint8Array, fileSize: number): WavRepairPlan {
  const payload = Math.max(0, fileSize - WAV_HEADER_SIZE);
  const dataBytes = payload - (payload % PCM_BYTES_PER_SAMPLE);
  const header = monoPcmHeader(dataBytes);
  const length = WAV_HEADER_SIZE + dataBytes;
  const changes = length !== fileSize || !sameBytes(head.subarray(0, WAV_HEADER_SIZE), header);
  return { dataBytes, length, header, changes };
}

export interface WavRepairResult {
  dataBytes: number;
  repaired: boolean;
}

/** Repairs the file in place and flushes it; null when there is no file. */
export function repairWavFile(path: string): WavRepairResult | null {
  let fd: number;
  try {
    fd = openSync(path, 'r+');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const size = fstatSync(fd).size;
    const head = new Uint8Array(Math.min(size, WAV_HEADER_SIZE));
    readSync(fd, head, 0, head.length, 0);
    const plan = planWavRepair(head, size);
    if (plan.changes) {
      writeSync(fd, plan.header, 0, plan.header.length, 0);
      ftruncateSync(fd, plan.length);
      fsyncSync(fd);
    }
    return { dataBytes: plan.dataBytes, repaired: plan.changes };
  } finally {
    closeSync(fd);
  }
}
