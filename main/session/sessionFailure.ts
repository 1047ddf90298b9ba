/** Marks a session "failed" with the sentence the person reads and the stage to resume from. */
import type { FailedStage } from '../../common/domain';
import type { Logger } from '../../common/logger';
import { humanizeError } from '../pipeline/humanizeError';

export interface FailureStore {
  updateSession(id: string, updates: Readonly<Record<string, unknown>>): void;
}

export function markSessionFailed(
  store: FailureStore,
  log: Logger,
  sessionId: string,
  stage: FailedStage,
  failure: unknown,
): void {
  try {
    store.updateSession(sessionId, {
      status: 'failed',
      failed_stage: stage,
      error_message: humanizeError(failure),
    });
  } catch (error) {
    // the failure being reported matters more than this one
    log.error('Failed to mark session failed:', error);
  }
}
