/**
 * "Delete my service account": a dialog that says plainly what goes (the account, its sign-in,
 * everything the service holds for it) and what stays (this computer's interviews, unless the
 * person asks for them to go too), asks for the password, and afterwards says what went where.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { AccountDeletion, AccountDeletionRequest } from '../../../common/domain';
import { errorCode, sentenceAmong } from '../../app/errorMessage';
import { usePageServices } from '../../app/pageServices';
import { MICROPHONE_KEY } from '../../audio/microphoneChoice';
import { Button } from '../../controls/Button';
import { useFocusTrap } from '../../controls/useFocusTrap';
import { usePageStore } from '../../state/pageStore';
import { ONBOARDING_KEY } from '../../app/onboardingMark';
import './DeleteServiceAccount.css';

/** What deletes the account: the core's request, handed in by whoever places the screen. */
export type DeleteServiceAccountAction = (
  request: AccountDeletionRequest,
) => Promise<AccountDeletion>;

/**
 * Used when the failure's code is not in the list below, or when it has no code at all.
 */
export const ACCOUNT_DELETE_FAILED = "Your service account couldn't be deleted. Please try again.";
/** Said after every refusal but the password's, whose sentence says so itself. */
export const NOTHING_DELETED = 'Nothing was deleted.';

/** The failures this dialog tells apart, each by the table's sentence. */
const TOLD_APART = [
  'PASSWORD_WRONG',
  'RATE_LIMITED',
  'AUTH_EXPIRED',
  'NOT_AUTHENTICATED',
  'SERVICE_UNREACHABLE',
  'SERVICE_STALLED',
  'SERVICE_TIMEOUT',
  'NETWORK_ERROR',
  'SESSION_ACTIVE',
] as const;

/**
 * Turns whatever the deletion threw into the text of the alert. For SESSION_ACTIVE that is "End
 * the session that is recording first. Nothing was deleted."; an error without a known code gives
 * the fallback sentence followed by the same ending.
 */
function refusalText(failure: unknown): string {
  const sentence = sentenceAmong(failure, TOLD_APART, ACCOUNT_DELETE_FAILED);
  // The wrong-password sentence already ends with "Nothing was deleted.", so adding it again would
  // say it twice.
  return errorCode(failure) === 'PASSWORD_WRONG' ? sentence : `${sentence} ${NOTHING_DELETED}`;
}

/**
 * Exactly 1 takes the singular; 0 and everything else take the plural.
 */
const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/**
 * Null means that the count has not arrived or could not be read, and the phrase then does without
 * a number.
 */
const yourSessions = (sessions: number | null) =>
  sessions === null
    ? 'every session'
    : sessions === 1
      ? 'your 1 session'
      : `your ${sessions} sessions`;

/**
 * An empty address means that the store holds no user e-mail; the sentence then leaves out "as
 * ..." instead of ending in a gap.
 */
function whatGoes(email: string): string {
  const signIn = email === '' ? 'your sign-in' : `your sign-in as ${email}`;
  return `This deletes your account on the Quorvel service for good: ${signIn} on every computer, and everything the service holds for you (uploaded recordings, transcripts, analyses and reports). It cannot be undone.`;
}

/**
 * Called on every render with the current state of the checkbox, so ticking it swaps the promise
 * that the interviews stay for the list of what goes with them.
 */
function whatStays(sessions: number | null, alsoThisComputer: boolean): string {
  const their = sessions === 1 ? 'its' : 'their';
  if (alsoThisComputer) {
    return `From this computer ${yourSessions(sessions)} go too, with ${their} recordings, transcripts and debrief reports, your microphone choice and the setup guide's progress.`;
  }
  return `Your interviews stay on this computer: ${yourSessions(sessions)} with ${their} recordings, transcripts and debrief reports. You may create a new account with the same e-mail later.`;
}

/** What went from the service. */
function deletedFromService(service: AccountDeletion['service']): string {
  // Built from the counts in the answer. With 2 sign-ins, 1 recording and 3 jobs it reads "its 2
  // sign-ins, 1 uploaded recording and 3 transcriptions and analyses with their text".
  return `From the Quorvel service: your account, its ${counted(service.signIns, 'sign-in', 'sign-ins')}, ${counted(service.recordings, 'uploaded recording', 'uploaded recordings')} and ${counted(service.jobs, 'transcription or analysis', 'transcriptions and analyses')} with their text.`;
}

