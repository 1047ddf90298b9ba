// The feedback dialog's form: message, location, severity or rating.
import { useId } from 'react';
import { FEEDBACK_LOCATIONS } from '../../../common/domain';
import { Button } from '../../controls/Button';
import { StarRating } from '../../controls/StarRating';
import { SEVERITIES } from './feedbackForm';
import type { FeedbackDialog } from './useFeedbackDialog';

/**
 * titleId has to end up on the stage's heading, because the panel's aria-labelledby points at it
 * to name the dialog.
 */
interface StageProps {
  titleId: string;
  dialog: FeedbackDialog;
}

/**
 * Changes the first character and leaves the rest alone, so 'medium' becomes 'Medium'; an empty
 * text stays empty.
 */
const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * A fully controlled form: each field shows a value from the hook's state and hands its changes
 * straight back through the dialog's setters. Nothing is kept locally, so the text survives when
 * this stage is unmounted by Back and mounted again.
 */
export function FeedbackFormStage({ titleId, dialog }: StageProps) {
  const { state } = dialog;
  // Whatever is not 'bug' gets the feedback wording and the star rating, including the null that
  // the state holds until a type has been chosen.
  const isBug = state.type === 'bug';
  // All five ids are made on every render, although the location and severity ones are used for
  // bugs alone: hooks must run in the same order each time, so they cannot move into the
  // conditional blocks.
  const ids = {
    location: useId(),
    locationError: useId(),
    severity: useId(),
    message: useId(),
    messageError: useId(),
  };

  // The error texts double as flags: an empty one drops aria-invalid and aria-describedby and
  // draws no paragraph, so a field never points at an error element that is not there. The empty
  // location option is selectable only while nothing is chosen; after a pick it is disabled and
  // the user can switch screens but not return to none. The button is disabled while a send is
  // running. The void in its handler discards submit's promise, which is fine because submit
  // catches a failed send itself and reports it through sendError.
  return (
    <div className="q-feedback-stage">
      <div className="q-feedback-stage__top">
        <button
          type="button"
          className="q-text-button q-feedback-stage__back"
          data-autofocus=""
          onClick={dialog.back}
        >
          ← Back
        </button>
      </div>
      <h2 id={titleId} className="q-feedback-stage__title">
        {isBug ? '🐛 Report a Bug' : '💬 Share Feedback'}
      </h2>

      {isBug && (
        <div className="q-feedback-row">
          <label className="q-feedback-label" htmlFor={ids.location}>
            Where did it happen?
          </label>
          <select
            id={ids.location}
            className="q-input q-select"
            value={state.location}
            aria-invalid={state.locationError ? true : undefined}
            aria-describedby={state.locationError ? ids.locationError : undefined}
            onChange={(event) => dialog.setLocation(event.target.value)}
          >
            <option value="" disabled={state.location !== ''}>
              Select a screen...
            </option>
            {FEEDBACK_LOCATIONS.map((location) => (
              <option key={location} value={location}>
                {location}
              </option>
            ))}
          </select>
          {state.locationError && (
            <p id={ids.locationError} className="q-feedback-error">
              {state.locationError}
            </p>
          )}
        </div>
      )}

      {isBug && (
        <div className="q-feedback-row">
          <span className="q-feedback-label" id={ids.severity}>
            Severity
          </span>
          <div className="q-feedback-severity" role="group" aria-labelledby={ids.severity}>
            {SEVERITIES.map((severity) => (
              <button
                key={severity}
                type="button"
                className={`q-feedback-severity__option q-feedback-severity__option--${severity}`}
                aria-pressed={state.severity === severity}
                onClick={() => dialog.setSeverity(severity)}
              >
                {capitalised(severity)}
              </button>
            ))}
          </div>
        </div>
      )}

      <div className="q-feedback-row">
        <label className="q-feedback-label" htmlFor={ids.message}>
          {isBug ? 'What went wrong?' : 'Your feedback'}
        </label>
        <textarea
          id={ids.message}
          className="q-input q-feedback-message"
          rows={4}
          placeholder={
            isBug
              ? 'Describe what you did and what happened. The more detail the better.'
              : "Tell us what you think — what's working, what could be better..."
          }
          value={state.message}
          aria-invalid={state.messageError ? true : undefined}
          aria-describedby={state.messageError ? ids.messageError : undefined}
          onChange={(event) => dialog.setMessage(event.target.value)}
        />
        {state.messageError && (
          <p id={ids.messageError} className="q-feedback-error">
            {state.messageError}
          </p>
        )}
      </div>

      {!isBug && (
        <div className="q-feedback-row">
          <span className="q-feedback-label">Rating (optional)</span>
          <StarRating value={state.rating} onChange={dialog.setRating} label="Rating (optional)" />
        </div>
      )}

      {state.sendError && (
        <p className="q-error-box" role="alert">
          {state.sendError}
        </p>
      )}

      <Button
        fullWidth
        className="q-feedback-submit"
        disabled={state.sending}
        onClick={() => void dialog.submit()}
      >
        {state.sending ? 'Sending...' : 'Submit'}
      </Button>
    </div>
  );
}
