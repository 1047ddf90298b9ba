// The feedback dialog's first stage: bug report or general feedback.
import type { FeedbackType } from './feedbackForm';
import type { FeedbackDialog } from './useFeedbackDialog';

/**
 * The order counts: the entry at index 0 gets data-autofocus and so the focus when the stage
 * appears. Each type also serves as the React key, so it must not occur twice.
 */
const CHOICES: readonly { type: FeedbackType; emoji: string; title: string; text: string }[] = [
  {
    type: 'feedback',
    emoji: '💬',
    title: 'Share Feedback',
    text: "Tell us what's working or what could be better",
  },
  {
    type: 'bug',
    emoji: '🐛',
    title: 'Report a Bug',
    text: "Something broke or didn't work as expected",
  },
];

/**
 * titleId goes on the heading, from which the dialog takes its accessible name.
 */
interface StageProps {
  titleId: string;
  dialog: FeedbackDialog;
}

/**
 * Pressing a choice calls chooseType, which sets the type and the 'form' stage in one update, so
 * the panel swaps this stage for a form that already knows its type.
 */
export function FeedbackSelectStage({ titleId, dialog }: StageProps) {
  return (
    <div className="q-feedback-stage">
      <h2 id={titleId} className="q-feedback-stage__title">
        What would you like to do?
      </h2>
      <p className="q-feedback-stage__lead">We read every submission.</p>
      <div className="q-feedback-choices">
        {CHOICES.map((choice, index) => (
          <button
            key={choice.type}
            type="button"
            className="q-feedback-choice"
            data-autofocus={index === 0 ? '' : undefined}
            onClick={() => dialog.chooseType(choice.type)}
          >
            <span className="q-feedback-choice__emoji" aria-hidden="true">
              {choice.emoji}
            </span>
            <span className="q-feedback-choice__title">{choice.title}</span>
            <span className="q-feedback-choice__text">{choice.text}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
