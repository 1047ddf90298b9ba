// The root view's reactions to pushed events and start-up routing, kept apart from drawing.
import { NAVIGATE, type NavigateValue } from '../../bridge/catalogue';
import type { ProcessingFeed } from '../state/processingFeed';
import { usePageStore } from '../state/pageStore';
import { pageLogger } from './pageLog';
import type { PageServices } from './pageServices';
import { createSessionCancellation } from './sessionCancellation';
import { runSessionEnding } from './sessionEnding';
import { handleAuthSuccess, refreshUserAfterAnalysis, runStartupRouting } from './statusRouting';

export interface RootController {
  startupRouting(): Promise<void>;
  onAuthSuccess(): Promise<void>;
  onAnalysisComplete(): Promise<void>;
  onNavigate(value: NavigateValue): Promise<void>;
  confirmCancel(): Promise<void>;
  keepRecording(): Promise<void>;
  /** The processing screen takes the feed the session ending started, at most once. */
  takeProcessingFeed(): ProcessingFeed | null;
}

export interface RootControllerOptions {
  /**
   * Opens the dialog whose answer comes back through `confirmCancel` or `keepRecording`.
   */
  showCancelConfirmation(): void;
}

/** The root view's reactions to pushed events, kept apart from drawing. */
export function createRootController(
  services: PageServices,
  { showCancelConfirmation }: RootControllerOptions,
): RootController {
  const log = pageLogger('[rootController]');
  const { bridge, capture, storage } = services;
  const statusDeps = { bridge, storage, log };
  const cancellation = createSessionCancellation({ bridge, capture, log });
  // Holds the feed between the ending of a session and the moment the processing screen takes it;
  // null at other times.
  let pendingFeed: ProcessingFeed | null = null;

  // A feed still held here was not taken by a screen, so it is closed before being replaced;
  // otherwise it would go on listening with no owner. One already taken has left this variable and
  // is not touched.
  const handOverFeed = (feed: ProcessingFeed): void => {
    pendingFeed?.close();
    pendingFeed = feed;
  };

  const onNavigate = async (value: NavigateValue): Promise<void> => {
    switch (value) {
      case NAVIGATE.signIn:
        usePageStore.getState().setCurrentPage('auth');
        return;
      case NAVIGATE.signInCheck:
        return runStartupRouting(statusDeps);
      case NAVIGATE.showCancelConfirmation:
        showCancelConfirmation();
        return;
      case NAVIGATE.sessionEnding:
        // `runSessionEnding` calls `handOverFeed` before it switches the page to processing, so
        // the feed is already waiting when that screen asks for it.
        return runSessionEnding({ bridge, capture, cancellation, log, handOverFeed });
      case NAVIGATE.sessionCancelled:
        return cancellation.onSessionCancelled();
      // The assignment to `never` stops compiling when `NavigateValue` gains a value that has no
      // case above.
      default: {
        // Values from outside the catalogue are ignored.
        const ignored: never = value;
        void ignored;
      }
    }
  };

  return {
    startupRouting: () => runStartupRouting(statusDeps),
    onAuthSuccess: () => handleAuthSuccess(statusDeps),
    onAnalysisComplete: () => refreshUserAfterAnalysis(statusDeps),
    onNavigate,
    confirmCancel: () => cancellation.confirmCancel(),
    keepRecording: () => cancellation.keepRecording(),
    takeProcessingFeed() {
      // Cleared on the way out, so a second call gets null and the caller alone is left holding
      // the feed.
      const feed = pendingFeed;
      pendingFeed = null;
      return feed;
    },
  };
}
