/**
 * Brings a per-source recording left by an early end (crash, forced quit, power cut) back to a
 * valid file: the header's sizes are taken from the file's real length and a torn last sample is
 * cut off, as is anything past the four hours a track can hold. The samples themselves are never
 * changed. Only a plain file of its own is opened: never through a link, never one with another
 * name elsewhere, so a repair cannot write into a file that is not a recording.
 */
import {
  closeSync,
  constants,
  fstatSync,
  ftruncateSync,
  fsyncSync,
  lstatSync,
  openSync,
  readSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { MAX_SESSION_SECONDS } from '../../common/limits';
import { WAV_HEADER_SIZE, writeWavHeader } from '../../common/wav/wavChunks';

export const PCM_SAMPLE_RATE = 16000;
export const PCM_BYTES_PER_SAMPLE = 2;
/** The longest track the app records: its session's limit, four hours. */
export const MAX_TRACK_DATA_BYTES = MAX_SESSION_SECONDS * PCM_SAMPLE_RATE * PCM_BYTES_PER_SAMPLE;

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
 * recording; a file shorter than a header holds no samples and becomes a header alone, and one
 * longer than a track can be is cut at the limit.
 */
export function planWavRepair(
  head: Uint8Array,
  fileSize: number,
  maxDataBytes = MAX_TRACK_DATA_BYTES,
): WavRepairPlan {
  const payload = Math.min(maxDataBytes, Math.max(0, fileSize - WAV_HEADER_SIZE));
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

/** A track that is not a plain file of its own, so it is neither opened for writing nor kept. */
export class ForeignFileError extends Error {
  constructor(readonly what: string) {
    super(`The recording is ${what}`);
  }
}

// Windows has no such flag: there the check of the name before the open and of the opened file
// after it stand in for it.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
// A special file put in its place would not hold up the start.
const NO_BLOCK = constants.O_NONBLOCK ?? 0;

/**
 * Opens a file for reading and writing only when it is a regular file of its own: a link is not
 * followed, and a file that has another name (a hard link) or was swapped between the check and
 * the open is refused. Null when there is no file.
 */
function openOwnFile(path: string): number | null {
  let named: Stats;
  try {
    named = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (named.isSymbolicLink()) throw new ForeignFileError('a link');
  if (!named.isFile()) throw new ForeignFileError('not a file');
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDWR | NO_FOLLOW | NO_BLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    // What O_NOFOLLOW answers for a link put in place since the check.
    if (code === 'ELOOP' || code === 'EMLINK') throw new ForeignFileError('a link');
    throw error;
  }
  try {
    const opened = fstatSync(fd);
    if (!opened.isFile()) throw new ForeignFileError('not a file');
    if (opened.dev !== named.dev || opened.ino !== named.ino) {
      throw new ForeignFileError('replaced while it was opened');
    }
    if (opened.nlink !== 1) throw new ForeignFileError('a file with another name too');
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/**
 * Repairs the file in place and flushes it; null when there is no file. Throws ForeignFileError,
 * having written nothing, for a file that is not a plain one of its own.
 */
export function repairWavFile(
  path: string,
  maxDataBytes = MAX_TRACK_DATA_BYTES,
): WavRepairResult | null {
  const fd = openOwnFile(path);
  if (fd === null) return null;
  try {
    const size = fstatSync(fd).size;
    const head = new Uint8Array(Math.min(size, WAV_HEADER_SIZE));
    readSync(fd, head, 0, head.length, 0);
    const plan = planWavRepair(head, size, maxDataBytes);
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
