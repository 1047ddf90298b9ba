// One session in the history list, with its score and delete action.
import { memo, useEffect, useRef } from 'react';
import type { SessionSummary } from '../../../common/domain';
import { roundLabel } from '../../../common/sessionLabels';
import { fmtDuration, fmtSessionDate } from '../../format/time';
import { verdictTone } from '../../format/verdictTones';
import { verdictInWords, verdictMeaning } from '../../../common/verdictMeanings';
import { CardRecording } from '../debrief/recording/CardRecording';
import { displayScore, scoreColor } from './historyModel';
import { RoughTranscriptMark } from './RoughTranscriptMark';

/**
 * The steps of deleting one card. The parent owns this state: the card reports presses through its
 * callbacks and changes nothing itself, so a press has no visible effect until the parent passes
 * the next step down.
 */
export type DeletionState = 'plain' | 'confirming' | 'deleting';

/**
 * The callbacks that concern a session take its id instead of being bound to one. A parent can
 * then pass the same functions to all cards, which lets the memo below skip those whose data did
 * not change.
 */
export interface SessionCardProps {
  session: SessionSummary;
  /**
   * The verdict in the report's words, or null when there is none; null leaves out both the badge
   * and its explanation.
   */
  label: string | null;
  deletion: DeletionState;
  onOpen(id: string): void;
  onDelete(id: string): void;
  onCancelDelete(): void;
  onConfirmDelete(id: string): void;
  /** Days with more than one session: their cards show the time too. */
  sharedDays?: ReadonlySet<string>;
}

/**
 * One set for the whole module, so cards without shared days do not create a new one on each
 * render.
 */
const NO_SHARED_DAYS: ReadonlySet<string> = new Set();
/**
 * This label is suppressed as a badge, because the score's own place already says the same when
 * there is no score.
 */
const NOT_SCORED = 'Not scored';

/**
 * The memo compares each prop by identity. A callback written inline by the parent, or a
 * `sharedDays` set rebuilt on each of its renders, would redraw every card in the list.
 */
export const SessionCard = memo(function SessionCard({
  session,
  label,
  deletion,
  onOpen,
  onDelete,
  onCancelDelete,
  onConfirmDelete,
  sharedDays,
}: SessionCardProps) {
  const deleteRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  // The deletion step of the previous effect run. The focus rules depend on the change between two
  // steps, which the current value alone cannot tell.
  const before = useRef(deletion);

  // The pressed control goes away as the confirmation opens or closes; keep the focus in the card.
  useEffect(() => {
    // Read after the buttons have been swapped. When the browser removes the focused button, the
    // focus falls back to the body, so body or nothing here means that the card's own control had
    // it.
    const focused = document.activeElement;
    const hadFocus = !focused || focused === document.body;
    // Opening the question moves the focus to Cancel, the harmless answer, so a second press of
    // Enter does not delete. The step from confirming to deleting matches neither branch and moves
    // nothing.
    if (before.current === 'plain' && deletion === 'confirming') cancelRef.current?.focus();
    else if (before.current !== 'plain' && deletion === 'plain' && hadFocus) {
      // Taken only when the focus was lost with the removed button. If the user has meanwhile
      // moved to another control, such as a field elsewhere on the page, it stays there.
      deleteRef.current?.focus();
    }
    // Stored last, since both comparisons above need the earlier step.
    before.current = deletion;
  }, [deletion]);

  // Null means not scored and is tested as such below, so a real score of 0 is still drawn as
  // 0/100.
  const score = displayScore(session);
  const date = fmtSessionDate(session.created_at, sharedDays ?? NO_SHARED_DAYS);
  const duration = fmtDuration(session.duration_seconds);
  const title = `${session.company_name} — ${session.position}`;

  return (
    <li className="q-card q-session">
      <div className="q-session__main">
        <div className="q-session__about">
          <h2 className="q-session__title" title={title}>
            <strong className="q-session__company">{session.company_name}</strong>
            <span className="q-session__dash"> — </span>
            <span className="q-session__position">{session.position}</span>
          </h2>
          <p className="q-session__meta">
            <span className="q-session__round">{roundLabel(session.round_type)}</span>
            {date && <span>{date}</span>}
            {duration && <span>· {duration}</span>}
          </p>
          {session.imported_from && (
            <p className="q-session__source" title={session.imported_from}>
              Imported from {session.imported_from}
            </p>
          )}
        </div>
        <div className="q-session__result">
          {score === null ? (
            <p className="q-session__score q-session__score--none">Not scored</p>
          ) : (
            <p className="q-session__score">
              <span className="q-session__number" style={{ color: scoreColor(score) }}>
                {score}
              </span>
              <span className="q-session__out-of">/100</span>
            </p>
          )}
          {label && label !== NOT_SCORED && (
            <span
              className={`q-session__label q-session__label--${verdictTone(label)}`}
              title={verdictInWords(label)}
            >
              {label}
            </span>
          )}
          {label && verdictMeaning(label) && label !== NOT_SCORED && (
            <span className="q-session__meaning">{verdictMeaning(label)}</span>
          )}
          <RoughTranscriptMark unrecognised={session.transcript_unrecognised} />
        </div>
      </div>
      <div className="q-session__footer">
        <button
          type="button"
          className="q-session__open"
          onClick={() => onOpen(session.id)}
          aria-label={`View Report: ${title}`}
        >
          View Report →
        </button>
        <CardRecording sessionId={session.id} title={title} />
        {deletion === 'plain' ? (
          <button
            ref={deleteRef}
            type="button"
            className="q-session__delete"
            onClick={() => onDelete(session.id)}
            aria-label={`Delete: ${title}`}
          >
            Delete
          </button>
        ) : (
          <span
            className="q-session__confirm"
            role="group"
            aria-label="Confirm deletion"
            onKeyDown={(event) => {
              // Key presses bubble up from the buttons, so Escape works from either of them. Once
              // the deletion is running it is ignored, in line with the Cancel button, which is no
              // longer drawn then.
              if (event.key === 'Escape' && deletion === 'confirming') onCancelDelete();
            }}
          >
            <span className="q-session__confirm-text">Delete permanently?</span>
            <button
              type="button"
              className="q-session__yes"
              disabled={deletion === 'deleting'}
              onClick={() => onConfirmDelete(session.id)}
            >
              {deletion === 'deleting' ? 'Deleting...' : 'Yes, delete'}
            </button>
            {deletion === 'confirming' && (
              <button
                ref={cancelRef}
                type="button"
                className="q-session__cancel"
                onClick={onCancelDelete}
              >
                Cancel
              </button>
            )}
          </span>
        )}
      </div>
    </li>
  );
});
