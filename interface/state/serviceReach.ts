/**
 * The last answer about whether the Quorvel service can be reached, from whoever asked it (the
 * start-up routing, the sign-in, the setup screen), so that a screen opening just after does
 * not ask again.
 */
import { create } from 'zustand';

export type Reach = 'checking' | 'reachable' | 'unreachable';

/** An answer younger than this stands for the present. */
export const REACH_FRESH_MS = 10_000;

interface ServiceReachState {
  reach: Reach;
  /** When the last answer came (ms since the epoch); 0 before any. */
  at: number;
  note(reachable: boolean, at?: number): void;
}

export const useServiceReachState = create<ServiceReachState>((set) => ({
  reach: 'checking',
  at: 0,
  note: (reachable, at = Date.now()) => set({ reach: reachable ? 'reachable' : 'unreachable', at }),
}));
