/**
 * The rest step, at a session's end: what no piece covers yet is transcribed (a piece cut but
 * not done is covered by the range that holds it), with the service's progress on the screen,
 * and all pieces are joined into one transcript, their voices linked across them.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transcript } from '../../common/domain';
import { codedError } from '../../common/errors';
import type { Logger } from '../../common/logger';
import type { ServiceClient } from '../serviceClient/serviceClient';
import type { TranscriptPiece } from '../store/transcriptPieces';
import { joinPieces, uncoveredRanges, type PlacedPiece } from './joinPieces';
import { linkVoices } from './linkVoices';
import { recordedSamples } from './pieceAudio';
import { secondsText, type PieceWorker } from './pieceWorker';
import { whilePolling } from './progressPolling';
import { CUT_SAMPLE_RATE } from './silenceCut';
import { PIECES_FOLDER } from './transcribePiece';
import type { ProgressCallback } from '../ports/progress';

const SAMPLES_PER_MS = CUT_SAMPLE_RATE / 1000;
/** The processing screen's transcription row runs from 40 to 60 %; the rest fills it. */
const REST_FROM = 40;
const REST_TO = 59;

interface RestTranscriptionDeps {
  store: { getPieces(sessionId: string): TranscriptPiece[] };
  worker: PieceWorker;
  client: Pick<ServiceClient, 'transcriptionStatus'>;
  getAuthToken: () => string;
  sessionFolder: (sessionId: string) => string;
  micPath: (sessionId: string) => string;
  systemPath: (sessionId: string) => string;
  /** The interviewers a session expects, 1 to 4, or null when not known. */
  expectedVoices?: (sessionId: string) => number | null;
  /** How often the service's progress is asked for while the rest is transcribed. */
  statusEveryMs: number;
  /** "[pieceTranscription]" logger. */
  log: Logger;
}

/** The processing screen's line for what is left to transcribe. */
function restStep(restMs: number): string {
  const minutes = Math.round(restMs / 60_000);
  return minutes <= 1
    ? 'Transcribing the last minute…'
    : `Transcribing the last ${minutes} minutes…`;
}

/** A piece that lies inside another done piece (an old cut later covered whole) is left out. */
function isOutermost(piece: PlacedPiece, all: readonly PlacedPiece[]): boolean {
  return !all.some(
    (other) =>
      other !== piece &&
      other.startMs <= piece.startMs &&
      other.endMs >= piece.endMs &&
      (other.startMs < piece.startMs || other.endMs > piece.endMs),
  );
}

/**
 * Transcribes what no piece covers and joins all; null when the service turns out not to
 * place pieces, so the whole file is transcribed instead. Runs once the scheduler stopped.
 */
export function createRestTranscription(deps: RestTranscriptionDeps) {
  const { worker, log } = deps;

  return async function transcribeRest(
    sessionId: string,
    onProgress: ProgressCallback,
  ): Promise<Transcript | null> {
    if (worker.placesPieces() === false) return null;
    const token = deps.getAuthToken();
    if (token === '') throw codedError('NOT_AUTHENTICATED');
    const total = Math.max(
      await recordedSamples(deps.micPath(sessionId)),
      await recordedSamples(deps.systemPath(sessionId)),
    );
    const totalMs = Math.floor(total / SAMPLES_PER_MS);
    const stored = deps.store.getPieces(sessionId);
    const done = stored.filter((p) => p.transcript !== null);
    const undone = new Map(stored.filter((p) => p.transcript === null).map((p) => [p.startMs, p]));
    const rest = uncoveredRanges(done, totalMs);
    const restMs = rest.reduce((sum, r) => sum + r.endMs - r.startMs, 0);
    const text = restStep(restMs);
    let doneMs = 0;
    onProgress(text, REST_FROM);
    for (const range of rest) {
      const piece: TranscriptPiece = {
        startMs: range.startMs,
        endMs: range.endMs,
        pathname: undone.get(range.startMs)?.pathname ?? null,
        transcript: null,
        attempts: undone.get(range.startMs)?.attempts ?? 0,
      };
      // Pieces cut but not done are covered by the range that holds them.
      for (const [startMs, old] of undone) {
        if (startMs > range.startMs && startMs < range.endMs) {
          worker.dropUpload(token, old.pathname);
        }
      }
      worker.save(sessionId, piece);
      const last = range.endMs === totalMs;
      const rangeMs = range.endMs - range.startMs;
      const share = (progress: number) =>
        Math.round(REST_FROM + ((REST_TO - REST_FROM) * (doneMs + progress * rangeMs)) / restMs);
      // A job tried again starts from nothing; the bar does not go back.
      let best = 0;
      const placed = await whilePolling(
        worker.run(sessionId, token, piece, undefined, last ? total : undefined),
        {
          everyMs: deps.statusEveryMs,
          ask: async () =>
            piece.pathname === null ? null : deps.client.transcriptionStatus(token, piece.pathname),
          onStatus: (status) => {
            best = Math.max(best, status.progress);
            onProgress(text, share(best));
          },
        },
      );
      if (!placed) return null;
      doneMs += rangeMs;
      onProgress(text, share(0));
    }
    const placedPieces = deps.store
      .getPieces(sessionId)
      .filter((p): p is TranscriptPiece & { transcript: Transcript } => p.transcript !== null);
    onProgress('Processing transcript...', 72);
    onProgress('Mapping speakers...', 92);
    const covering = placedPieces.filter((p) => isOutermost(p, placedPieces));
    const transcript = joinPieces(
      linkVoices(covering as PlacedPiece[], deps.expectedVoices?.(sessionId) ?? null),
      totalMs,
    );
    onProgress('Transcription complete', 100);
    log.info(
      `Transcript joined from ${covering.length} pieces, ${secondsText(restMs)} s transcribed at the end, utterances:`,
      transcript.utterances.length,
    );
    await rm(join(deps.sessionFolder(sessionId), PIECES_FOLDER), {
      recursive: true,
      force: true,
    }).catch(() => undefined);
    return transcript;
  };
}
