// Which session the core is recording, for the page's ending and cancelling of it.
import type { QuorvelBridge } from '../../bridge/catalogue';
import type { PageLogger } from './pageLog';

/**
 * The session the core is recording. The page's own id may be another's by now: a page opened
 * again mid-session holds none, and a debrief opened meanwhile (one finished in the background)
 * holds that debrief's.
 */
export async function recordingSessionOfCore(bridge: QuorvelBridge, log: PageLogger) {
  try {
    const recording = (await bridge.getSessionSummaries()).filter((s) => s.status === 'recording');
    recording.sort((a, b) => b.created_at.localeCompare(a.created_at));
    return recording[0]?.id ?? null;
  } catch (failure) {
    log.error('Could not look up the recording session:', failure);
    return null;
  }
}
