/**
 * The piece scheduler: while a session records, it decides when a piece is due (every few
 * seconds of audio), cuts the next one from what is recorded after the last, and hands pieces
 * to the worker one at a time per session, in order. A piece that fails waits before its next
 * try and holds back the ones after it; a refusal no try can change stops the session's pieces.
 */
import { ERROR_CODES, toErrorValue } from '../../common/errors';
import type { Logger } from '../../common/logger';
import type { TranscriptPiece } from '../store/transcriptPieces';
import { readBothChannels, recordedSamples } from './pieceAudio';
import { secondsText, type PieceWorker } from './pieceWorker';
import { CUT_SAMPLE_RATE, CUT_WINDOW_MS, findCut } from './silenceCut';

const SAMPLES_PER_MS = CUT_SAMPLE_RATE / 1000;
/** A recording session is looked at for a piece to cut or to try again every 5 s of audio. */
export const CHECK_EVERY_BYTES = 5 * CUT_SAMPLE_RATE * 2;
/** Waits before a failed piece is tried again, by the number of tries so far. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000] as const;
/**
 * Refusals no later try can change: every piece of a session is cut from the same files, so the
 * session's pieces stop there, and its end reports the refusal without sending anything again.
 */
const FINAL_REFUSALS: ReadonlySet<string> = new Set([ERROR_CODES.unsupportedAudioFormat]);

interface PieceSchedulerDeps {
  store: { getPieces(sessionId: string): TranscriptPiece[] };
  worker: PieceWorker;
  getAuthToken: () => string;
  micPath: (sessionId: string) => string;
  systemPath: (sessionId: string) => string;
  /** "[pieceTranscription]" logger. */
  log: Logger;
  now: () => number;
  checkEveryBytes: number;
  retryDelaysMs: readonly number[];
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

export function createPieceScheduler(deps: PieceSchedulerDeps) {
  const { worker, log, now } = deps;
  const sessions = new Map<string, SessionPieces>();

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
    // The cut always falls in that much audio, whatever the talk: no more is read.
    const window = CUT_WINDOW_MS * SAMPLES_PER_MS;
    if (available < window) return null;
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
    worker.save(sessionId, piece);
    return piece;
  }

  /** Works through what is due, one piece after the other, until nothing more is. */
  async function work(sessionId: string, state: SessionPieces): Promise<void> {
    const token = deps.getAuthToken();
    if (token === '') return;
    while (!state.stopped && worker.placesPieces() !== false) {
      const pieces = deps.store.getPieces(sessionId);
      // In order: a piece waiting for its next try holds back the ones after it.
      const undone = pieces.find((p) => p.transcript === null);
      if (undone && (state.retryAt.get(undone.startMs) ?? 0) > now()) return;
      const piece = undone ?? (await cutNext(sessionId, pieces));
      if (!piece || state.stopped) return;
      try {
        await worker.run(sessionId, token, piece, state.controller.signal);
        state.retryAt.delete(piece.startMs);
      } catch (error) {
        if (state.stopped) return;
        worker.save(sessionId, piece);
        const { code, message } = toErrorValue(error);
        const span = `${secondsText(piece.startMs)}–${secondsText(piece.endMs)} s`;
        if (FINAL_REFUSALS.has(code)) {
          state.refused = error;
          log.warn(`Piece ${span} refused (${code}), not tried again:`, message);
          return;
        }
        const delays = deps.retryDelaysMs;
        const delay = delays[Math.min(piece.attempts, delays.length) - 1] ?? 0;
        state.retryAt.set(piece.startMs, now() + delay);
        log.warn(`Piece ${span} failed, tried again later:`, message);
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
      if (worker.placesPieces() === false) return;
      const state = stateOf(sessionId);
      if (state.stopped || state.running || state.refused !== null) return;
      if (dataBytes - state.checkedAt < deps.checkEveryBytes) return;
      state.checkedAt = dataBytes;
      state.running = work(sessionId, state)
        .catch((error: unknown) => log.warn('Piece work failed:', toErrorValue(error).message))
        .finally(() => {
          state.running = null;
        });
    },

    /**
     * The session's end: no piece is started any more, the one under way is waited for, and a
     * refusal that stopped the session's pieces is thrown.
     */
    async stop(sessionId: string): Promise<void> {
      const state = stateOf(sessionId);
      state.stopped = true;
      await state.running;
      sessions.delete(sessionId);
      if (state.refused !== null) throw state.refused;
    },

    /** Cancel or Delete: no piece is started any more, and the one under way is aborted. */
    abort(sessionId: string): void {
      const state = stateOf(sessionId);
      state.stopped = true;
      state.controller.abort();
      sessions.delete(sessionId);
    },
  };
}
