/*
 * Shows the pipeline's messages as an alert, together with the ways on from there. The page store
 * decides the layout: with an active session, retrying comes first and going back to setup is the
 * quieter choice; without one, going back is the sole, primary button. The retry itself belongs to
 * the parent, which passes in the callback and the busy flag.
 */
import { Button } from '../../controls/Button';
import { usePageStore } from '../../state/pageStore';

export interface ProcessingFailedProps {
  messages: readonly string[];
  retrying: boolean;
  /** Runs processing again from the stage that failed; the recording is kept. */
  onTryAgain(): void;
}

export function ProcessingFailed({ messages, retrying, onTryAgain }: ProcessingFailedProps) {
  const setCurrentPage = usePageStore((state) => state.setCurrentPage);
  // The parent's retry returns early without a session id, so the retry button and the note about
  // the kept recording both depend on one being held.
  const hasSession = usePageStore((state) => state.activeSessionId !== null);
  return (
    <div className="q-processing__failed" role="alert">
      <div className="q-processing__cross" aria-hidden="true">
        ✗
      </div>
      <h1 className="q-processing__failed-title">Processing Failed</h1>
      {messages.map((message, index) => (
        <p key={index} className="q-processing__failed-text">
          {message}
        </p>
      ))}
      {hasSession && <p className="q-processing__kept">Your recording is kept on this computer.</p>}
      <div className="q-processing__actions">
        {hasSession && (
          <Button fullWidth onClick={onTryAgain} disabled={retrying}>
            {retrying ? 'Starting...' : 'Try again'}
          </Button>
        )}
        <Button
          fullWidth
          variant={hasSession ? 'ghost' : 'primary'}
          onClick={() => setCurrentPage('setup')}
        >
          Back to Setup
        </Button>
      </div>
    </div>
  );
}
