/**
 * Which sessions are being processed right now. A second interview may be recorded while an
 * earlier one is still transcribed or analysed; the tray says so instead of looking idle, and
 * says when such a debrief is ready.
 */
import type { StartPipeline } from './startPipeline';

/** A session whose processing has started and not yet ended, as the tray names it. */
interface ProcessingRun {
  id: string;
  company_name: string;
  round_type: string;
}

export interface ProcessingRunsDeps {
  /** The session's row, read when its run starts; null when it has none. */
  describe(sessionId: string): Pick<ProcessingRun, 'company_name' | 'round_type'> | null;
  /** Called with the runs in the order they started, each time one starts or ends. */
  onChange(runs: readonly ProcessingRun[]): void;
  /** The session recording now; null when none is. */
  recordingNow?(): string | null;
  /** Whether the session's debrief is stored: its run ended well. */
  isComplete?(sessionId: string): boolean;
  /**
   * A run ended with its debrief while the person was on with another interview (one recording
   * now, or ended and processed after it), so no processing screen of theirs was following it.
   */
  onReadyInBackground?(run: ProcessingRun): void;
}

/** Wraps the pipeline so that every run is known from its start to its end, however it ends. */
export function trackProcessingRuns(start: StartPipeline, deps: ProcessingRunsDeps): StartPipeline {
  const runs = new Map<string, ProcessingRun>();
  /** Runs that a later interview overtook: another was recorded or processed meanwhile. */
  const overtaken = new Set<string>();
  const changed = () => deps.onChange([...runs.values()]);

  function readyInBackground(run: ProcessingRun): boolean {
    const recording = deps.recordingNow?.() ?? null;
    if (!overtaken.has(run.id) && (recording === null || recording === run.id)) return false;
    try {
      return deps.isComplete?.(run.id) ?? false;
    } catch {
      return false;
    }
  }

  return async (sessionId, micPath, systemPath, sessionFolder) => {
    let row: Pick<ProcessingRun, 'company_name' | 'round_type'> | null = null;
    try {
      row = deps.describe(sessionId);
    } catch {
      // The tray names it less well; the processing itself must not depend on this read.
    }
    // A run started now overtakes those still going; a retry of one is not a later interview.
    for (const id of runs.keys()) if (id !== sessionId) overtaken.add(id);
    const run: ProcessingRun = {
      id: sessionId,
      company_name: row?.company_name ?? '',
      round_type: row?.round_type ?? '',
    };
    runs.set(sessionId, run);
    changed();
    try {
      await start(sessionId, micPath, systemPath, sessionFolder);
    } finally {
      runs.delete(sessionId);
      if (readyInBackground(run)) deps.onReadyInBackground?.(run);
      overtaken.delete(sessionId);
      changed();
    }
  };
}
