// Plays a processing run's events on the development page as the core would send them.
import type { FakeBridge } from '../testing/fakeBridge';
import type { PipelineScript } from './devScenario';

type Step = (fake: FakeBridge, sessionId: string) => void;

const progress =
  (stage: 'transcription' | 'analysis', step: string, percent: number): Step =>
  (fake, sessionId) =>
    fake.push(stage === 'transcription' ? 'onTranscriptionProgress' : 'onAnalysisProgress', {
      step,
      percent,
      sessionId,
    });

/**
 * Ends with the stage's completion event, so spreading the whole list plays a finished
 * transcription. The error script picks entries by index, so reordering these changes what it
 * plays.
 */
const TRANSCRIPTION: Step[] = [
  progress('transcription', 'Uploading audio...', 20),
  progress('transcription', 'Transcribing...', 45),
  progress('transcription', 'Identifying speakers...', 70),
  progress('transcription', 'Saving transcript...', 90),
  progress('transcription', 'Transcription complete', 100),
  (fake, sessionId) => fake.push('onTranscriptionComplete', { sessionId }),
];

/**
 * Holds progress only. Reaching 100 percent does not end the run; the success script adds the
 * completion event itself.
 */
const ANALYSIS: Step[] = [
  progress('analysis', 'Reading transcript...', 10),
  progress('analysis', 'Sending for analysis...', 35),
  progress('analysis', 'Writing your report...', 70),
  progress('analysis', 'Saving report...', 95),
  progress('analysis', 'Analysis complete', 100),
];

const fail =
  (stage: 'transcription' | 'analysis', message: string): Step =>
  (fake, sessionId) =>
    fake.push(stage === 'transcription' ? 'onTranscriptionError' : 'onAnalysisError', {
      message,
      sessionId,
    });

/**
 * Returns the steps in playing order, and a step's position sets its delay.
 */
function laterSteps(script: PipelineScript): Step[] {
  switch (script) {
    case 'success':
      return [
        ...TRANSCRIPTION,
        ...ANALYSIS,
        (fake, sessionId) => fake.push('onAnalysisComplete', { sessionId }),
      ];
    case 'transcription-error':
      return [
        TRANSCRIPTION[0],
        TRANSCRIPTION[1],
        fail('transcription', 'Transcription failed. Please try again.'),
      ];
    case 'analysis-error':
      return [
        ...TRANSCRIPTION,
        ANALYSIS[0],
        fail('analysis', 'Analysis failed. Please try again.'),
      ];
    // The caller returns early for both of these, so they are listed only to keep the switch
    // exhaustive.
    case 'no-audio':
    case 'manual':
      return [];
    default: {
      // A script added to the union without a case here fails type checking on this assignment.
      const unknown: never = script;
      return unknown;
    }
  }
}

/**
 * Plays a pipeline run the way the core does: its first events while the save request is still
 * served (so before the page has its answer), the rest later.
 */
export function startScriptedPipeline(
  fake: FakeBridge,
  sessionId: string,
  script: PipelineScript,
  stepMs: number,
): void {
  if (script === 'manual') return;
  // The error is pushed synchronously, with no progress event before it.
  if (script === 'no-audio') {
    fake.push('onTranscriptionError', {
      message: 'No audio files found for this session.',
      sessionId,
    });
    return;
  }
  // Pushed before this function returns, whereas even a zero delay below would wait for a later
  // turn of the event loop.
  fake.push('onTranscriptionProgress', { step: 'Merging audio...', percent: 5, sessionId });
  laterSteps(script).forEach((step, index) => {
    // Counting from one keeps the first step off the synchronous push. With stepMs 500,
    // 'analysis-error' plays six transcription steps by 3000 ms, analysis progress at 3500 and the
    // error at 4000.
    setTimeout(() => step(fake, sessionId), stepMs * (index + 1));
  });
}
