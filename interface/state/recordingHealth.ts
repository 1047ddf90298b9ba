/** The last health of the recording in progress, for the notice on the window; none when idle. */
import { create } from 'zustand';
import type { SourceHealth } from '../../bridge/domain';

interface RecordingHealthStore {
  health: SourceHealth | null;
  setHealth(health: SourceHealth | null): void;
}

export const useRecordingHealth = create<RecordingHealthStore>()((set) => ({
  health: null,
  setHealth: (health) => set({ health }),
}));
