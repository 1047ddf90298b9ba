/**
 * "Delete all my data", behind a confirmation that names everything that goes, and after it
 * what went from this computer and what from the Quorvel service.
 */
import { useEffect, useRef, useState } from 'react';
import type { DataDeletion, ServiceDeletionOutcome } from '../../../common/domain';
import { sentenceOf, tableCode } from '../../../common/errorCodes';
import { sentenceAmong } from '../../app/errorMessage';
import { usePageServices } from '../../app/pageServices';
import { MICROPHONE_KEY } from '../../audio/microphoneChoice';
import { Button } from '../../controls/Button';
import { usePageStore } from '../../state/pageStore';
import { ONBOARDING_KEY } from '../../app/onboardingMark';

/**
 * Fallback sentence for a failed deletion. remove() passes it to sentenceAmong beside the one code
 * it tells apart, SESSION_ACTIVE.
 */
export const DELETE_FAILED = "Your data couldn't be deleted. Please try again.";
export const DELETE_DURING_SESSION = sentenceOf('SESSION_ACTIVE');

/**
 * The count may be null, because the confirmation opens before the session summaries arrive and
 * stays usable if they can't be read; the wording then has to hold without a number. Zero has its
 * own phrase so that the text doesn't read "your 0 sessions". For example, null gives "every
 * session with its recordings", 1 gives "your 1 session with its recordings" and 3 gives "your 3
 * sessions with their recordings".
 */
function deletionSummary(sessions: number | null): string {
  const counted =
    sessions === null
      ? 'every session'
      : sessions === 0
        ? 'any session (there are none now)'
        : sessions === 1
          ? 'your 1 session'
          : `your ${sessions} sessions`;
  // "every session" and "any session" are singular in grammar, so null and 0 take "its" together
  // with 1. From 2 on it is "their".
  const their = sessions === null || sessions <= 1 ? 'its' : 'their';
  return `This removes from this computer ${counted} with ${their} recordings, transcripts and debrief reports, any copies of your history set aside after a database problem, your sign-in, your microphone choice and the setup guide's progress, and asks the Quorvel service to delete the recordings, transcripts and reports it still holds of your interviews. It cannot be undone. Your account on the Quorvel service is not deleted; "Delete my service account" below does that.`;
}

/**
 * Exactly 1 takes the singular, so 0 reads "0 sessions". Callers pass both forms whole because
 * some plurals, such as "transcriptions and analyses", can't be made by adding a letter.
 */
const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/** What went from this computer. */
function deletedHere(sessions: number): string {
  // Unlike in the confirmation text, 0 goes with the plural here, since counted() prints it as "0
  // sessions".
  const their = sessions === 1 ? 'its' : 'their';
  return `From this computer: ${counted(sessions, 'session', 'sessions')} with ${their} recordings, transcripts and debrief reports, the copies of your history set aside, your sign-in, your microphone choice and the setup guide's progress.`;
}

/** How long the service keeps what it was sent, said where it could not be asked to delete it. */
export const SERVICE_CLEARS_BY_ITSELF =
  'It removes what it was sent by itself once its work is done, uploads within a day at most.';

/** What went from the service, or why it could not be asked. */
function deletedOnService(service: ServiceDeletionOutcome): string {
  // Both branches where nothing was deleted end with this sentence, so the person also learns what
  // becomes of the data the service still holds.
  const byItself = SERVICE_CLEARS_BY_ITSELF;
  // Has to be tested before the general failure below, which would otherwise answer it with a
  // sentence from the code table. The code and detail are read only where deleted is false, the
  // counts only after both failure branches have returned.
  if (!service.deleted && service.code === 'NOT_AUTHENTICATED') {
    return `From the Quorvel service: nothing, as you were not signed in to ask it. ${byItself}`;
  }
  if (!service.deleted) {
    // The reason stands between "nothing" and the note on what the service clears by itself.
    // tableCode is applied first, and its result picks the sentence; the detail fills it in.
    return `From the Quorvel service: nothing, as it could not be asked. ${sentenceOf(tableCode(service.code), service.detail)} ${byItself}`;
  }
  // Both counts must be 0 for this answer. With 0 recordings and 2 jobs the text below is used and
  // reads "0 uploaded recordings and 2 transcriptions and analyses".
  if (service.jobs === 0 && service.recordings === 0) {
    return 'From the Quorvel service: nothing was left there; it keeps your interviews only while it works on them. Your account there stays.';
  }
  return `From the Quorvel service: ${counted(service.recordings, 'uploaded recording', 'uploaded recordings')} and ${counted(service.jobs, 'transcription or analysis', 'transcriptions and analyses')} with their text. Your account there stays.`;
}

