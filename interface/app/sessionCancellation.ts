// What the page does when the core reports the session was cancelled from the tray.
import type { QuorvelBridge } from '../../bridge/catalogue';
import { usePageStore } from '../state/pageStore';
import type { CaptureControls } from './captureControls';
import type { PageLogger } from './pageLog';
import { recordingSessionOfCore } from './recordingSession';

export interface SessionCancellationDeps {
  bridge: QuorvelBridge;
  capture: CaptureControls;
  log: PageLogger;
}

export interface SessionCancellation {
  /** The reaction to the core's session-cancelled push. */
  onSessionCancelled(): Promise<void>;
  /** Resolves once every session-cancelled reaction begun so far has finished. */
  settled(): Promise<void>;
  /** "Yes, cancel session" in the confirmation dialog (the dialog is already closed). */
  confirmCancel(): Promise<void>;
  /** "Keep recording": the core only hides the window while a session runs. */
  keepRecording(): Promise<void>;
}

function returnToEmptySetup(): void {
  const store = usePageStore.getState();
  store.setActiveSessionId(null);
  store.resetForm();
  store.setCurrentPage('setup');
}

export function createSessionCancellation({
  bridge,
  capture,
  log,
}: SessionCancellationDeps): SessionCancellation {
  let inFlight: Promise<void> = Promise.resolve();

  return {
    onSessionCancelled() {
      const reaction = (async () => {
        await capture.cancelRecording();
        returnToEmptySetup();
      })().catch((failure: unknown) => log.error('Session cancel handling failed:', failure));
      inFlight = Promise.all([inFlight, reaction]).then(() => undefined);
      return reaction;
    },
    settled() {
      return inFlight;
    },
    async confirmCancel() {
      try {
        // The recording's own session, even where the page shows another's debrief meanwhile.
        const sessionId =
          (await recordingSessionOfCore(bridge, log)) ?? usePageStore.getState().activeSessionId;
        await capture.cancelRecording();
        if (sessionId) await bridge.cancelSession(sessionId);
        returnToEmptySetup();
      } catch (failure) {
        log.error('handleCancelConfirmed failed:', failure);
      }
    },
    async keepRecording() {
      try {
        await bridge.closeWindow();
      } catch (failure) {
        log.error('closeWindow failed:', failure);
      }
    },
  };
}
