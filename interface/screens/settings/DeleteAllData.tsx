/** "Delete all my data", behind a confirmation that names everything that goes. */
import { useEffect, useRef, useState } from 'react';
import { sentenceOf } from '../../../common/errorCodes';
import { sentenceAmong } from '../../app/errorMessage';
import { usePageServices } from '../../app/pageServices';
import { MICROPHONE_KEY } from '../../audio/microphoneChoice';
import { Button } from '../../controls/Button';
import { usePageStore } from '../../state/pageStore';
import { ONBOARDING_KEY } from '../onboarding/onboardingMark';

export const DELETE_FAILED = "Your data couldn't be deleted. Please try again.";
export const DELETE_DURING_SESSION = sentenceOf('SESSION_ACTIVE');

export function deletionSummary(sessions: number | null): string {
  const counted =
    sessions === null
      ? 'every session'
      : sessions === 1
        ? 'your 1 session'
        : `your ${sessions} sessions`;
  const their = sessions === null || sessions === 1 ? 'its' : 'their';
  return `This removes from this computer ${counted} with ${their} recordings, transcripts and debrief reports, any copies of your history set aside after a database problem, your sign-in, your microphone choice and the setup guide's progress. It cannot be undone. Your account on the Quorvel service is not deleted.`;
}

export function DeleteAllData() {
  const { bridge, storage } = usePageServices();
  const setCurrentPage = usePageStore((state) => state.setCurrentPage);
  const setUser = usePageStore((state) => state.setUser);
  const [confirming, setConfirming] = useState(false);
  const [sessions, setSessions] = useState<number | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState('');
  const cancelRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (confirming) cancelRef.current?.querySelector('button')?.focus();
  }, [confirming]);

  const ask = async (): Promise<void> => {
    setError('');
    setSessions(null);
    setConfirming(true);
    try {
      setSessions((await bridge.getSessionSummaries()).length);
    } catch {
      // The summary names every session without a count.
    }
  };

  const remove = async (): Promise<void> => {
    setDeleting(true);
    try {
      await bridge.deleteAllData();
    } catch (failure) {
      setError(sentenceAmong(failure, ['SESSION_ACTIVE'], DELETE_FAILED));
      setDeleting(false);
      setConfirming(false);
      return;
    }
    storage.removeItem(MICROPHONE_KEY);
    storage.removeItem(ONBOARDING_KEY);
    setUser(null);
    setCurrentPage('auth');
  };

  return (
    <section className="q-settings__danger" aria-label="Delete all my data">
      {!confirming && (
        <button type="button" className="q-settings__sign-out" onClick={() => void ask()}>
          Delete all my data
        </button>
      )}
      {confirming && (
        <div
          className="q-settings__confirm"
          role="alertdialog"
          aria-labelledby="q-settings-delete-title"
          aria-describedby="q-settings-delete-text"
          onKeyDown={(event) => {
            if (event.key === 'Escape' && !deleting) setConfirming(false);
          }}
        >
          <h2 id="q-settings-delete-title" className="q-settings__confirm-title">
            Delete all your data?
          </h2>
          <p id="q-settings-delete-text" className="q-settings__confirm-text">
            {deletionSummary(sessions)}
          </p>
          <div className="q-settings__confirm-actions" ref={cancelRef}>
            <Button variant="ghost" disabled={deleting} onClick={() => setConfirming(false)}>
              Cancel
            </Button>
            <Button variant="danger" loading={deleting} onClick={() => void remove()}>
              Delete everything
            </Button>
          </div>
        </div>
      )}
      {error && (
        <p className="q-settings__error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
