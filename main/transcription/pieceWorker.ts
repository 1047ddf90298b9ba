/**
 * The piece worker: one stored piece through the service (its upload and its transcription at
 * the piece's offset) and its transcript stored. It learns from the first answer whether the
 * service places pieces at their offset at all; a session dropped meanwhile stores nothing more.
 */
import { toErrorValue } from '../../common/errors';
import type { Logger } from '../../common/logger';
import type { FetchLike } from '../serviceClient/fetchLike';
import type { TranscriptPiece } from '../store/transcriptPieces';
import { transcribePiece, type PieceClient } from './transcribePiece';

interface PieceWorkerDeps {
  store: { savePiece(sessionId: string, piece: TranscriptPiece): void };
  client: PieceClient;
  blobUploadUrl: string;
  sessionFolder: (sessionId: string) => string;
  micPath: (sessionId: string) => string;
  systemPath: (sessionId: string) => string;
  /** The upload's HTTP client, already told how to say the service is out of reach. */
  fetch?: FetchLike;
  /** The interviewers a session expects, 1 to 4, or null when not known. */
  expectedVoices?: (sessionId: string) => number | null;
  /** "[pieceTranscription]" logger. */
  log: Logger;
}

export type PieceWorker = ReturnType<typeof createPieceWorker>;

/** Milliseconds as the log says them: seconds to the tenth. */
export const secondsText = (ms: number) => (ms / 1000).toFixed(1);

export function createPieceWorker(deps: PieceWorkerDeps) {
  const { log } = deps;
  // Sessions cancelled or deleted: work still under way for them stores nothing more.
  const dropped = new Set<string>();
  /** Learnt from the first answer: false once the service ignored a piece's offset. */
  let placesPieces: boolean | null = null;

  function save(sessionId: string, piece: TranscriptPiece): void {
    if (!dropped.has(sessionId)) deps.store.savePiece(sessionId, piece);
  }

  /** An earlier try's upload that was never transcribed is dropped before the next try. */
  function dropUpload(token: string, pathname: string | null): void {
    if (pathname === null) return;
    deps.client
      .deleteUpload(token, pathname)
      .catch((error: unknown) => log.warn('Upload not dropped:', toErrorValue(error).message));
  }

  return {
    save,
    dropUpload,

    /** Null until the service first answered a piece; false once it ignored the offset. */
    placesPieces: (): boolean | null => placesPieces,

    /** Cancel or Delete: nothing more is stored for the session. */
    forget(sessionId: string): void {
      dropped.add(sessionId);
    },

    /** Transcribes one stored piece; answers false when the service does not place pieces. */
    async run(
      sessionId: string,
      token: string,
      piece: TranscriptPiece,
      signal?: AbortSignal,
      endSample?: number,
    ): Promise<boolean> {
      dropUpload(token, piece.pathname);
      piece.attempts += 1;
      const outcome = await transcribePiece(piece, {
        token,
        client: deps.client,
        blobUploadUrl: deps.blobUploadUrl,
        fetch: deps.fetch,
        log,
        sessionFolder: deps.sessionFolder(sessionId),
        micPath: deps.micPath(sessionId),
        systemPath: deps.systemPath(sessionId),
        signal,
        voices: deps.expectedVoices?.(sessionId),
        endSample,
        onPathname: (pathname: string) => {
          piece.pathname = pathname;
          save(sessionId, piece);
        },
      });
      if (outcome.kind === 'unplaced') {
        if (placesPieces !== false) {
          log.warn('The service does not transcribe pieces; recordings are transcribed whole');
        }
        placesPieces = false;
        return false;
      }
      placesPieces = true;
      piece.transcript = outcome.transcript;
      save(sessionId, piece);
      log.info(
        `Piece ${secondsText(piece.startMs)}–${secondsText(piece.endMs)} s transcribed, utterances:`,
        outcome.transcript.utterances.length,
      );
      return true;
    },
  };
}
