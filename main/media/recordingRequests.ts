/**
 * The bridge requests about a session's recording: its transcript, the tracks the player
 * reaches, and removing the audio while the transcript and the report stay.
 */
import type {
  DebriefTranscript,
  ExchangeMark,
  ImpactDataResult,
  RecordingTrack,
  SessionRecord,
} from '../../common/domain';
import type { Logger } from '../../common/logger';
import { readStoredTranscript } from '../../common/transcriptSchema';
import { assertSessionId } from '../session/sessionIds';
import type { AudioService } from './audioService';
import { playableFiles, removeAudioFiles } from './sessionAudio';
import { codedError } from '../../common/errors';

export interface RecordingStore {
  getSession(id: string): SessionRecord | null;
  getImpactDataForSession(id: string): ImpactDataResult;
  updateSession(id: string, updates: Readonly<Record<string, unknown>>): void;
}

export interface RecordingRequestDeps {
  store: RecordingStore;
  audio: AudioService;
  sessionsRoot: string;
  /** The address the shell serves the audio under. */
  mediaBase: () => string;
  log: Logger;
}

/** Statuses whose audio files are still being written or read by the pipeline. */
const BUSY_STATUSES = new Set(['recording', 'processing']);

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * The few facts of each scored exchange the debrief needs (where it starts, its reaction, its
 * signals), so the page is not handed every exchange's full copy of its answer for them.
 */
export function exchangeMarks(pairs: unknown): ExchangeMark[] {
  const marks: ExchangeMark[] = [];
  for (const pair of Array.isArray(pairs) ? (pairs as Record<string, unknown>[]) : []) {
    const question = pair?.question as { start?: unknown } | undefined;
    const reaction = pair?.reaction as { start?: unknown } | null | undefined;
    const start = finite(question?.start);
    const signals = (Array.isArray(pair?.signals) ? pair.signals : [])
      .map((s: unknown) => (s as { label?: unknown } | null)?.label)
      .filter((label): label is string => typeof label === 'string' && label !== '');
    if (typeof pair?.id !== 'string' || start === null) continue;
    marks.push({ id: pair.id, startMs: start, reactionMs: finite(reaction?.start), signals });
  }
  return marks;
}

export function createRecordingRequests(deps: RecordingRequestDeps) {
  const { store, audio, sessionsRoot, log } = deps;
  return {
    getTranscript(sessionId: string): DebriefTranscript | null {
      assertSessionId(sessionId);
      const utterances = readStoredTranscript(store.getSession(sessionId)?.transcript)?.utterances;
      if (!utterances) return null;
      return {
        utterances,
        exchanges: exchangeMarks(store.getImpactDataForSession(sessionId).exchangePairs),
      };
    },

    getRecording(sessionId: string): RecordingTrack[] {
      assertSessionId(sessionId);
      if (!store.getSession(sessionId)) return [];
      return audio.tracks(sessionId, deps.mediaBase());
    },

    hasRecording(sessionId: string): boolean {
      assertSessionId(sessionId);
      return playableFiles(sessionsRoot, sessionId).length > 0;
    },

    deleteRecording(sessionId: string): { success: true } {
      assertSessionId(sessionId);
      const row = store.getSession(sessionId);
      if (!row) throw codedError('SESSION_NOT_FOUND');
      if (BUSY_STATUSES.has(row.status)) throw codedError('RECORDING_IN_USE');
      try {
        const removed = removeAudioFiles(sessionsRoot, sessionId);
        log.info(`Removed ${removed} audio file(s) of a session; its report stays`);
      } catch (error) {
        log.error('Failed to remove the audio files:', error);
        throw codedError('RECORDING_NOT_DELETED');
      }
      store.updateSession(sessionId, {
        mic_audio_path: null,
        system_audio_path: null,
        stereo_audio_path: null,
      });
      return { success: true };
    },
  };
}
