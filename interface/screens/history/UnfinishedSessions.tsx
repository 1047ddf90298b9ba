/**
 * Recordings kept without a debrief: a failed session offers "Try again" with the sentence of
 * its failure, an interrupted one (the app stopped while it recorded) "Process recording".
 * Either can be deleted, after a confirmation.
 */
import { useState } from 'react';
import type { SessionSummary } from '../../../common/domain';
import { INTERRUPTED_RECORDING } from '../../../common/interruptedSentences';
import { useBridge } from '../../app/pageServices';
import { processAgain } from '../../app/processingRetry';
import { roundLabel } from '../../../common/sessionLabels';
import { fmtDate, fmtDuration } from '../../format/time';
import './UnfinishedSessions.css';

/**
 * The one action running in the whole list, or null when idle. The id tells which card shows the
 * progress wording, while the mere presence of a value holds back the other cards.
 */
type Busy = { id: string; action: 'process' | 'delete' } | null;

/**
 * Holds no state: the list above owns both what is running and which card is asking for
 * confirmation. The card only turns these into wording, disabled buttons and one of two sets of
 * actions.
 */
function UnfinishedCard({
  session,
  busy,
  confirming,
  onProcess,
  onDelete,
  onConfirmDelete,
  onCancelDelete,
}: {
  session: SessionSummary;
  busy: Busy;
  confirming: boolean;
  onProcess(): void;
  onDelete(): void;
  onConfirmDelete(): void;
  onCancelDelete(): void;
}) {
  // Any status other than failed is worded as interrupted, so the caller must pass only sessions
  // of these two kinds. The flag picks the badge, the style, the button's label and the fallback
  // sentence; an error message stored with the session goes before either fallback.
  const failed = session.status === 'failed';
  const title = `${session.company_name} — ${session.position}`;
  const date = fmtDate(session.created_at);
  const duration = fmtDuration(session.duration_seconds);
  // True only on the card whose action is running, which alone changes its text to "Starting..."
  // or "Deleting...". The process and delete buttons instead test for any action, so starting one
  // on the first card disables them on the second too.
  const mine = busy?.id === session.id;
  const processLabel = failed ? 'Try again' : 'Process recording';
  return (
    <li
      className={`q-card q-unfinished__card q-unfinished__card--${failed ? 'failed' : 'interrupted'}`}
    >
      <div className="q-unfinished__head">
        <h3 className="q-unfinished__title" title={title}>
          <strong>{session.company_name}</strong>
          <span className="q-unfinished__position"> — {session.position}</span>
        </h3>
        <span className="q-unfinished__badge">{failed ? 'Failed' : 'Interrupted'}</span>
      </div>
      <p className="q-unfinished__meta">
        <span className="q-session__round">{roundLabel(session.round_type)}</span>
        {date && <span>{date}</span>}
        {duration && <span>· {duration}</span>}
      </p>
      <p className="q-unfinished__text">
        {failed
          ? (session.error_message ?? 'Processing did not finish.')
          : (session.error_message ?? INTERRUPTED_RECORDING)}
      </p>
      <div className="q-unfinished__actions">
        {confirming ? (
          <span
            className="q-session__confirm"
            role="group"
            aria-label="Confirm deletion"
            onKeyDown={(event) => {
              // Handled on the group, which receives key presses bubbling up from both of its
              // buttons.
              if (event.key === 'Escape') onCancelDelete();
            }}
          >
            <span className="q-session__confirm-text">Delete permanently?</span>
            <button
              type="button"
              className="q-session__yes"
              disabled={mine}
              onClick={onConfirmDelete}
            >
              {mine && busy?.action === 'delete' ? 'Deleting...' : 'Yes, delete'}
            </button>
            <button type="button" className="q-session__cancel" onClick={onCancelDelete}>
              Cancel
            </button>
          </span>
        ) : (
          <>
            <button
              type="button"
              className="q-unfinished__process"
              disabled={busy !== null}
              onClick={onProcess}
              aria-label={`${processLabel}: ${title}`}
            >
              {mine && busy?.action === 'process' ? 'Starting...' : processLabel}
            </button>
            <button
              type="button"
              className="q-session__delete"
              disabled={busy !== null}
              onClick={onDelete}
              aria-label={`Delete: ${title}`}
            >
              Delete
            </button>
          </>
        )}
      </div>
    </li>
  );
}

export interface UnfinishedSessionsProps {
  /**
   * Owned by the parent. This component never edits the list, so a card disappears only when the
   * parent passes a list without its session.
   */
  sessions: readonly SessionSummary[];
  /** Drops a deleted session from what the screen holds. */
  remove(id: string): void;
}

export function UnfinishedSessions({ sessions, remove }: UnfinishedSessionsProps) {
  const bridge = useBridge();
  const [busy, setBusy] = useState<Busy>(null);
  // A single id and not a flag for each card: asking to delete a second session closes the
  // question on the first.
  const [confirmingId, setConfirmingId] = useState<string | null>(null);

  // Placed after the hooks, which must run on each render, so the list can become empty or fill
  // again without upsetting their order.
  if (sessions.length === 0) return null;

  // Busy is set before the wait, so the buttons are disabled while the request is under way. It is
  // not cleared afterwards, because the screen is left.
  const process = async (id: string) => {
    setBusy({ id, action: 'process' });
    // Leaves this screen for the processing screen, also when the core refuses.
    await processAgain(bridge, id);
  };

  // Runs only from the confirmation's "Yes, delete"; the Delete button on the card merely sets
  // `confirmingId`.
  const confirmDelete = async (id: string) => {
    setBusy({ id, action: 'delete' });
    try {
      // Awaited before `remove`, so the card goes only once the deletion has succeeded. A
      // rejection jumps over `remove` and leaves the parent's list as it was.
      await bridge.deleteSession(id);
      remove(id);
    } catch {
      // The card stays; the user may try again.
    } finally {
      // Reached after success and failure alike. Without it a failed deletion would leave the
      // buttons of all cards disabled; with it the card returns to its two plain actions.
      setBusy(null);
      setConfirmingId(null);
    }
  };

  return (
    <section className="q-unfinished" aria-labelledby="q-unfinished-title">
      <h2 id="q-unfinished-title" className="q-unfinished__caption">
        Recordings without a debrief
      </h2>
      <ul className="q-unfinished__list" aria-label="Recordings without a debrief">
        {sessions.map((session) => (
          <UnfinishedCard
            key={session.id}
            session={session}
            busy={busy}
            confirming={confirmingId === session.id}
            onProcess={() => void process(session.id)}
            onDelete={() => setConfirmingId(session.id)}
            onConfirmDelete={() => void confirmDelete(session.id)}
            onCancelDelete={() => setConfirmingId(null)}
          />
        ))}
      </ul>
    </section>
  );
}
