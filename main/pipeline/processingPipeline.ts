// Runs a recorded session from merge to stored report, and publishes each stage as it goes.
import { readStoredTranscript } from '../../common/transcriptSchema';
import type { VoiceRequest } from '../serviceClient/serviceClient';
import { join } from 'node:path';
import type { Events } from '../../bridge/catalogue';
import type {
  DebriefReport,
  FailedStage,
  SessionRecord,
  Speaker,
  Transcript,
} from '../../common/domain';
import type { AnalysisContext } from '../analysis/analysisContext';
import type { Logger } from '../../common/logger';
import { recordedSides } from '../transcription/recordedSides';
import type { ProgressCallback } from '../ports/progress';
import { failureCode, sentenceOf } from '../../common/errorCodes';
import { humanizeError } from './humanizeError';
import type { PipelineEvent, PipelineEventKey, PipelineEventSink } from './pipelineEvents';

export const STEREO_FILE = 'stereo.wav';

const NO_AUDIO_MESSAGE = sentenceOf('NO_AUDIO');

export interface PipelineStore {
  updateSession(id: string, updates: Readonly<Record<string, unknown>>): void;
  saveTranscript(sessionId: string, transcript: Transcript): void;
  getSession(id: string): SessionRecord | null;
  saveReport(sessionId: string, report: DebriefReport): void;
}

