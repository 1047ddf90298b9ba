/**
 * Transcription while a session records: the recording is cut into pieces at pauses on both
 * channels and each piece goes through the service in the background, one at a time per
 * session, its transcript stored as it arrives. At the end only what no piece covers is
 * transcribed, and the pieces are joined. A piece that fails is tried again later; a service
 * that does not place pieces at their offset is left to the whole-file path.
 *
 * Three parts: the scheduler (when a piece is due, cutting it, tries again), the worker (one
 * piece through the service) and the rest step (the end). This file puts them together.
 */
import type { Transcript } from '../../common/domain';
import { createLogger } from '../../common/logger';
import type { FetchLike } from '../serviceClient/fetchLike';
import type { ServiceClient } from '../serviceClient/serviceClient';
import { withReachability } from '../serviceClient/serviceReach';
import type { LogSink } from '../ports/shell';
import type { TranscriptPiece } from '../store/transcriptPieces';
import { CHECK_EVERY_BYTES, createPieceScheduler, RETRY_DELAYS_MS } from './pieceScheduler';
import { createPieceWorker } from './pieceWorker';
import { createRestTranscription } from './restTranscription';
import type { PieceClient } from './transcribePiece';
import type { ProgressCallback } from '../ports/progress';

export interface PieceStore {
  getPieces(sessionId: string): TranscriptPiece[];
  savePiece(sessionId: string, piece: TranscriptPiece): void;
  deletePieces(sessionId: string): void;
}

export interface PieceTranscriptionDeps {
  store: PieceStore;
  client: PieceClient & Pick<ServiceClient, 'transcriptionStatus'>;
  getAuthToken: () => string;
  blobUploadUrl: string;
  sessionFolder: (sessionId: string) => string;
  micPath: (sessionId: string) => string;
  systemPath: (sessionId: string) => string;
  fileLog: LogSink;
  fetch?: FetchLike;
  now?: () => number;
  checkEveryBytes?: number;
  retryDelaysMs?: readonly number[];
  /** How often the service's progress is asked for while the rest is transcribed. */
  statusEveryMs?: number;
  /**
   * The interviewers a session expects, 1 to 4, or null when not known; its pieces' voices are
   * linked to that many. The service's default when absent.
   */
  expectedVoices?: (sessionId: string) => number | null;
}

export type PieceTranscription = ReturnType<typeof createPieceTranscription>;

export function createPieceTranscription(deps: PieceTranscriptionDeps) {
  const log = createLogger('[pieceTranscription]', deps.fileLog);
  const worker = createPieceWorker({
    store: deps.store,
    client: deps.client,
    blobUploadUrl: deps.blobUploadUrl,
    sessionFolder: deps.sessionFolder,
    micPath: deps.micPath,
    systemPath: deps.systemPath,
    fetch: deps.fetch ? withReachability(deps.fetch) : undefined,
    expectedVoices: deps.expectedVoices,
    log,
  });
  const scheduler = createPieceScheduler({
    store: deps.store,
    worker,
    getAuthToken: deps.getAuthToken,
    micPath: deps.micPath,
    systemPath: deps.systemPath,
    log,
    now: deps.now ?? Date.now,
    checkEveryBytes: deps.checkEveryBytes ?? CHECK_EVERY_BYTES,
    retryDelaysMs: deps.retryDelaysMs ?? RETRY_DELAYS_MS,
  });
  const transcribeRest = createRestTranscription({
    store: deps.store,
    worker,
    client: deps.client,
    getAuthToken: deps.getAuthToken,
    sessionFolder: deps.sessionFolder,
    micPath: deps.micPath,
    systemPath: deps.systemPath,
    expectedVoices: deps.expectedVoices,
    statusEveryMs: deps.statusEveryMs ?? 500,
    log,
  });

  return {
    /**
     * Told the data bytes of a source's file after each batch of samples is written; starts
     * the background work when it is due.
     */
    onAudio(sessionId: string, dataBytes: number): void {
      scheduler.onAudio(sessionId, dataBytes);
    },

    /** Whether the session has pieces the end can build on. */
    hasPieces(sessionId: string): boolean {
      return worker.placesPieces() !== false && deps.store.getPieces(sessionId).length > 0;
    },

    /**
     * Stops the background work and transcribes what no piece covers yet, then joins all.
     * Null when the service turns out not to place pieces: the whole file is transcribed then.
     */
    async transcribeRest(
      sessionId: string,
      onProgress: ProgressCallback,
    ): Promise<Transcript | null> {
      await scheduler.stop(sessionId);
      return transcribeRest(sessionId, onProgress);
    },

    /** Cancel or Delete: stops the work and drops the uploads no transcription will remove. */
    drop(sessionId: string): void {
      scheduler.abort(sessionId);
      worker.forget(sessionId);
      const token = deps.getAuthToken();
      for (const piece of deps.store.getPieces(sessionId)) {
        if (piece.transcript === null) worker.dropUpload(token, piece.pathname);
      }
      try {
        deps.store.deletePieces(sessionId);
      } catch {
        // the store logged it; the rows go with the session
      }
    },
  };
}
