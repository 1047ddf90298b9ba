/**
 * Ending a streamed recording, trying the processing of a kept recording again, and transcribing
 * a finished one anew (once a better recogniser is there). None ever removes audio: a failure
 * leaves the session "failed" with what was written, ready for another try once the cause (a
 * full disk, the service) is gone.
 */
import { existsSync } from 'node:fs';
import type { FailedStage, SessionRecord } from '../../common/domain';
import type { Logger } from '../../common/logger';
import type { AudioCapture } from './audioCapture';
import type { StartPipeline } from '../pipeline/startPipeline';
import { markSessionFailed } from './sessionFailure';
import { assertSessionId } from './sessionIds';
import { secondsOfAudio } from './sessionRecovery';
import { codedError } from '../../common/errors';

export interface RecordingControlDeps {
  store: {
    getSession(id: string): SessionRecord | null;
    updateSession(id: string, updates: Readonly<Record<string, unknown>>): void;
    deletePieces(id: string): void;
  };
  capture: AudioCapture;
  startPipeline: StartPipeline;
  sessionFolder: (sessionId: string) => string;
  /** "[recordingControl]" logger. */
  log: Logger;
}

const RETRYABLE = new Set(['failed', 'interrupted']);
const BUSY = new Set(['recording', 'processing']);

/** What a run of the transcription wrote, dropped before the recording is heard anew. */
const TRANSCRIBED_COLUMNS = {
  transcript: null,
  report_json: null,
  overall_score: null,
  impact_summary: null,
  exchange_pairs: null,
  avg_impact_score: null,
} as const;

/** A side's stored path, when its file is still there. */
const kept = (path: string | null) => (path !== null && existsSync(path) ? path : null);

function stageOf(row: SessionRecord): FailedStage {
  if (
    row.status === 'failed' &&
    (row.failed_stage === 'transcription' || row.failed_stage === 'analysis')
  ) {
    return row.failed_stage;
  }
  return 'save';
}

export function createRecordingControl(deps: RecordingControlDeps) {
  const { store, capture, log } = deps;
  // Sessions whose files are being finished: a second request meanwhile is refused.
  const finishing = new Set<string>();

  async function finishFiles(sessionId: string) {
    finishing.add(sessionId);
    try {
      return await capture.finish(sessionId);
    } catch (error) {
      markSessionFailed(store, log, sessionId, 'save', error);
      throw error;
    } finally {
      finishing.delete(sessionId);
    }
  }

  /** The length of the finished files, which the page's own measure replaces when it sends one. */
  const audioLength = (files: { micBytes: number; systemBytes: number }) => ({
    duration_seconds: secondsOfAudio(Math.max(files.micBytes, files.systemBytes)),
  });

  function startProcessing(
    sessionId: string,
    micPath: string | null,
    systemPath: string | null,
    extra: Readonly<Record<string, unknown>> = {},
  ) {
    try {
      store.updateSession(sessionId, {
        ...extra,
        mic_audio_path: micPath,
        system_audio_path: systemPath,
        status: 'processing',
        error_message: null,
        failed_stage: null,
      });
    } catch (error) {
      log.error('Failed to store audio paths:', error);
    }
    // With or without a window: one opened later follows the run from the store and its events.
    deps
      .startPipeline(sessionId, micPath, systemPath, deps.sessionFolder(sessionId))
      .catch((error: unknown) => log.error('Pipeline failed to start:', error));
  }

  return {
    async finishAudio(sessionId: string): Promise<{ micPath: string; systemPath: string }> {
      assertSessionId(sessionId);
      if (finishing.has(sessionId) || store.getSession(sessionId)?.status !== 'recording') {
        throw codedError('SESSION_NOT_RECORDING');
      }
      const files = await finishFiles(sessionId);
      // A page opened again mid-session has no capture and sends no duration of its own.
      startProcessing(
        sessionId,
        files.micBytes > 0 ? files.micPath : null,
        files.systemBytes > 0 ? files.systemPath : null,
        audioLength(files),
      );
      return { micPath: files.micPath, systemPath: files.systemPath };
    },

    async retryProcessing(sessionId: string): Promise<{ success: true }> {
      assertSessionId(sessionId);
      const row = store.getSession(sessionId);
      if (!row || !RETRYABLE.has(row.status) || finishing.has(sessionId)) {
        throw codedError('SESSION_NOT_RETRYABLE');
      }
      if (stageOf(row) === 'save') {
        const files = await finishFiles(sessionId);
        startProcessing(
          sessionId,
          files.micBytes > 0 ? files.micPath : null,
          files.systemBytes > 0 ? files.systemPath : null,
          row.duration_seconds === null ? audioLength(files) : {},
        );
      } else {
        // The recordings were finished and stored; the pipeline reuses a stored transcript.
        startProcessing(sessionId, row.mic_audio_path, row.system_audio_path);
      }
      return { success: true };
    },

    /**
     * A finished (or failed) debrief heard anew from its kept audio: its transcript, pieces and
     * report are dropped first, so the pipeline reuses none of them.
     */
    transcribeAgain(sessionId: string): { success: true } {
      assertSessionId(sessionId);
      const row = store.getSession(sessionId);
      if (!row) throw codedError('SESSION_NOT_FOUND');
      if (BUSY.has(row.status) || finishing.has(sessionId)) {
        throw codedError('TRANSCRIBE_AGAIN_BUSY');
      }
      if (row.status !== 'complete' && row.status !== 'failed') {
        throw codedError('SESSION_NOT_RETRYABLE');
      }
      const micPath = kept(row.mic_audio_path);
      const systemPath = kept(row.system_audio_path);
      if (micPath === null && systemPath === null) throw codedError('TRANSCRIBE_AGAIN_NO_AUDIO');
      store.deletePieces(sessionId);
      store.updateSession(sessionId, TRANSCRIBED_COLUMNS);
      log.info('Transcribing a session again from its kept audio');
      startProcessing(sessionId, micPath, systemPath);
      return { success: true };
    },
  };
}
