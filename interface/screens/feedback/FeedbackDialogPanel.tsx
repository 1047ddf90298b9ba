// The feedback dialog, showing its current stage.
import { useEffect, useId, useRef } from 'react';
import { useFocusTrap } from '../../controls/useFocusTrap';
import { FeedbackFormStage } from './FeedbackFormStage';
import { FeedbackSelectStage } from './FeedbackSelectStage';
import { FeedbackSuccessStage } from './FeedbackSuccessStage';
import type { FeedbackDialog } from './useFeedbackDialog';

/**
 * FeedbackButton mounts this panel only while the dialog is open, so the focus trap and the effect
 * below start afresh at each opening.
 */
export function FeedbackDialogPanel({ dialog }: { dialog: FeedbackDialog }) {
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusTrap(panelRef);
  const { stage } = dialog.state;

  // The control that had the focus goes away with its stage; give the new stage the focus.
  useEffect(() => {
    // Runs after the mount and after each stage change, once the new stage is in the document. A
    // stage without a marked element leaves the focus where it is.
    panelRef.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  }, [stage]);

  return (
    <div
      className="q-modal-backdrop q-feedback-overlay"
      onMouseDown={(event) => {
        // A press inside the panel bubbles up here with another target and is ignored. Acting on
        // the press, not the click, keeps a text selection dragged from the panel onto the
        // backdrop from closing the dialog.
        if (event.target === event.currentTarget) dialog.close();
      }}
    >
      <div
        ref={panelRef}
        className="q-modal q-feedback-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <button
          type="button"
          className="q-feedback-panel__close"
          aria-label="Close"
          onClick={dialog.close}
        >
          ×
        </button>
        {stage === 'select' && <FeedbackSelectStage titleId={titleId} dialog={dialog} />}
        {stage === 'form' && <FeedbackFormStage titleId={titleId} dialog={dialog} />}
        {stage === 'success' && <FeedbackSuccessStage titleId={titleId} dialog={dialog} />}
      </div>
    </div>
  );
}
