import type { QuorvelBridge } from '../../bridge/catalogue';
import { createProcessingFeed, type ProcessingFeed } from '../state/processingFeed';
import { usePageStore } from '../state/pageStore';
import type { CaptureControls } from './captureControls';
import type { PageLogger } from './pageLog';
import type { SessionCancellation } from './sessionCancellation';

export const SAVE_AUDIO_FAILED =
  'Failed to save audio. Please check your microphone permissions and try again.';

export interface SessionEndingDeps {
  bridge: QuorvelBridge;
  capture: CaptureControls;
  cancellation: SessionCancellation;
  log: PageLogger;
  /** Receives the feed that follows this session's pipeline, for the processing screen. */
  handOverFeed(feed: ProcessingFeed): void;
}

/** The session has been ended from the tray: save the recording and start following processing. */
export async function runSessionEnding({
  bridge,
  capture,
  cancellation,
  log,
  handOverFeed,
}: SessionEndingDeps): Promise<void> {
  const store = usePageStore.getState();
  const sessionId = store.activeSessionId;
  if (!sessionId) return;

  // The pipeline starts while the save request is still served; listen before asking for it.
  const feed = createProcessingFeed(bridge);
  try {
    const { durationSeconds } = await capture.finishRecording(sessionId);
    await bridge.updateSessionDuration(sessionId, durationSeconds);
  } catch (failure) {
    feed.close();
    log.error('finishRecording failed:', failure);
    try {
      await bridge.cancelSession(sessionId);
    } catch {
      // the session stays whatever the core made of it; the user is told below either way
    }
    // The core pushes session-cancelled before it answers, and that reaction clears the capture
    // error; wait for it so the text set here is the one left on the setup screen.
    await cancellation.settled();
    const after = usePageStore.getState();
    after.setActiveSessionId(null);
    after.setCaptureError(SAVE_AUDIO_FAILED);
    after.setCurrentPage('setup');
    return;
  }
  handOverFeed(feed);
  usePageStore.getState().setCurrentPage('processing');
}
