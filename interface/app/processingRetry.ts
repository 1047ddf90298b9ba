/**
 * "Try again" and "Process recording": the core runs the pipeline again for a failed or
 * interrupted session. The feed listens before the request, as for a session just ended, and is
 * handed to the processing screen, which follows it like any other run.
 */
import type { QuorvelBridge } from '../../bridge/catalogue';
import { createProcessingFeed, type ProcessingFeed } from '../state/processingFeed';
import { usePageStore } from '../state/pageStore';
import { pageLogger } from './pageLog';

export const RETRY_FAILED = 'Processing could not be started again. Please try again.';

const log = pageLogger('[processingRetry]');
let handedOver: ProcessingFeed | null = null;

/** Asks the core to process the session again; a refusal shows as the feed's error. */
export async function openRetryFeed(
  bridge: QuorvelBridge,
  sessionId: string,
): Promise<ProcessingFeed> {
  const feed = createProcessingFeed(bridge, sessionId);
  try {
    await bridge.retryProcessing(sessionId);
  } catch (failure) {
    log.error('retryProcessing failed:', failure);
    feed.report({ kind: 'transcriptionError', payload: { message: RETRY_FAILED, sessionId } });
  }
  return feed;
}

/** From another screen: process the session again and show its progress. */
export async function processAgain(bridge: QuorvelBridge, sessionId: string): Promise<void> {
  showProcessing(await openRetryFeed(bridge, sessionId), sessionId);
}

/** Shows the progress of a run whose feed was opened before it started (an import). */
export function showProcessing(feed: ProcessingFeed, sessionId: string): void {
  handedOver?.close();
  handedOver = feed;
  const store = usePageStore.getState();
  store.setActiveSessionId(sessionId);
  store.setPreviousPage(store.currentPage);
  store.setCurrentPage('processing');
}

/** The processing screen takes the feed `processAgain` started, at most once. */
export function takeRetryFeed(): ProcessingFeed | null {
  const feed = handedOver;
  handedOver = null;
  return feed;
}
