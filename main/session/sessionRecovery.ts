/**
 * At start-up, sessions that an early end (crash, forced quit, power cut) left "recording" or
 * "processing" keep their recording when their folder holds audio: the files are repaired, the
 * duration is taken from the audio and the session becomes "interrupted", ready to be processed.
 * The rest is left to the store's orphan cleanup, which cancels them.
 */
import { join } from 'node:path';
import type { SessionSummary } from '../../common/domain';
import { INTERRUPTED_PROCESSING } from '../../common/interruptedSentences';
import { PCM_BYTES_PER_SAMPLE, PCM_SAMPLE_RATE, repairWavFile } from '../audio/wavRepair';
import type { Logger } from '../../common/logger';
import { MIC_FILE, SYSTEM_FILE } from './sessionFiles';
import { isSessionId } from './sessionIds';

export interface RecoveryStore {
  /** The lean list: start-up reads no transcript or report for this. */
  getSessionSummaries(): Pick<SessionSummary, 'id' | 'status'>[];
  updateSession(id: string, updates: Readonly<Record<string, unknown>>): void;
}

const LEFT_OVER = new Set(['recording', 'processing']);

/** Seconds of audio in `dataBytes` of 16 kHz 16-bit mono samples, whole. */
export function secondsOfAudio(dataBytes: number): number {
  return Math.round(dataBytes / PCM_BYTES_PER_SAMPLE / PCM_SAMPLE_RATE);
}

export function recoverInterruptedSessions(
  store: RecoveryStore,
  sessionsFolder: string,
  log: Logger,
): void {
  for (const row of store.getSessionSummaries()) {
    if (!LEFT_OVER.has(row.status) || !isSessionId(row.id)) continue;
    try {
      const folder = join(sessionsFolder, row.id);
      const micPath = join(folder, MIC_FILE);
      const systemPath = join(folder, SYSTEM_FILE);
      const mic = repairWavFile(micPath);
      const system = repairWavFile(systemPath);
      const micBytes = mic?.dataBytes ?? 0;
      const systemBytes = system?.dataBytes ?? 0;
      if (micBytes === 0 && systemBytes === 0) continue;
      store.updateSession(row.id, {
        status: 'interrupted',
        duration_seconds: secondsOfAudio(Math.max(micBytes, systemBytes)),
        mic_audio_path: micBytes > 0 ? micPath : null,
        system_audio_path: systemBytes > 0 ? systemPath : null,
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
