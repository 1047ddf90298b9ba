/**
 * Said before the session starts when one source could not be opened: what would be missing,
 * and the choice of going on without it or fixing it and trying again.
 */
import { useEffect, useRef } from 'react';
import { Button } from '../../controls/Button';
import type { MissingSource } from './useSessionStart';

export const WITHOUT_MIC_CONSEQUENCE =
  "Without it, only the interviewer is recorded and your answers can't be scored.";
export const WITHOUT_SYSTEM_CONSEQUENCE =
  "Without it, only you are recorded: the interviewer's questions and reactions will be missing from the debrief.";
export const START_WITHOUT_MIC = 'Start without my microphone';
export const START_WITHOUT_SYSTEM = "Start without the computer's audio";
export const TRY_AGAIN = 'Try again';

export interface MissingSourceNoticeProps {
  missing: MissingSource;
  /** This platform's words for a refused microphone. */
  micDenied: string;
  onContinue(): void;
  onRetry(): void;
}

export function MissingSourceNotice({
  missing,
  micDenied,
  onContinue,
  onRetry,
}: MissingSourceNoticeProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    boxRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [missing]);
  const mic = missing.source === 'mic';
  return (
    <div ref={boxRef} className="q-notice-box q-setup__missing" role="alert">
      <p className="q-setup__missing-text">
        {missing.type === 'mic_denied' ? micDenied : missing.reason}{' '}
        {mic ? WITHOUT_MIC_CONSEQUENCE : WITHOUT_SYSTEM_CONSEQUENCE}
      </p>
      <div className="q-setup__missing-actions">
        <Button variant="ghost" onClick={onRetry}>
          {TRY_AGAIN}
        </Button>
        <Button variant="ghost" onClick={onContinue}>
          {mic ? START_WITHOUT_MIC : START_WITHOUT_SYSTEM}
        </Button>
      </div>
    </div>
  );
}
