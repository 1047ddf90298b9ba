/**
 * Transcription while a session records: the recording is cut into pieces at pauses on both
 * channels and each piece goes through the service in the background, one at a time per
 * session, its transcript stored as it arrives. At the end only what no piece covers is
 * transcribed, and the pieces are joined. A piece that fails is tried again later; a service
 * that does not place pieces at their offset is left to the whole-file path.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transcript } from '../../common/domain';
import { createLogger, type Logger } from '../../common/logger';
import type { FetchLike } from '../serviceClient/fetchLike';
import type { ServiceClient } from '../serviceClient/serviceClient';
import { withReachability } from '../serviceClient/serviceReach';
import type { LogSink } from '../shell/shell';
import type { TranscriptPiece } from '../store/transcriptPieces';
import { joinPieces, uncoveredRanges, type PlacedPiece } from './joinPieces';
import { linkVoices } from './linkVoices';
import { readBothChannels, recordedSamples } from './pieceAudio';
import {
  CUT_SAMPLE_RATE,
  findCut,
  LOOKAHEAD_MS,
  MAX_PIECE_MS,
  TARGET_PIECE_MS,
} from './silenceCut';
import { PIECES_FOLDER, transcribePiece, type PieceClient } from './transcribePiece';
import type { ProgressCallback } from './transcribeSession';
import { codedError, ERROR_CODES, toErrorValue } from '../../common/errors';

const SAMPLES_PER_MS = CUT_SAMPLE_RATE / 1000;
/** The processing screen's transcription row runs from 40 to 60 %; the rest fills it. */
const REST_FROM = 40;
const REST_TO = 59;
/** A recording session is looked at for a piece to cut or to try again every 5 s of audio. */
export const CHECK_EVERY_BYTES = 5 * CUT_SAMPLE_RATE * 2;
/** Waits before a failed piece is tried again, by the number of tries so far. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000] as const;
/**
 * Refusals no later try can change: every piece of a session is cut from the same files, so the
 * session's pieces stop there, and its end reports the refusal without sending anything again.
 */
export const FINAL_REFUSALS: ReadonlySet<string> = new Set([ERROR_CODES.unsupportedAudioFormat]);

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

interface SessionPieces {
  /** The piece being worked on in the background, if any. */
  running: Promise<void> | null;
  /** The recording's data bytes at the last look. */
  checkedAt: number;
  retryAt: Map<number, number>;
  stopped: boolean;
  controller: AbortController;
  /** A refusal of `FINAL_REFUSALS`: nothing more is sent for the session. */
  refused: unknown;
}

export type PieceTranscription = ReturnType<typeof createPieceTranscription>;

const seconds = (ms: number) => (ms / 1000).toFixed(1);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The processing screen's line for what is left to transcribe. */
export function restStep(restMs: number): string {
  const minutes = Math.round(restMs / 60_000);
  return minutes <= 1
    ? 'Transcribing the last minute…'
    : `Transcribing the last ${minutes} minutes…`;
}

