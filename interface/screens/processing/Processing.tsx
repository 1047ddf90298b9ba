// The processing screen: the stages of transcription and analysis as they happen.
import { useCallback, useEffect, useState } from 'react';
import { useBridge } from '../../app/pageServices';
import { Button } from '../../controls/Button';
import { openRetryFeed, takeRetryFeed } from '../../app/processingRetry';
import { createProcessingFeed, type ProcessingFeed } from '../../state/processingFeed';
import { usePageStore } from '../../state/pageStore';
import { ProcessingFailed } from './ProcessingFailed';
import {
  ANALYSIS_STEPS,
  analysisMark,
  applyProcessingEvent,
  INITIAL_PROGRESS,
  overallPercent,
  statusLine,
  TRANSCRIPTION_STEPS,
  transcriptionMark,
  type ProcessingProgress,
} from '../../state/processingProgress';
import { StageList } from './StageList';
import { TranscribingWith } from './TranscribingWith';
import { VoicePicker } from './VoicePicker';
import './Processing.css';

/**
 * Milliseconds between the analysis finishing and the debrief opening, so the completed stages
 * stay on screen for a moment before the page changes.
 */
export const DEBRIEF_DELAY_MS = 800;

/**
 * The finished session's debrief, unless the person has moved on meanwhile (to record another
 * interview, say): the screen they are on is not taken from them, and the history has the report.
 */
function openDebrief(sessionId: string): void {
  // Read from the store at the moment of the call, not from a render, because this runs from a
  // timer and the page or the active session may have changed during the wait.
  const store = usePageStore.getState();
  if (store.currentPage !== 'processing') return;
  // With no active session the finished one may still open. If session B is active when A
  // finishes, the call ends here and B stays active.
  if (store.activeSessionId !== null && store.activeSessionId !== sessionId) return;
  store.setActiveSessionId(sessionId);
  store.setCurrentPage('debrief');
}

/** Leaves the processing to the background; the form starts afresh for the next interview. */
function startAnother(): void {
  const store = usePageStore.getState();
  store.resetForm();
  store.setCurrentPage('setup');
}

export interface ProcessingProps {
  /** The feed the session ending started before the save; without one the screen listens itself. */
  takeFeed?: () => ProcessingFeed | null;
}

/**
 * Events from one feed are folded into `progress`, and everything shown is derived from that. As
 * soon as `progress.errors` holds a message, the failure view replaces the whole stage view, voice
 * picker included.
 */
export function Processing({ takeFeed }: ProcessingProps) {
  const bridge = useBridge();
  const [progress, setProgress] = useState<ProcessingProgress>(INITIAL_PROGRESS);
  // "Try again" starts a new run; its feed replaces the one the screen followed.
  const [retryFeed, setRetryFeed] = useState<ProcessingFeed | null>(null);
  const [retrying, setRetrying] = useState(false);

  useEffect(() => {
    // The order matters: a retry's feed comes first, as this effect runs again when it is set.
    // `??` stops at the first feed found, so a later source is neither taken nor created
    // needlessly.
    const feed =
      retryFeed ??
      takeFeed?.() ??
      takeRetryFeed() ??
      createProcessingFeed(bridge, usePageStore.getState().activeSessionId);
    // The feed replays what it holds on subscribing, so start from nothing to apply it once.
    setProgress(INITIAL_PROGRESS);
    // The updater form is needed because a replay can deliver several events before the next
    // render; each must build on the result of the one before, not on the progress this closure
    // was made with.
    const subscription = feed.subscribe((event) => {
      setProgress((current) => applyProcessingEvent(current, event));
      if (event.kind === 'analysisComplete') {
        // The feed's own session id wins; the event's id serves a feed that was opened without
        // one.
        const finished = feed.sessionId ?? event.payload.sessionId;
        // Cleanup does not cancel this timer, so it can fire after the screen has gone.
        // openDebrief checks the page and the session at that point.
        setTimeout(() => openDebrief(finished), DEBRIEF_DELAY_MS);
      }
    });
    // The effect owns whichever feed it picked. Setting `retryFeed` runs this for the old feed
    // before the new one is subscribed, so two runs never feed the same progress.
    return () => {
      subscription.dispose();
      feed.close();
    };
  }, [bridge, takeFeed, retryFeed]);

  // Without an active session there is nothing to retry and the click does nothing. Otherwise the
  // new feed is put in state, which reruns the effect above: that closes the failed run's feed,
  // resets the progress and subscribes to the new one.
  const tryAgain = useCallback(async () => {
    const sessionId = usePageStore.getState().activeSessionId;
    if (!sessionId) return;
    setRetrying(true);
    const feed = await openRetryFeed(bridge, sessionId);
    setRetrying(false);
    setRetryFeed(feed);
  }, [bridge]);

  const overall = overallPercent(progress.transcription.percent, progress.analysis.percent);
  // Keeps the fill inside its track: an overall of 104 draws as 100% and -3 as 0%.
  const barWidth = Math.min(100, Math.max(0, overall));

  return (
    <main className="q-processing">
      <div className="q-drag-strip q-processing__drag" />
      <div className="q-processing__column">
        {progress.errors.length > 0 ? (
          <ProcessingFailed
            messages={progress.errors}
            retrying={retrying}
            onTryAgain={() => void tryAgain()}
          />
        ) : (
          <>
            <VoicePicker sessionId={usePageStore.getState().activeSessionId} />
            <h1 className="q-processing__title">Analyzing your interview</h1>
            <p className="q-processing__lead">
              Transcribing, identifying speakers, and generating your debrief.
            </p>
            <TranscribingWith />
            <div
              className="q-processing__bar"
              role="progressbar"
              aria-label="Processing progress"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={overall}
            >
              <div className="q-processing__bar-fill" style={{ width: `${barWidth}%` }} />
            </div>
            <p className="q-processing__status" aria-live="polite">
              {statusLine(progress)}
            </p>
            <StageList
              caption="Transcription"
              labels={TRANSCRIPTION_STEPS}
              markOf={(index) =>
                transcriptionMark(index, progress.transcription.percent, progress.transcriptionDone)
              }
            />
            <StageList
              caption="Analysis"
              labels={ANALYSIS_STEPS}
              faint={!progress.transcriptionDone}
              markOf={(index) =>
                analysisMark(index, progress.analysis.percent, progress.transcriptionDone)
              }
            />
            {!progress.analysisComplete && (
              <div className="q-processing__another">
                <p className="q-processing__another-text">
                  Another interview next? Processing goes on in the background, and the debrief will
                  be in History.
                </p>
                <Button variant="ghost" fullWidth onClick={startAnother}>
                  Start another session
                </Button>
              </div>
            )}
          </>
        )}
      </div>
    </main>
  );
}
