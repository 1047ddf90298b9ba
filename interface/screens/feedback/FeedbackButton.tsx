// The floating feedback button and the dialog it opens.
import { SpeechBubbleIcon } from '../../controls/SpeechBubbleIcon';
import { FeedbackDialogPanel } from './FeedbackDialogPanel';
import { useFeedbackDialog } from './useFeedbackDialog';
import './Feedback.css';

/** The floating "Feedback" pill and the dialog it opens. */
export function FeedbackButton() {
  const dialog = useFeedbackDialog();
  return (
    <>
      <button
        type="button"
        className="q-feedback-pill"
        aria-label="Open feedback dialog"
        aria-haspopup="dialog"
        onClick={dialog.open}
      >
        <SpeechBubbleIcon />
        <span>Feedback</span>
      </button>
      {dialog.state.open && <FeedbackDialogPanel dialog={dialog} />}
    </>
  );
}