/** What went from this computer, and what stays. */
function deletedFromThisComputer(done: Pick<AccountDeletion, 'sessions' | 'keptSessions'>) {
  // Goes by the reported counts and not by the checkbox, so it tells what happened and not what
  // was asked for. With 0 deleted and 2 kept, the result is "From this computer: your sign-in.
  // Your 2 sessions stay here."
  const went =
    done.sessions === 0
      ? 'From this computer: your sign-in.'
      : `From this computer: your sign-in and ${counted(done.sessions, 'session', 'sessions')} with ${done.sessions === 1 ? 'its' : 'their'} recordings, transcripts and debrief reports.`;
  if (done.keptSessions === 0) return went;
  // The verb is part of both forms, because it changes with the number: "1 session stays", "2
  // sessions stay".
  const kept = counted(done.keptSessions, 'session stays', 'sessions stay');
  return `${went} Your ${kept} here.`;
}

/**
 * The button opens a modal dialog, and a successful deletion replaces both with a report. A
 * refusal keeps the dialog open with its message, so the person can correct the password and try
 * again. The deletion itself is passed in as `deleteAccount`; the bridge is used here just to
 * count the sessions.
 */
export function DeleteServiceAccount({
  deleteAccount,
}: {
  deleteAccount: DeleteServiceAccountAction;
}) {
  const { bridge, storage } = usePageServices();
  const email = usePageStore((state) => state.user?.email ?? '');
  const setCurrentPage = usePageStore((state) => state.setCurrentPage);
  const setUser = usePageStore((state) => state.setUser);
  const [open, setOpen] = useState(false);
  const [sessions, setSessions] = useState<number | null>(null);
  const [password, setPassword] = useState('');
  const [alsoThisComputer, setAlsoThisComputer] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState<AccountDeletion | null>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const doneRef = useRef<HTMLDivElement>(null);
  // One generated prefix for all the ids below, so the labels and descriptions of this dialog
  // can't clash with ids elsewhere on the page.
  const ids = useId();

  // The way out without deleting, shared by Cancel and the focus trap. It wipes the password, the
  // checkbox and the error, so the next opening starts afresh.
  const close = (): void => {
    // While the request is running its outcome is still to be shown in this dialog, so closing has
    // to wait.
    if (deleting) return;
    setOpen(false);
    setPassword('');
    setAlsoThisComputer(false);
    setError('');
  };
  // Escape has no handler of its own in the dialog's markup; it reaches close() through this hook.
  useFocusTrap(dialogRef, open, close);

  // The button the focus was on is gone with the dialog.
  useEffect(() => {
    if (done) doneRef.current?.querySelector('button')?.focus();
  }, [done]);

  // After a refusal the password is asked for again, once its field takes input again.
  useEffect(() => {
    // The password field is disabled while deleting, and a disabled field can't take the focus.
    // That is why the effect depends on `deleting` too and waits until it is false.
    if (error && !deleting) passwordRef.current?.focus();
  }, [error, deleting]);

  // Opens the dialog before the count is there, and resets the count so that one from an earlier
  // opening isn't shown meanwhile.
  const ask = async (): Promise<void> => {
    setSessions(null);
    setOpen(true);
    try {
      setSessions((await bridge.getSessionSummaries()).length);
    } catch {
      // The texts name every session without a count.
    }
  };

  const confirm = async (): Promise<void> => {
    // Repeats the rule of the disabled and loading button at the point where the request is sent:
    // no empty password, and no second request while one is running.
    if (password === '' || deleting) return;
    setDeleting(true);
    // Clearing the old error matters even when the same refusal comes again: the message goes and
    // comes back, so the alert appears anew.
    setError('');
    let deletion: AccountDeletion;
    try {
      deletion = await deleteAccount({ password, alsoThisComputer });
    } catch (failure) {
      // After a refusal the dialog stays open and the checkbox keeps its state. Only the password
      // is emptied, so it must be typed again before the button can be used.
      setError(refusalText(failure));
      setPassword('');
      setDeleting(false);
      return;
    }
    // These marks belong to this computer's data, so they go only if the person asked for that,
    // and only once the deletion has succeeded.
    if (alsoThisComputer) {
      storage.removeItem(MICROPHONE_KEY);
      storage.removeItem(ONBOARDING_KEY);
    }
    // The password is dropped from the state as soon as it has done its work, and does not stay
    // there behind the report.
    setPassword('');
    setDeleting(false);
    setOpen(false);
    // What went where is read before the sign-in screen takes over.
    setDone(deletion);
  };

  // The user stays in the store until Continue is pressed; clearing it sooner could take the
  // report away before it is read.
  const leave = (): void => {
    setUser(null);
    setCurrentPage('auth');
  };

  // Stands after the hooks, which React must be able to call in the same order on every render.
  if (done) {
    return (
      <section className="q-account-delete" aria-label="Delete my service account">
        <div className="q-settings__confirm" role="status" aria-labelledby={`${ids}-done-title`}>
          <h2 id={`${ids}-done-title`} className="q-settings__confirm-title">
            Your service account is deleted
          </h2>
          <p className="q-settings__confirm-text">{deletedFromService(done.service)}</p>
          <p className="q-settings__confirm-text">{deletedFromThisComputer(done)}</p>
          <div className="q-settings__confirm-actions" ref={doneRef}>
            <Button onClick={leave}>Continue</Button>
          </div>
        </div>
      </section>
    );
  }

  return (
    <section className="q-account-delete" aria-label="Delete my service account">
      <button type="button" className="q-settings__sign-out" onClick={() => void ask()}>
        Delete my service account
      </button>
      {open && (
        <div
          className="q-modal-backdrop q-account-delete__backdrop"
          // A press on the backdrop does nothing, and does not take the focus out of the dialog.
          onMouseDown={(event) => {
            // Preventing the default of a mouse press stops the browser from moving the focus. The
            // test limits that to the backdrop itself: presses inside the dialog bubble up here
            // too, and blocking those would keep the mouse from focusing the fields.
            if (event.target === event.currentTarget) event.preventDefault();
          }}
        >
          <div
            ref={dialogRef}
            className="q-modal q-account-delete__dialog"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby={`${ids}-title`}
            aria-describedby={`${ids}-goes ${ids}-stays`}
            tabIndex={-1}
          >
            <h2 id={`${ids}-title`} className="q-account-delete__title">
              Delete your Quorvel service account?
            </h2>
            <p id={`${ids}-goes`} className="q-account-delete__text">
              {whatGoes(email)}
            </p>
            <p id={`${ids}-stays`} className="q-account-delete__text">
              {whatStays(sessions, alsoThisComputer)}
            </p>
            <label className="q-account-delete__check">
              <input
                type="checkbox"
                checked={alsoThisComputer}
                disabled={deleting}
                onChange={(event) => setAlsoThisComputer(event.target.checked)}
              />
              Also delete all my data on this computer
            </label>
            <form
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page. Going
                // through the form lets Enter in the password field confirm just as the button
                // does.
                event.preventDefault();
                void confirm();
              }}
            >
              <label className="q-account-delete__label" htmlFor={`${ids}-password`}>
                Your password
              </label>
              <input
                ref={passwordRef}
                id={`${ids}-password`}
                className="q-account-delete__input"
                type="password"
                autoComplete="current-password"
                value={password}
                disabled={deleting}
                data-autofocus=""
                aria-describedby={`${ids}-password-hint`}
                onChange={(event) => setPassword(event.target.value)}
              />
              <p id={`${ids}-password-hint`} className="q-account-delete__hint">
                The password of your Quorvel account, to confirm it is you.
              </p>
              {error && (
                <p className="q-settings__error q-settings__error--left" role="alert">
                  {error}
                </p>
              )}
              <div className="q-settings__confirm-actions q-account-delete__actions">
                <Button variant="ghost" disabled={deleting} onClick={close}>
                  Cancel
                </Button>
                <Button
                  type="submit"
                  variant="danger"
                  disabled={password === ''}
                  loading={deleting}
                >
                  Delete my account
                </Button>
              </div>
            </form>
          </div>
        </div>
      )}
    </section>
  );
}