/**
 * Moves through three views: the plain button, the confirmation, and the result. `confirming`
 * switches between the first two, and a non-null `done` replaces both. An error is shown outside
 * the confirmation, because a failure closes it.
 */
export function DeleteAllData() {
  const { bridge, storage } = usePageServices();
  const setCurrentPage = usePageStore((state) => state.setCurrentPage);
  const setUser = usePageStore((state) => state.setUser);
  const [confirming, setConfirming] = useState(false);
  // Null means the count is not known: not yet loaded, or the request for it failed.
  const [sessions, setSessions] = useState<number | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [done, setDone] = useState<DataDeletion | null>(null);
  const [error, setError] = useState('');
  // Both refs sit on the div around the buttons, and the effects look for the first button inside.
  // Here that is Cancel, so the order of the two buttons in the markup decides where the focus
  // lands.
  const cancelRef = useRef<HTMLDivElement>(null);
  const doneRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Focus goes to Cancel when the confirmation opens, so pressing Enter straight away backs out
    // instead of deleting.
    if (confirming) cancelRef.current?.querySelector('button')?.focus();
  }, [confirming]);

  // The button the focus was on is gone with the confirmation.
  useEffect(() => {
    if (done) doneRef.current?.querySelector('button')?.focus();
  }, [done]);

  // Opens the confirmation before asking for the count, so a slow or failing request doesn't hold
  // it back. The old error and the old count are dropped first; otherwise a second opening would
  // show the number of the last one until the new one came.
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

  // The page's own state follows the outcome of the bridge call: a rejection returns early with
  // storage untouched, and a result is kept in `done` for the report.
  const remove = async (): Promise<void> => {
    setDeleting(true);
    let deletion: DataDeletion;
    try {
      deletion = await bridge.deleteAllData();
    } catch (failure) {
      // The confirmation closes on failure and the message appears under the button, so trying
      // again means confirming again. Only SESSION_ACTIVE gets its own sentence here, as that is
      // something the person can act on.
      setError(sentenceAmong(failure, ['SESSION_ACTIVE'], DELETE_FAILED));
      setDeleting(false);
      setConfirming(false);
      return;
    }
    // These two marks are removed by the page itself, through its own storage. They go after the
    // bridge call has succeeded, so a failed deletion leaves the microphone choice and the guide's
    // progress as they were.
    storage.removeItem(MICROPHONE_KEY);
    storage.removeItem(ONBOARDING_KEY);
    // What went where is read before the sign-in screen takes over.
    setConfirming(false);
    setDeleting(false);
    setDone(deletion);
  };

  // The user is cleared here and not in remove(), so the report stays on screen until Continue is
  // pressed.
  const leave = (): void => {
    setUser(null);
    setCurrentPage('auth');
  };

  // This early return stands below all the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (done) {
    return (
      <section className="q-settings__danger" aria-label="Delete all my data">
        <div
          className="q-settings__confirm"
          role="status"
          aria-labelledby="q-settings-deleted-title"
        >
          <h2 id="q-settings-deleted-title" className="q-settings__confirm-title">
            Your data is deleted
          </h2>
          <p className="q-settings__confirm-text">{deletedHere(done.sessions)}</p>
          <p className="q-settings__confirm-text">{deletedOnService(done.service)}</p>
          <div className="q-settings__confirm-actions" ref={doneRef}>
            <Button onClick={leave}>Continue</Button>
          </div>
        </div>
      </section>
    );
  }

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
            // Escape does what Cancel does and is blocked at the same time: once the deletion has
            // been sent, closing the confirmation would not call it back.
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