export function createPieceTranscription(deps: PieceTranscriptionDeps) {
  const log: Logger = createLogger('[pieceTranscription]', deps.fileLog);
  const now = deps.now ?? Date.now;
  const checkEveryBytes = deps.checkEveryBytes ?? CHECK_EVERY_BYTES;
  const retryDelays = deps.retryDelaysMs ?? RETRY_DELAYS_MS;
  const statusEveryMs = deps.statusEveryMs ?? 500;
  const doFetch = deps.fetch ? withReachability(deps.fetch) : undefined;
  const sessions = new Map<string, SessionPieces>();
  // Sessions cancelled or deleted: work still under way for them stores nothing more.
  const dropped = new Set<string>();
  const save = (sessionId: string, piece: TranscriptPiece) => {
    if (!dropped.has(sessionId)) deps.store.savePiece(sessionId, piece);
  };
  /** Learnt from the first answer: false once the service ignored a piece's offset. */
  let placesPieces: boolean | null = null;

  function stateOf(sessionId: string): SessionPieces {
    let state = sessions.get(sessionId);
    if (!state) {
      state = {
        running: null,
        checkedAt: 0,
        retryAt: new Map(),
        stopped: false,
        controller: new AbortController(),
        refused: null,
      };
      sessions.set(sessionId, state);
    }
    return state;
  }

  function requestFor(
    sessionId: string,
    token: string,
    piece: TranscriptPiece,
    signal?: AbortSignal,
  ) {
    return {
      token,
      client: deps.client,
      blobUploadUrl: deps.blobUploadUrl,
      fetch: doFetch,
      log,
      sessionFolder: deps.sessionFolder(sessionId),
      micPath: deps.micPath(sessionId),
      systemPath: deps.systemPath(sessionId),
      signal,
      voices: deps.expectedVoices?.(sessionId),
      onPathname: (pathname: string) => {
        piece.pathname = pathname;
        save(sessionId, piece);
      },
    };
  }

  /** An earlier try's upload that was never transcribed is dropped before the next try. */
  function dropUpload(token: string, pathname: string | null): void {
    if (pathname === null) return;
    deps.client
      .deleteUpload(token, pathname)
      .catch((error: unknown) => log.warn('Upload not dropped:', messageOf(error)));
  }

  /** Passes the service's progress on a piece of the rest to the screen until it is done. */
  async function whileReporting<T>(
    waiting: Promise<T>,
    token: string,
    pathname: () => string | null,
    report: (progress: number) => void,
  ): Promise<T> {
    let finished = false;
    let best = 0;
    // The answer ends the wait at once: the end of a session does not sit out the poll's sleep.
    let wake: () => void = () => undefined;
    const poll = async () => {
      while (!finished) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, statusEveryMs);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        const name = pathname();
        if (finished || name === null) continue;
        const status = await deps.client.transcriptionStatus(token, name);
        if (finished || status === null) continue;
        // A job tried again starts from nothing; the bar does not go back.
        best = Math.max(best, status.progress);
        report(best);
      }
    };
    const polling = poll();
    try {
      return await waiting;
    } finally {
      finished = true;
      wake();
      // An ask still out (a frozen service's) does not hold up the answer or the failure.
      void polling;
    }
  }

  /** Transcribes one stored piece; answers false when the service does not place pieces. */
  async function runPiece(
    sessionId: string,
    token: string,
    piece: TranscriptPiece,
    signal?: AbortSignal,
    endSample?: number,
  ): Promise<boolean> {
    dropUpload(token, piece.pathname);
    piece.attempts += 1;
    const outcome = await transcribePiece(piece, {
      ...requestFor(sessionId, token, piece, signal),
      endSample,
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
      `Piece ${seconds(piece.startMs)}–${seconds(piece.endMs)} s transcribed, utterances:`,
      outcome.transcript.utterances.length,
    );
    return true;
  }

  /** The next piece to cut from what is recorded after the last one, or null for now. */
  async function cutNext(
    sessionId: string,
    pieces: TranscriptPiece[],
  ): Promise<TranscriptPiece | null> {
    const startMs = pieces.length > 0 ? pieces[pieces.length - 1].endMs : 0;
    const start = startMs * SAMPLES_PER_MS;
    const recorded = Math.min(
      await recordedSamples(deps.micPath(sessionId)),
      await recordedSamples(deps.systemPath(sessionId)),
    );
    const available = recorded - start;
    if (available < (TARGET_PIECE_MS + LOOKAHEAD_MS) * SAMPLES_PER_MS) return null;
    const window = Math.min(available, (MAX_PIECE_MS + LOOKAHEAD_MS) * SAMPLES_PER_MS);
    const { mic, system } = await readBothChannels(
      deps.micPath(sessionId),
      deps.systemPath(sessionId),
      start,
      window,
    );
    const cut = findCut(mic, system);
    if (cut === null) return null;
    const piece: TranscriptPiece = {
      startMs,
      endMs: startMs + cut / SAMPLES_PER_MS,
      pathname: null,
      transcript: null,
      attempts: 0,
    };
    save(sessionId, piece);
    return piece;
  }

  /** Works through what is due, one piece after the other, until nothing more is. */
  async function work(sessionId: string, state: SessionPieces): Promise<void> {
    const token = deps.getAuthToken();
    if (token === '') return;
    while (!state.stopped && placesPieces !== false) {
      const pieces = deps.store.getPieces(sessionId);
      // In order: a piece waiting for its next try holds back the ones after it.
      const undone = pieces.find((p) => p.transcript === null);
      if (undone && (state.retryAt.get(undone.startMs) ?? 0) > now()) return;
      const piece = undone ?? (await cutNext(sessionId, pieces));
      if (!piece || state.stopped) return;
      try {
        await runPiece(sessionId, token, piece, state.controller.signal);
        state.retryAt.delete(piece.startMs);
      } catch (error) {
        if (state.stopped) return;
        save(sessionId, piece);
        const { code } = toErrorValue(error);
        if (FINAL_REFUSALS.has(code)) {
          state.refused = error;
          log.warn(
            `Piece ${seconds(piece.startMs)}–${seconds(piece.endMs)} s refused (${code}), not tried again:`,
            messageOf(error),
          );
          return;
        }
        const delay = retryDelays[Math.min(piece.attempts, retryDelays.length) - 1] ?? 0;
        state.retryAt.set(piece.startMs, now() + delay);
        log.warn(
          `Piece ${seconds(piece.startMs)}–${seconds(piece.endMs)} s failed, tried again later:`,
          messageOf(error),
        );
        return;
      }
    }
  }

  return {
    /**
     * Told the data bytes of a source's file after each batch of samples is written; starts
     * the background work when it is due.
     */
    onAudio(sessionId: string, dataBytes: number): void {
      if (placesPieces === false) return;
      const state = stateOf(sessionId);
      if (state.stopped || state.running || state.refused !== null) return;
      if (dataBytes - state.checkedAt < checkEveryBytes) return;
      state.checkedAt = dataBytes;
      state.running = work(sessionId, state)
        .catch((error: unknown) => log.warn('Piece work failed:', messageOf(error)))
        .finally(() => {
          state.running = null;
        });
    },

    /** Whether the session has pieces the end can build on. */
    hasPieces(sessionId: string): boolean {
      return placesPieces !== false && deps.store.getPieces(sessionId).length > 0;
    },

    /**
     * Stops the background work and transcribes what no piece covers yet, then joins all.
     * Null when the service turns out not to place pieces: the whole file is transcribed then.
     */
    async transcribeRest(
      sessionId: string,
      onProgress: ProgressCallback,
    ): Promise<Transcript | null> {
      const state = stateOf(sessionId);
      state.stopped = true;
      await state.running;
      sessions.delete(sessionId);
      if (state.refused !== null) throw state.refused;
      if (placesPieces === false) return null;
      const token = deps.getAuthToken();
      if (token === '') throw codedError('NOT_AUTHENTICATED');
      const total = Math.max(
        await recordedSamples(deps.micPath(sessionId)),
        await recordedSamples(deps.systemPath(sessionId)),
      );
      const totalMs = Math.floor(total / SAMPLES_PER_MS);
      const stored = deps.store.getPieces(sessionId);
      const done = stored.filter((p) => p.transcript !== null);
      const undone = new Map(
        stored.filter((p) => p.transcript === null).map((p) => [p.startMs, p]),
      );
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
            dropUpload(token, old.pathname);
          }
        }
        save(sessionId, piece);
        const last = range.endMs === totalMs;
        const rangeMs = range.endMs - range.startMs;
        const share = (progress: number) =>
          Math.round(REST_FROM + ((REST_TO - REST_FROM) * (doneMs + progress * rangeMs)) / restMs);
        const placed = await whileReporting(
          runPiece(sessionId, token, piece, undefined, last ? total : undefined),
          token,
          () => piece.pathname,
          (progress) => onProgress(text, share(progress)),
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
        `Transcript joined from ${covering.length} pieces, ${seconds(restMs)} s transcribed at the end, utterances:`,
        transcript.utterances.length,
      );
      await rm(join(deps.sessionFolder(sessionId), PIECES_FOLDER), {
        recursive: true,
        force: true,
      }).catch(() => undefined);
      return transcript;
    },

    /** Cancel or Delete: stops the work and drops the uploads no transcription will remove. */
    drop(sessionId: string): void {
      const state = stateOf(sessionId);
      state.stopped = true;
      state.controller.abort();
      sessions.delete(sessionId);
      dropped.add(sessionId);
      const token = deps.getAuthToken();
      const pieces = deps.store.getPieces(sessionId);
      for (const piece of pieces) if (piece.transcript === null) dropUpload(token, piece.pathname);
      try {
        deps.store.deletePieces(sessionId);
      } catch {
        // the store logged it; the rows go with the session
      }
    },
  };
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
