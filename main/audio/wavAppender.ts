/**
 * Writes one source's recording to its WAV file while it is being recorded: the header first,
 * then each batch of 16-bit samples at the end, with the header's sizes patched and the file
 * flushed to the disk every few seconds and at the end. What reached the disk survives a crash
 * of either process; `repairWavFile` finishes a file that was never closed.
 */
import { constants } from 'node:fs';
import { mkdir, open, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { WAV_HEADER_SIZE } from '../../common/wav/wavChunks';
import type { PositionalReader } from '../../common/wav/wavFileReader';
import { monoPcmHeader, repairWavFile } from './wavRepair';
import { codedError } from '../../common/errors';

const FLUSH_INTERVAL_MS = 5000;
/** Four hours of 16 kHz 16-bit mono: more than any session can hold. */
const MAX_SOURCE_BYTES = 4 * 60 * 60 * 16000 * 2;
/** Waits before the second and third attempt of a write. */
const WRITE_RETRY_DELAYS_MS = [50, 250] as const;

/** The part of a file handle the appender uses (Node's `FileHandle` has this form). */
export interface AudioFile extends PositionalReader {
  write(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesWritten: number }>;
  stat(): Promise<{ ino: number }>;
  sync(): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export type OpenAudioFile = (path: string) => Promise<AudioFile>;

/** Opens for reading and writing, creating the file but never emptying an existing one. */
export const openAudioFile: OpenAudioFile = (path) =>
  open(path, constants.O_RDWR | constants.O_CREAT, 0o600);

export interface WavAppenderOptions {
  openFile?: OpenAudioFile;
  flushIntervalMs?: number;
  retryDelaysMs?: readonly number[];
  maxDataBytes?: number;
  /** Told about a write or flush that failed, with the raw error, for the log. */
  onFailure?: (what: string, error: unknown) => void;
  /** Told that the file was removed while recording and has been written again. */
  onRelinked?: () => void;
}

const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** The code the page acts on: a full disk is said so; anything else may pass later. */
export function writeFailureCode(error: unknown): 'DISK_FULL' | 'AUDIO_WRITE_FAILED' {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code !== undefined && DISK_FULL_CODES.has(code) ? 'DISK_FULL' : 'AUDIO_WRITE_FAILED';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function writeAll(file: AudioFile, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await file.write(bytes, done, bytes.length - done, position + done);
    if (bytesWritten <= 0) throw Object.assign(new Error('Short write'), { code: 'EIO' });
    done += bytesWritten;
  }
}

export interface WavAppender {
  readonly path: string;
  /** Data bytes on disk (or handed to it) so far. */
  readonly dataBytes: number;
  /** Appends whole samples; answers the data bytes now written. */
  append(pcm: Uint8Array): Promise<number>;
  /** Patches the header and flushes; fails with the page's code when that is impossible. */
  flush(): Promise<void>;
  /** Flushes and closes; a failure leaves the appender open, so it may be closed again. */
  close(): Promise<number>;
  /** Closes without caring for the file, which is about to be removed. */
  discard(): Promise<void>;
}

/**
 * Opens `path` for appending. An existing file (the same session's earlier writes) is repaired
 * and continued, never emptied.
 */
export async function openWavAppender(
  path: string,
  options: WavAppenderOptions = {},
): Promise<WavAppender> {
  const flushIntervalMs = options.flushIntervalMs ?? FLUSH_INTERVAL_MS;
  const retryDelays = options.retryDelaysMs ?? WRITE_RETRY_DELAYS_MS;
  const maxDataBytes = options.maxDataBytes ?? MAX_SOURCE_BYTES;
  const report = options.onFailure ?? (() => undefined);

  const openFile = options.openFile ?? openAudioFile;
  let dataBytes = repairWavFile(path)?.dataBytes ?? null;
  let file = await openFile(path);
  if (dataBytes === null) {
    dataBytes = 0;
    try {
      await writeAll(file, monoPcmHeader(0), 0);
    } catch (error) {
      await file.close().catch(() => undefined);
      report('header write', error);
      throw codedError(writeFailureCode(error));
    }
  }

  let written = dataBytes;
  let dirty = false;
  let closed = false;
  let discarded = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // One operation at a time, in order of arrival, so positions never overlap.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };

  async function withRetries(what: string, body: () => Promise<void>): Promise<void> {
    let lastError: unknown;
    for (let attempt = 0; attempt <= retryDelays.length; attempt++) {
      if (attempt > 0) await sleep(retryDelays[attempt - 1]);
      try {
        await body();
        return;
      } catch (error) {
        lastError = error;
      }
    }
    report(what, lastError);
    throw codedError(writeFailureCode(lastError));
  }

  /**
   * A file removed while open (its folder deleted) still takes writes that no one will ever
   * read; the open handle still has them, so the file is written again from it.
   */
  async function relinkIfGone(): Promise<void> {
    try {
      const [onDisk, mine] = await Promise.all([stat(path), file.stat()]);
      if (onDisk.ino === mine.ino) return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    const fresh = await openFile(path);
    try {
      const length = WAV_HEADER_SIZE + written;
      const block = new Uint8Array(Math.min(length, 1024 * 1024));
      for (let at = 0; at < length; at += block.length) {
        const size = Math.min(block.length, length - at);
        const { bytesRead } = await file.read(block, 0, size, at);
        if (bytesRead !== size) throw Object.assign(new Error('Short read'), { code: 'EIO' });
        await writeAll(fresh, block.subarray(0, size), at);
      }
      await fresh.truncate(length);
    } catch (error) {
      await fresh.close().catch(() => undefined);
      throw error;
    }
    await file.close().catch(() => undefined);
    file = fresh;
    options.onRelinked?.();
  }

  async function flushNow(): Promise<void> {
    if (!dirty || discarded) return;
    await withRetries('flush', async () => {
      await relinkIfGone();
      await writeAll(file, monoPcmHeader(written), 0);
      await file.sync();
    });
    dirty = false;
  }

  function scheduleFlush(): void {
    if (timer !== null || closed) return;
    timer = setTimeout(() => {
      timer = null;
      // A failed timed flush is reported and tried again at the next one.
      void serial(flushNow).catch(() => scheduleFlush());
    }, flushIntervalMs);
    timer.unref?.();
  }

  function assertOpen(): void {
    if (closed) throw codedError('AUDIO_WRITE_FAILED');
  }

  return {
    path,
    get dataBytes() {
      return written;
    },

    append(pcm) {
      return serial(async () => {
        assertOpen();
        if (pcm.byteLength === 0) return written;
        if (written + pcm.byteLength > maxDataBytes) throw codedError('AUDIO_TOO_LARGE');
        const position = WAV_HEADER_SIZE + written;
        try {
          await withRetries('append', () => writeAll(file, pcm, position));
        } catch (error) {
          // A partial write must not stay behind the samples that really are on disk; the
          // same samples are written again at the same place when they come back.
          await file.truncate(position).catch(() => undefined);
          throw error;
        }
        written += pcm.byteLength;
        dirty = true;
        scheduleFlush();
        return written;
      });
    },

    flush() {
      return serial(async () => {
        assertOpen();
        await flushNow();
      });
    },

    close() {
      return serial(async () => {
        if (closed) return written;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        // The header is written even when nothing changed since the last flush, so a file
        // that only ever got its header is flushed too.
        dirty = true;
        await flushNow();
        closed = true;
        await file.close();
        return written;
      });
    },

    discard() {
      // At once, so that no flush already waiting writes the file again after its removal.
      const wasClosed = closed;
      closed = true;
      discarded = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      return serial(async () => {
        if (!wasClosed) await file.close().catch(() => undefined);
      });
    },
  };
}
