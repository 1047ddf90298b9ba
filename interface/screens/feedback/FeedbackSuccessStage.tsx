// The feedback dialog's thank-you stage.
import { Button } from '../../controls/Button';
import type { FeedbackDialog } from './useFeedbackDialog';

interface StageProps {
  titleId: string;
  dialog: FeedbackDialog;
}

export function FeedbackSuccessStage({ titleId, dialog }: StageProps) {
  // The type is still in the state here because a successful send changes only the stage and the
  // sending flag. The hook also closes this stage by itself after AUTO_CLOSE_MS; the button is the
  // quicker way out.
  const kind = dialog.state.type === 'bug' ? 'bug report' : 'feedback';
  return (
    <div className="q-feedback-stage q-feedback-stage--centred" role="status">
      <div className="q-feedback-success__badge" aria-hidden="true">
        ✓
      </div>
      <h2 id={titleId} className="q-feedback-stage__title">
        Thank you!
      </h2>
      <p className="q-feedback-stage__lead">We received your {kind}.</p>
      <Button variant="ghost" onClick={dialog.close}>
        Close
      </Button>
    </div>
  );
}
