/**
 * Which sessions are being processed right now. A second interview may be recorded while an
 * earlier one is still transcribed or analysed; the tray says so instead of looking idle.
 */
import type { StartPipeline } from '../session/sessionControl';

/** A session whose processing has started and not yet ended, as the tray names it. */
export interface ProcessingRun {
  id: string;
  company_name: string;
  round_type: string;
}

export interface ProcessingRunsDeps {
  /** The session's row, read when its run starts; null when it has none. */
  describe(sessionId: string): Pick<ProcessingRun, 'company_name' | 'round_type'> | null;
  /** Called with the runs in the order they started, each time one starts or ends. */
  onChange(runs: readonly ProcessingRun[]): void;
}

/** Wraps the pipeline so that every run is known from its start to its end, however it ends. */
export function trackProcessingRuns(start: StartPipeline, deps: ProcessingRunsDeps): StartPipeline {
  const runs = new Map<string, ProcessingRun>();
  const changed = () => deps.onChange([...runs.values()]);

  return async (sessionId, micPath, systemPath, window, sessionFolder) => {
    let row: Pick<ProcessingRun, 'company_name' | 'round_type'> | null = null;
    try {
      row = deps.describe(sessionId);
    } catch {
      // The tray names it less well; the processing itself must not depend on this read.
    }
    runs.set(sessionId, {
      id: sessionId,
      company_name: row?.company_name ?? '',
      round_type: row?.round_type ?? '',
    });
    changed();
    try {
      await start(sessionId, micPath, systemPath, window, sessionFolder);
    } finally {
      runs.delete(sessionId);
      changed();
    }
  };
}
