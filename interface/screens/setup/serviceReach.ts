/**
 * Whether the Quorvel service answers, asked when the setup screen opens and again before a
 * start, so that an unreachable service is known before the interview and not only at its end.
 */
import { useCallback, useEffect } from 'react';
import { isNetworkError } from '../../app/errorMessage';
import { usePageServices } from '../../app/pageServices';
import { REACH_FRESH_MS, useServiceReachState, type Reach } from '../../state/serviceReach';

/** The one sentence the setup screen shows while the service cannot be reached. */
export function unreachableSentence(serviceUrl: string): string {
  return `The Quorvel service at ${serviceUrl} cannot be reached. You can still record: the recording is kept on this computer and processed once the service answers again.`;
}

/** Asks whether the service answers and notes it; only "out of reach" counts as not. */
async function askServiceReach(bridge: { getUserStatus(): Promise<unknown> }) {
  try {
    await bridge.getUserStatus();
    useServiceReachState.getState().note(true);
  } catch (failure) {
    useServiceReachState.getState().note(!isNetworkError(failure));
  }
}

/** The service's reach for the setup screen: asked again on opening unless just answered. */
export function useServiceReach(): { reach: Reach; check(): Promise<void> } {
  const { bridge } = usePageServices();
  const reach = useServiceReachState((state) => state.reach);
  const check = useCallback(() => askServiceReach(bridge), [bridge]);

  useEffect(() => {
    // Before any answer the start-up routing is still asking, and notes what it hears.
    const { at } = useServiceReachState.getState();
    if (at !== 0 && Date.now() - at > REACH_FRESH_MS) void check();
  }, [check]);

  return { reach, check };
}
