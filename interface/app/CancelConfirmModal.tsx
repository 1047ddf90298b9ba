// The dialog that asks before a cancel from the tray throws the recording away.
import { useRef } from 'react';
import { Button } from '../controls/Button';
import { useFocusTrap } from '../controls/useFocusTrap';
import './CancelConfirmModal.css';

export interface CancelConfirmModalProps {
  onConfirm(): void;
  onKeep(): void;
}

/** Asks before a tray cancel drops the recording; only its two answers close it. */
export function CancelConfirmModal({ onConfirm, onKeep }: CancelConfirmModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useFocusTrap(dialogRef, true, onKeep);
  return (
    <div
      className="q-modal-backdrop q-cancel-backdrop"
      // A press on the backdrop does nothing, and does not take the focus out of the dialog.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) event.preventDefault();
      }}
    >
      <div
        ref={dialogRef}
        className="q-modal q-cancel-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="q-cancel-title"
        aria-describedby="q-cancel-text"
        tabIndex={-1}
      >
        <div className="q-cancel-dialog__badge" aria-hidden="true">
          <svg
            width="26"
            height="26"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          >
            <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
            <path d="M12 9v4" />
            <path d="M12 17h.01" />
          </svg>
        </div>
        <h2 id="q-cancel-title" className="q-cancel-dialog__title">
          Cancel this session?
        </h2>
        <p id="q-cancel-text" className="q-cancel-dialog__text">
          Cancelling the session will not generate a debrief report and will immediately discard all
          recorded audio. <strong>This cannot be undone.</strong>
        </p>
        <div className="q-cancel-dialog__actions">
          <Button variant="danger" fullWidth onClick={onConfirm}>
            Yes, cancel session
          </Button>
          <Button variant="ghost" fullWidth initialFocus onClick={onKeep}>
            Keep recording
          </Button>
        </div>
      </div>
    </div>
  );
}
