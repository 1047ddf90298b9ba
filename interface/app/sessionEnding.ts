// Ends a session from the page: finishes the recording, saves it and hands over to processing.
import type { QuorvelBridge } from '../../bridge/catalogue';
import { createProcessingFeed, type ProcessingFeed } from '../state/processingFeed';
import { usePageStore } from '../state/pageStore';
import type { CaptureControls } from './captureControls';
import type { PageLogger } from './pageLog';
import { recordingSessionOfCore } from './recordingSession';
import type { SessionCancellation } from './sessionCancellation';

/** Shown when the recording could not be finished; the audio written so far is kept. */
export const SAVE_AUDIO_FAILED = 'The recording could not be finished.';

export interface SessionEndingDeps {
  bridge: QuorvelBridge;
  capture: CaptureControls;
  cancellation: SessionCancellation;
  log: PageLogger;
  /** Receives the feed that follows this session's pipeline, for the processing screen. */
  handOverFeed(feed: ProcessingFeed): void;
}

function reportedFailure(feed: ProcessingFeed): boolean {
  let failed = false;
  feed
    .subscribe((event) => {
      if (event.kind === 'transcriptionError' || event.kind === 'analysisError') failed = true;
    })
    .dispose();
  return failed;
}

/** The session has been ended from the tray: save the recording and start following processing. */
export async function runSessionEnding({
  bridge,
  capture,
  log,
  handOverFeed,
}: SessionEndingDeps): Promise<void> {
  const sessionId =
    (await recordingSessionOfCore(bridge, log)) ?? usePageStore.getState().activeSessionId;
  if (!sessionId) return;
  usePageStore.getState().setActiveSessionId(sessionId);

  // The pipeline starts while the finishing request is still served; listen before asking.
  const feed = createProcessingFeed(bridge, sessionId);
  let durationSeconds: number;
  try {
    ({ durationSeconds } = await capture.finishRecording(sessionId));
  } catch (failure) {
    // The session is not cancelled: its audio stays, and the error view offers "Try again".
    log.error('finishRecording failed:', failure);
    feed.report({ kind: 'transcriptionError', payload: { message: SAVE_AUDIO_FAILED, sessionId } });
    handOverFeed(feed);
    usePageStore.getState().setCurrentPage('processing');
    return;
  }
  try {
    // The duration update also marks the session processing; it must not hide a failure the
    // pipeline already reported while the files were being finished.
    if (reportedFailure(feed)) durationSeconds = 0;
    // Without a capture on this page (opened again mid-session) the core has the true length.
    if (durationSeconds > 0) await bridge.updateSessionDuration(sessionId, durationSeconds);
  } catch (failure) {
    // Processing already runs on the saved files; a missing duration must not stop it.
    log.error('updateSessionDuration failed:', failure);
  }
  handOverFeed(feed);
  usePageStore.getState().setCurrentPage('processing');
}
