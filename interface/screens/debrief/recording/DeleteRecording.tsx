/**
 * "Delete recording": removes a session's audio files after a confirmation, keeping its
 * transcript and report. Used on the debrief and on the history card.
 */
import { useEffect, useRef, useState } from 'react';
import { sentenceAmong } from '../../../app/errorMessage';
import { useBridge } from '../../../app/pageServices';
import './DeleteRecording.css';

/**
 * Moves from 'plain' to 'confirming' to 'deleting', then to 'failed' on an error, from where the
 * start button leads back to 'confirming'. Success has no step of its own.
 */
type Step = 'plain' | 'confirming' | 'deleting' | 'failed';

const DELETE_FAILED = 'The recording could not be deleted. Please try again.';

export interface DeleteRecordingProps {
  sessionId: string;
  /** Names the session for screen readers on a list of cards. */
  title?: string;
  /**
   * Called once the bridge has resolved. The component sets no further step then and goes on
   * showing "Deleting...", so the parent has to take it off the screen.
   */
  onDeleted(): void;
}

export function DeleteRecording({ sessionId, title, onDeleted }: DeleteRecordingProps) {
  const bridge = useBridge();
  const [step, setStep] = useState<Step>('plain');
  const [failure, setFailure] = useState('');
  const cancelRef = useRef<HTMLButtonElement>(null);

  // The start button that held the focus is gone once the confirmation is drawn. Focusing Cancel
  // keeps keyboard users in the group, where Escape is heard, and makes a repeated Enter cancel
  // instead of delete.
  useEffect(() => {
    if (step === 'confirming') cancelRef.current?.focus();
  }, [step]);

  async function confirm(): Promise<void> {
    // Set before the call, so that while it runs the delete button is disabled and Cancel is not
    // drawn.
    setStep('deleting');
    try {
      await bridge.deleteRecording(sessionId);
      onDeleted();
    } catch (error) {
      setFailure(sentenceAmong(error, ['RECORDING_IN_USE'], DELETE_FAILED));
      setStep('failed');
    }
  }

  if (step === 'plain' || step === 'failed') {
    return (
      <span className="q-delete-recording">
        <button
          type="button"
          className="q-delete-recording__start"
          onClick={() => setStep('confirming')}
          aria-label={title ? `Delete recording: ${title}` : undefined}
        >
          Delete recording
        </button>
        {step === 'failed' && (
          <span className="q-delete-recording__failure" role="alert">
            {failure}
          </span>
        )}
      </span>
    );
  }

  return (
    <span
      className="q-delete-recording"
      role="group"
      aria-label="Confirm deleting the recording"
      onKeyDown={(event) => {
        // Escape counts only before the deletion starts; a request already sent is not called
        // back.
        if (event.key === 'Escape' && step === 'confirming') setStep('plain');
      }}
    >
      <span className="q-delete-recording__text">
        Delete the audio? The transcript and report stay.
      </span>
      <button
        type="button"
        className="q-delete-recording__yes"
        disabled={step === 'deleting'}
        onClick={() => void confirm()}
      >
        {step === 'deleting' ? 'Deleting...' : 'Delete audio'}
      </button>
      {step === 'confirming' && (
        <button
          ref={cancelRef}
          type="button"
          className="q-delete-recording__cancel"
          onClick={() => setStep('plain')}
        >
          Cancel
        </button>
      )}
    </span>
  );
}
