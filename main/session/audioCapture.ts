/**
 * The core's side of streamed capture: each source's samples, as the page hands them over while
 * recording, go straight to the session folder's two WAV files; at the end both are finalised.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AUDIO_SOURCES, type AudioSource, type SessionRecord } from '../../common/domain';
import {
  openWavAppender,
  writeFailureCode,
  type WavAppender,
  type WavAppenderOptions,
} from '../audio/wavAppender';
import { monoPcmHeader, repairWavFile } from '../audio/wavRepair';
import type { Logger } from '../../common/logger';
import { MIC_FILE, SYSTEM_FILE } from './sessionFiles';
import { assertSessionId } from './sessionIds';
import { codedError, toErrorValue } from '../../common/errors';

const fileOfSource = (source: AudioSource): string => (source === 'mic' ? MIC_FILE : SYSTEM_FILE);

export interface AudioCaptureDeps {
  sessionFolder: (sessionId: string) => string;
  getSession: (sessionId: string) => SessionRecord | null;
  /** "[audioCapture]" logger. */
  log: Logger;
  appender?: Omit<WavAppenderOptions, 'onFailure'>;
}

export interface FinishedRecording {
  micPath: string;
  systemPath: string;
  /** Data bytes of each file: zero when that source recorded nothing. */
  micBytes: number;
  systemBytes: number;
}

function assertSource(value: unknown): asserts value is AudioSource {
  if (!AUDIO_SOURCES.some((s) => s === value)) throw codedError('INVALID_AUDIO_SOURCE');
}

function assertPcm(value: unknown): asserts value is Uint8Array {
  if (!(value instanceof Uint8Array) || value.byteLength % 2 !== 0) {
    throw codedError('INVALID_AUDIO_DATA');
  }
}

export type AudioCapture = ReturnType<typeof createAudioCapture>;

export function createAudioCapture(deps: AudioCaptureDeps) {
  const { log } = deps;
  const open = new Map<string, Promise<WavAppender>>();
  // Sessions whose files are being or have been finished: a late append would reopen them.
  const finished = new Set<string>();
  const keyOf = (sessionId: string, source: AudioSource) => `${sessionId}/${source}`;

  function appenderFor(sessionId: string, source: AudioSource): Promise<WavAppender> {
    const key = keyOf(sessionId, source);
    let pending = open.get(key);
    if (!pending) {
      pending = (async () => {
        const folder = deps.sessionFolder(sessionId);
        try {
          // The recordings are the person's alone, as is every folder made on the way.
          mkdirSync(folder, { recursive: true, mode: 0o700 });
        } catch (error) {
          log.error('Could not create the session folder:', error);
          throw codedError(writeFailureCode(error));
        }
        try {
          return await openWavAppender(join(folder, fileOfSource(source)), {
            ...deps.appender,
            onFailure: (what, error) => log.error(`${source} ${what} failed:`, error),
            onRelinked: () => log.warn(`${source} recording file was removed; written again`),
          });
        } catch (error) {
          const { code } = toErrorValue(error);
          if (code === 'DISK_FULL' || code === 'AUDIO_WRITE_FAILED') throw error;
          log.error(`${source} recording file could not be opened:`, error);
          throw codedError(writeFailureCode(error));
        }
      })();
      open.set(key, pending);
      // An open that failed is tried afresh by the next append.
      pending.catch(() => open.delete(key));
    }
    return pending;
  }

  /** Closes the source's open file, or repairs or creates it on disk; answers its data bytes. */
  async function finaliseSource(sessionId: string, source: AudioSource): Promise<number> {
    const key = keyOf(sessionId, source);
    const pending = open.get(key);
    if (pending) {
      const appender = await pending;
      const bytes = await appender.close();
      open.delete(key);
      return bytes;
    }
    const folder = deps.sessionFolder(sessionId);
    const path = join(folder, fileOfSource(source));
    try {
      const repaired = repairWavFile(path);
      if (repaired) return repaired.dataBytes;
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      // A source that never sent a sample still gets its header-only file.
      writeFileSync(path, monoPcmHeader(0), { mode: 0o600 });
      return 0;
    } catch (error) {
      log.error(`${source} finalise failed:`, error);
      throw codedError(writeFailureCode(error));
    }
  }

  return {
    async appendAudio(
      sessionId: string,
      source: AudioSource,
      pcm: Uint8Array,
    ): Promise<{ bytesWritten: number }> {
      assertSessionId(sessionId);
      assertSource(source);
      assertPcm(pcm);
      if (finished.has(sessionId) || deps.getSession(sessionId)?.status !== 'recording') {
        throw codedError('SESSION_NOT_RECORDING');
      }
      const appender = await appenderFor(sessionId, source);
      return { bytesWritten: await appender.append(pcm) };
    },

    /**
     * Finalises both files. Each source is finalised even when the other fails; the first
     * failure is then raised with its code.
     */
    async finish(sessionId: string): Promise<FinishedRecording> {
      finished.add(sessionId);
      const folder = deps.sessionFolder(sessionId);
      const results = await Promise.allSettled(
        AUDIO_SOURCES.map((source) => finaliseSource(sessionId, source)),
      );
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
      const [micBytes, systemBytes] = results.map((r) => (r.status === 'fulfilled' ? r.value : 0));
      return {
        micPath: join(folder, MIC_FILE),
        systemPath: join(folder, SYSTEM_FILE),
        micBytes,
        systemBytes,
      };
    },

    /** Patches the headers of the session's open files and flushes them to the disk now. */
    async flush(sessionId: string): Promise<void> {
      for (const source of AUDIO_SOURCES) {
        const pending = open.get(keyOf(sessionId, source));
        if (pending) await (await pending).flush();
      }
    },

    /** Drops the session's open files without finishing them (the recording is being removed). */
    discard(sessionId: string): Promise<void> {
      finished.add(sessionId);
      const closing = AUDIO_SOURCES.map((source) => {
        const key = keyOf(sessionId, source);
        const pending = open.get(key);
        open.delete(key);
        return pending?.then((a) => a.discard()).catch(() => undefined);
      });
      return Promise.all(closing).then(() => undefined);
    },

    /** Whether the session has a file open for writing. */
    isOpen(sessionId: string): boolean {
      return AUDIO_SOURCES.some((source) => open.has(keyOf(sessionId, source)));
    },
  };
}
