/**
 * At start-up, sessions that an early end (crash, forced quit, power cut) left "recording" or
 * "processing" keep their recording when their folder holds audio: the files are repaired, the
 * duration is taken from the audio and the session becomes "interrupted", ready to be processed.
 * The rest, and imports stopped before all their samples came, are left to the store's orphan
 * cleanup, which cancels them.
 *
 * Only the app's own files are opened: a session folder that is a link is left alone, and a
 * track that is a link, not a plain file or has another name is neither written to nor kept, and
 * its name is set aside. Each track stands on its own, so one that cannot be used never costs the
 * other.
 */
import { lstatSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { SessionSummary } from '../../common/domain';
import { INTERRUPTED_PROCESSING } from '../../common/interruptedSentences';
import {
  ForeignFileError,
  PCM_BYTES_PER_SAMPLE,
  PCM_SAMPLE_RATE,
  repairWavFile,
} from '../audio/wavRepair';
import type { Logger } from '../../common/logger';
import { MIC_FILE, SYSTEM_FILE } from './sessionFiles';
import { isSessionId } from './sessionIds';

export interface RecoveryStore {
  /** The lean list: start-up reads no transcript or report for this. */
  getSessionSummaries(): Pick<SessionSummary, 'id' | 'status' | 'imported_from'>[];
  updateSession(id: string, updates: Readonly<Record<string, unknown>>): void;
}

const LEFT_OVER = new Set(['recording', 'processing']);
/** The ending of a track's name that recovery has left out. */
export const SET_ASIDE = '.not-a-recording';

/** Seconds of audio in `dataBytes` of 16 kHz 16-bit mono samples, whole. */
export function secondsOfAudio(dataBytes: number): number {
  return Math.round(dataBytes / PCM_BYTES_PER_SAMPLE / PCM_SAMPLE_RATE);
}

/** Whether the session's folder is a folder itself, not a link to one somewhere else. */
function isOwnFolder(folder: string): boolean {
  try {
    const stats = lstatSync(folder);
    return stats.isDirectory() && !stats.isSymbolicLink();
  } catch {
    return false;
  }
}

interface Track {
  path: string;
  dataBytes: number;
}

/** The track repaired, or null when there is none, or none the app may keep. */
function recoverTrack(
  sessionId: string,
  path: string,
  source: 'microphone' | 'interviewer audio',
  log: Logger,
): Track | null {
  try {
    const repaired = repairWavFile(path);
    return repaired && repaired.dataBytes > 0 ? { path, dataBytes: repaired.dataBytes } : null;
  } catch (error) {
    if (error instanceof ForeignFileError) {
      // Renamed, not removed: a rename moves only the name, and nothing that finds the tracks
      // by their names (the pieces' transcription, the player) reaches it afterwards.
      try {
        renameSync(path, `${path}${SET_ASIDE}`);
      } catch {
        // Left where it is; the session still does not name it.
      }
      log.warn(`Left out the ${source} of session ${sessionId}: it is ${error.what}`);
    } else {
      log.error(`Could not recover the ${source} of session ${sessionId}:`, error);
    }
    return null;
  }
}

export function recoverInterruptedSessions(
  store: RecoveryStore,
  sessionsFolder: string,
  log: Logger,
): void {
  for (const row of store.getSessionSummaries()) {
    if (!LEFT_OVER.has(row.status) || !isSessionId(row.id)) continue;
    // An import stopped while its samples were handed over is no interview cut short: the file
    // is still where the person has it, so the part copy is left to the cleanup, as cancelled.
    if (row.status === 'recording' && row.imported_from) continue;
    try {
      const folder = join(sessionsFolder, row.id);
      if (!isOwnFolder(folder)) continue;
      const mic = recoverTrack(row.id, join(folder, MIC_FILE), 'microphone', log);
      const system = recoverTrack(row.id, join(folder, SYSTEM_FILE), 'interviewer audio', log);
      const micBytes = mic?.dataBytes ?? 0;
      const systemBytes = system?.dataBytes ?? 0;
      if (mic === null && system === null) continue;
      store.updateSession(row.id, {
        status: 'interrupted',
        // Each track's own samples, each at most the four hours a session can last.
        duration_seconds: secondsOfAudio(Math.max(micBytes, systemBytes)),
        mic_audio_path: mic?.path ?? null,
        system_audio_path: system?.path ?? null,
        // The card names the step the app stopped in: recording, or processing after it.
        error_message: row.status === 'processing' ? INTERRUPTED_PROCESSING : null,
        // Stopped while recording: the interview went on after the audio ends.
        recording_cut_short: row.status === 'recording' ? 1 : 0,
        failed_stage: null,
      });
      log.info(
        `Kept interrupted session ${row.id}: ${secondsOfAudio(micBytes)} s of microphone, ` +
          `${secondsOfAudio(systemBytes)} s of interviewer audio`,
      );
    } catch (error) {
      log.error(`Could not recover session ${row.id}:`, error);
    }
  }
}
