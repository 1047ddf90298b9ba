/**
 * What the page knows of the sessions processed while it shows something else: each one's last
 * progress (for the history's "Being processed" card) and the debriefs that finished unwatched,
 * waiting for the person to open them. Fed by the page's own listeners from its start.
 */
import { create } from 'zustand';
import type { ProgressPayload } from '../../bridge/catalogue';
import { overallPercent } from './processingProgress';

export interface RunProgress {
  transcription: number;
  analysis: number;
  transcriptionDone: boolean;
  /** The pipeline's last line ("Transcribing audio... 40%"). */
  step: string;
}

interface ReadyDebrief {
  sessionId: string;
  /** "Acme — Backend Engineer". */
  title: string;
}

interface BackgroundRunsState {
  progress: Readonly<Record<string, RunProgress>>;
  ready: readonly ReadyDebrief[];
  noteProgress(
    sessionId: string,
    stage: 'transcription' | 'analysis',
    payload: ProgressPayload,
  ): void;
  noteTranscribed(sessionId: string): void;
  /** The run ended, well or not: its progress is no longer news. */
  noteEnded(sessionId: string): void;
  addReady(debrief: ReadyDebrief): void;
  dropReady(sessionId: string): void;
}

const NO_PROGRESS: RunProgress = {
  transcription: 0,
  analysis: 0,
  transcriptionDone: false,
  step: '',
};

export const useBackgroundRuns = create<BackgroundRunsState>((set) => ({
  progress: {},
  ready: [],
  noteProgress: (sessionId, stage, payload) =>
    set((state) => {
      const held = state.progress[sessionId] ?? NO_PROGRESS;
      // The bar never goes back, as on the processing screen.
      const next: RunProgress = {
        ...held,
        [stage]: Math.max(held[stage], payload.percent),
        step: payload.step || held.step,
      };
      return { progress: { ...state.progress, [sessionId]: next } };
    }),
  noteTranscribed: (sessionId) =>
    set((state) => ({
      progress: {
        ...state.progress,
        [sessionId]: { ...(state.progress[sessionId] ?? NO_PROGRESS), transcriptionDone: true },
      },
    })),
  noteEnded: (sessionId) =>
    set((state) => {
      if (!(sessionId in state.progress)) return state;
      const rest = { ...state.progress };
      delete rest[sessionId];
      return { progress: rest };
    }),
  addReady: (debrief) =>
    set((state) => ({
      ready: [...state.ready.filter((d) => d.sessionId !== debrief.sessionId), debrief],
    })),
  dropReady: (sessionId) =>
    set((state) => ({ ready: state.ready.filter((d) => d.sessionId !== sessionId) })),
}));

/** The share of the whole processing done, as the processing screen's bar counts it. */
export function runPercent(progress: RunProgress): number {
  const transcription = progress.transcriptionDone ? 100 : progress.transcription;
  return Math.min(100, Math.max(0, overallPercent(transcription, progress.analysis)));
}
