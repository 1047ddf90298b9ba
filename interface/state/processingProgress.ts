// Folds the pipeline's events into the processing screen's progress.
import type { ProgressPayload } from '../../bridge/catalogue';
import type { ProcessingEvent } from './processingFeed';

/**
 * The number of rows sets the thresholds in transcriptionMark: five rows give each 20 percent, and
 * adding or removing one moves them all.
 */
export const TRANSCRIPTION_STEPS = [
  'Merging audio tracks',
  'Uploading audio securely',
  'Transcribing your interview',
  'Identifying speakers',
  'Transcription complete',
] as const;

/**
 * Four rows, so analysisMark gives each 25 percent.
 */
export const ANALYSIS_STEPS = [
  'Reading your interview',
  'Analyzing your answers',
  'Writing your debrief',
  'Analysis complete',
] as const;

export type StepMark = 'done' | 'current' | 'waiting';

/** A stage's line and figure, as the screen shows them. */
type StageProgress = Pick<ProgressPayload, 'step' | 'percent'>;

export interface ProcessingProgress {
  transcription: StageProgress;
  analysis: StageProgress;
  transcriptionDone: boolean;
  /** Every error the pipeline reported, in arrival order (normally one). */
  errors: string[];
  analysisComplete: boolean;
}

/**
 * Transcription starts with a text so that statusLine has something to show before the first
 * event; the analysis step stays empty until its first progress event.
 */
export const INITIAL_PROGRESS: ProcessingProgress = {
  transcription: { step: 'Getting your recording ready...', percent: 0 },
  analysis: { step: '', percent: 0 },
  transcriptionDone: false,
  errors: [],
  analysisComplete: false,
};

/**
 * Returns a new object and leaves the one passed in untouched. A progress event replaces its
 * stage's step and percent whole, even when the new percent is lower.
 */
export function applyProcessingEvent(
  progress: ProcessingProgress,
  event: ProcessingEvent,
): ProcessingProgress {
  switch (event.kind) {
    case 'transcriptionProgress':
      return { ...progress, transcription: { ...event.payload } };
    case 'analysisProgress':
      return { ...progress, analysis: { ...event.payload } };
    case 'transcriptionComplete':
      return { ...progress, transcriptionDone: true };
    case 'analysisComplete':
      return { ...progress, analysisComplete: true };
    case 'transcriptionError':
    case 'analysisError':
      return { ...progress, errors: [...progress.errors, event.payload.message] };
    default: {
      // Compiles only while every kind has a case above, so a kind added to ProcessingEvent is
      // caught here by the type checker.
      const unknown: never = event;
      return unknown;
    }
  }
}

/** Transcription fills the bar to 45, analysis the remaining 55; halves round up. */
export function overallPercent(transcriptionPercent: number, analysisPercent: number): number {
  // Whole-number weights keep 10 % of transcription at exactly 4.5 before rounding.
  return Math.round((transcriptionPercent * 45 + analysisPercent * 55) / 100);
}

/**
 * A row is current from its own lower bound up to the next row's. At 45 percent, rows 0 and 1 are
 * done (20 and 40 reached), row 2 is current and the others wait. With done set, every row is done
 * whatever the percent.
 */
export function transcriptionMark(index: number, percent: number, done: boolean): StepMark {
  const rows = TRANSCRIPTION_STEPS.length;
  if (done || percent >= ((index + 1) * 100) / rows) return 'done';
  if (percent >= (index * 100) / rows) return 'current';
  return 'waiting';
}

export function analysisMark(index: number, percent: number, transcriptionDone: boolean): StepMark {
  const rows = ANALYSIS_STEPS.length;
  if (percent >= ((index + 1) * 100) / rows) return 'done';
  // Without this condition, row 0 would be current at 0 percent while transcription is still
  // running. Once it is done, 30 percent gives row 0 done and row 1 current.
  if (transcriptionDone && percent >= (index * 100) / rows) return 'current';
  return 'waiting';
}

/**
 * Switches on the completion event, not on transcription reaching 100 percent.
 */
export function statusLine(progress: ProcessingProgress): string {
  return progress.transcriptionDone ? progress.analysis.step : progress.transcription.step;
}
