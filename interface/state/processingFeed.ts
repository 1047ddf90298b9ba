// Collects the pipeline's events for the processing screen, from before it mounts.
import type {
  CompletePayload,
  ErrorPayload,
  ProgressPayload,
  QuorvelBridge,
} from '../../bridge/catalogue';
import { DisposableStore, toDisposable, type Disposable } from '../../common/lifecycle';

export type ProcessingEvent =
  | { kind: 'transcriptionProgress'; payload: ProgressPayload }
  | { kind: 'transcriptionComplete'; payload: CompletePayload }
  | { kind: 'transcriptionError'; payload: ErrorPayload }
  | { kind: 'analysisProgress'; payload: ProgressPayload }
  | { kind: 'analysisComplete'; payload: CompletePayload }
  | { kind: 'analysisError'; payload: ErrorPayload };

type ProcessingEventListener = (event: ProcessingEvent) => void;

/**
 * Listens to the pipeline's six events from the moment it is created and keeps what arrived.
 * The core starts the pipeline while it is still answering the save request, so the page starts
 * a feed before it asks for the save; the processing screen, shown only after that answer,
 * subscribes later and is handed every earlier event first, then the live ones.
 */
export interface ProcessingFeed {
  /** The session followed; null follows every session's (a feed opened without one in hand). */
  readonly sessionId: string | null;
  /** Replays every event received so far, in order, then delivers new ones as they arrive. */
  subscribe(listener: ProcessingEventListener): Disposable;
  /**
   * Adds an event the page itself met (a failure before the pipeline could start), named with
   * its session like the core's own.
   */
  report(event: ProcessingEvent): void;
  /** Removes the bridge listeners; nothing more is received or delivered. */
  close(): void;
}

/**
 * Whether an event belongs to the session followed. One that names no session is refused: it
 * cannot be told from another session's, which may be processed at the same time.
 */
function isOfSession(event: ProcessingEvent, sessionId: string | null): boolean {
  // Typed as named, but it crossed the bridge: a core or a double may still leave it out.
  const named: unknown = event.payload.sessionId;
  if (typeof named !== 'string' || named === '') return false;
  return sessionId === null || named === sessionId;
}

/**
 * `sessionId`: the session whose processing is followed. Another session may be processed at
 * the same time (ended just before); its events are neither kept nor delivered here.
 */
export function createProcessingFeed(
  bridge: QuorvelBridge,
  sessionId: string | null = null,
): ProcessingFeed {
  const received: ProcessingEvent[] = [];
  const listeners = new Set<ProcessingEventListener>();
  let closed = false;

  const record = (event: ProcessingEvent): void => {
    if (closed || !isOfSession(event, sessionId)) return;
    received.push(event);
    for (const listener of [...listeners]) listener(event);
  };

  const bridgeListeners = new DisposableStore();
  for (const subscription of [
    bridge.onTranscriptionProgress((payload) => record({ kind: 'transcriptionProgress', payload })),
    bridge.onTranscriptionComplete((payload) => record({ kind: 'transcriptionComplete', payload })),
    bridge.onTranscriptionError((payload) => record({ kind: 'transcriptionError', payload })),
    bridge.onAnalysisProgress((payload) => record({ kind: 'analysisProgress', payload })),
    bridge.onAnalysisComplete((payload) => record({ kind: 'analysisComplete', payload })),
    bridge.onAnalysisError((payload) => record({ kind: 'analysisError', payload })),
  ]) {
    bridgeListeners.add(subscription);
  }

  return {
    sessionId,
    subscribe(listener) {
      for (const event of [...received]) listener(event);
      if (!closed) listeners.add(listener);
      return toDisposable(() => listeners.delete(listener));
    },
    report: record,
    close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      bridgeListeners.dispose();
    },
  };
}