export interface PipelineDeps {
  store: PipelineStore;
  mergeStereoWav: (micPath: string, systemPath: string, outPath: string) => unknown;
  transcribe: (
    audioPath: string,
    onProgress: ProgressCallback,
    speakers?: readonly Speaker[],
    voices?: VoiceRequest,
  ) => Promise<Transcript>;
  analyze: (
    transcript: Transcript,
    context: AnalysisContext,
    onProgress: ProgressCallback,
  ) => Promise<DebriefReport>;
  /** "[processingPipeline]" logger on the process streams. */
  log: Logger;
  /** Where each run's events go, whether or not a window shows them. */
  events: PipelineEventSink;
  /**
   * Settles whose each utterance is where the recording could not tell (an imported file of both
   * sides on one channel); answers the transcript to analyse, which may wait for the person.
   */
  sides?: (row: SessionRecord, transcript: Transcript) => Promise<Transcript>;
  /** Pieces transcribed while the session recorded; without it the whole file is. */
  pieces?: {
    hasPieces(sessionId: string): boolean;
    /** Null when the service does not transcribe pieces after all. */
    transcribeRest(sessionId: string, onProgress: ProgressCallback): Promise<Transcript | null>;
  };
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What the service should tell apart by voice in a whole file: one imported file of both sides
 * is split on its one channel; the interviewers expected, when the setup said how many.
 */
export function voiceRequestFor(row: SessionRecord | null): VoiceRequest | undefined {
  if (!row) return undefined;
  const interviewers =
    typeof row.interviewer_count === 'number' && row.interviewer_count > 0
      ? Math.min(4, row.interviewer_count)
      : undefined;
  // One imported file of both sides: only the first side's file was written.
  const oneFile =
    Boolean(row.imported_from) && row.mic_audio_path !== null && row.system_audio_path === null;
  const diarize: Speaker[] | undefined = oneFile ? ['candidate'] : undefined;
  if (!interviewers && !diarize) return undefined;
  return { ...(diarize ? { diarize } : {}), ...(interviewers ? { interviewers } : {}) };
}

function analysisContextFrom(row: SessionRecord): AnalysisContext {
  return {
    sessionId: row.id,
    companyName: row.company_name,
    position: row.position,
    companyType: row.company_type,
    roundType: row.round_type,
    interviewFormat: row.interview_format,
    candidateConcern: row.candidate_concern ?? null,
    jobDescription: row.job_description ?? null,
    partial: row.recording_cut_short === 1,
  };
}

export function createProcessingPipeline(deps: PipelineDeps) {
  const { store, log } = deps;

  /** Each event names its session: another may be recording or processed at the same time. */
  function sender(sessionId: string) {
    return <K extends PipelineEventKey>(key: K, payload: Omit<Events[K], 'sessionId'>) =>
      // The key and its payload go together; the union cannot tell that from the generic.
      deps.events.fire({ key, payload: { ...payload, sessionId } } as PipelineEvent);
  }

  function markCancelled(sessionId: string): void {
    try {
      store.updateSession(sessionId, { status: 'cancelled' });
    } catch {
      // the failure being reported matters more than this one
    }
  }

  /** A failed stage keeps the recording and says where to start again, and why it stopped. */
  function markFailed(sessionId: string, stage: FailedStage, sentence: string): void {
    try {
      store.updateSession(sessionId, {
        status: 'failed',
        failed_stage: stage,
        error_message: sentence,
      });
    } catch {
      // the failure being reported matters more than this one
    }
  }

  /** A transcript stored by an earlier run of the same recording, which is not made again. */
  function storedTranscript(sessionId: string): Transcript | null {
    return readStoredTranscript(store.getSession(sessionId)?.transcript);
  }

  async function runAnalysisPipeline(sessionId: string, transcript: Transcript): Promise<void> {
    const push = sender(sessionId);
    try {
      const row = store.getSession(sessionId);
      if (!row) throw new Error(`Session ${sessionId} not found in database`);
      if (!row.transcript) throw new Error('Transcript not found — transcription may have failed');
      const report = await deps.analyze(transcript, analysisContextFrom(row), (step, percent) =>
        push('onAnalysisProgress', { step, percent }),
      );
      store.saveReport(sessionId, report);
      push('onAnalysisComplete', {});
    } catch (error) {
      const message = messageOf(error);
      log.error('Analysis failed:', message);
      const sentence = humanizeError(error);
      markFailed(sessionId, 'analysis', sentence);
      push('onAnalysisError', { message: sentence, code: failureCode(error) });
    }
  }

  /** The transcription stage; the transcript to analyse, or null when the stage ended the run. */
  async function transcriptionStage(
    sessionId: string,
    micPath: string | null,
    systemPath: string | null,
    push: ReturnType<typeof sender>,
    sessionFolder: string,
  ): Promise<Transcript | null> {
    try {
      const stored = storedTranscript(sessionId);
      if (stored) {
        push('onTranscriptionComplete', {});
        return stored;
      }
      if (!micPath && !systemPath) {
        markCancelled(sessionId);
        push('onTranscriptionError', { message: NO_AUDIO_MESSAGE, code: 'NO_AUDIO' });
        return null;
      }
      let audioPath: string;
      let speakers: Speaker[] | undefined;
      const report: ProgressCallback = (step, percent) =>
        push('onTranscriptionProgress', { step, percent });
      if (micPath && systemPath) {
        push('onTranscriptionProgress', { step: 'Merging audio tracks...', percent: 10 });
        audioPath = join(sessionFolder, STEREO_FILE);
        // The merged file is for the player and the export; pieces were cut from the two sides.
        await deps.mergeStereoWav(micPath, systemPath, audioPath);
        store.updateSession(sessionId, { stereo_audio_path: audioPath });
        const joined = deps.pieces?.hasPieces(sessionId)
          ? await deps.pieces.transcribeRest(sessionId, report)
          : null;
        if (joined) {
          store.saveTranscript(sessionId, joined);
          push('onTranscriptionComplete', {});
          return joined;
        }
      } else {
        const missing = micPath ? 'system audio (loopback)' : 'microphone';
        log.warn(
          `Only one stream available — missing: ${missing}. Speaker attribution may be less accurate.`,
        );
        push('onTranscriptionProgress', {
          step: 'Preparing audio (mono fallback)...',
          percent: 10,
        });
        audioPath = (micPath ?? systemPath) as string;
        speakers = recordedSides(micPath !== null, systemPath !== null);
      }
      const transcript = await deps.transcribe(
        audioPath,
        report,
        speakers,
        voiceRequestFor(store.getSession(sessionId)),
      );
      store.saveTranscript(sessionId, transcript);
      push('onTranscriptionComplete', {});
      return transcript;
    } catch (error) {
      const message = messageOf(error);
      log.error('Transcription failed:', message);
      const sentence = humanizeError(error);
      markFailed(sessionId, 'transcription', sentence);
      push('onTranscriptionError', { message: sentence, code: failureCode(error) });
      return null;
    }
  }

  /** The transcript with its sides settled; null when that ended the run (said as a failure). */
  async function sidesStage(
    sessionId: string,
    transcript: Transcript,
    push: ReturnType<typeof sender>,
  ): Promise<Transcript | null> {
    const settle = deps.sides;
    if (!settle) return transcript;
    try {
      const row = store.getSession(sessionId);
      const settled = row ? await settle(row, transcript) : transcript;
      if (settled !== transcript) store.saveTranscript(sessionId, settled);
      return settled;
    } catch (error) {
      log.error('Sides of the recording not settled:', messageOf(error));
      const sentence = humanizeError(error);
      // The transcript is stored: another try starts from it.
      markFailed(sessionId, 'analysis', sentence);
      push('onAnalysisError', { message: sentence, code: failureCode(error) });
      return null;
    }
  }

  /**
   * Both stages of one session. The save request never waits for it; the returned promise
   * settles when the whole run has ended, so the core knows which sessions are still processed.
   */
  async function runTranscriptionPipeline(
    sessionId: string,
    micPath: string | null,
    systemPath: string | null,
    sessionFolder: string,
  ): Promise<void> {
    const push = sender(sessionId);
    const transcript = await transcriptionStage(
      sessionId,
      micPath,
      systemPath,
      push,
      sessionFolder,
    );
    const sided = transcript ? await sidesStage(sessionId, transcript, push) : null;
    if (sided) await runAnalysisPipeline(sessionId, sided);
  }

  return { runTranscriptionPipeline, runAnalysisPipeline };
}
