// The feedback dialog's stages, sending and closing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageServices } from '../../app/pageServices';
import {
  buildFeedbackPayload,
  isAcceptedReply,
  SEND_FAILED,
  validateFeedback,
  type FeedbackType,
  type Severity,
} from './feedbackForm';

/**
 * How long the success stage stays before the dialog closes itself.
 */
export const AUTO_CLOSE_MS = 3000;
/**
 * The wait between closing and wiping the form. Opening again within it cancels the timer and
 * wipes at once.
 */
export const RESET_DELAY_MS = 250;

type FeedbackStage = 'select' | 'form' | 'success';

interface FeedbackDialogState {
  open: boolean;
  stage: FeedbackStage;
  type: FeedbackType | null;
  location: string;
  message: string;
  rating: number;
  severity: Severity;
  locationError: string;
  messageError: string;
  sendError: string;
  sending: boolean;
}

/**
 * The state that each reset returns to. Typed text and a `sending` flag left by an unanswered
 * request both go with it.
 */
const FRESH: FeedbackDialogState = {
  open: false,
  stage: 'select',
  type: null,
  location: '',
  message: '',
  rating: 0,
  severity: 'medium',
  locationError: '',
  messageError: '',
  sendError: '',
  sending: false,
};

export interface FeedbackDialog {
  state: FeedbackDialogState;
  appVersion: string;
  open(): void;
  close(): void;
  chooseType(type: FeedbackType): void;
  back(): void;
  setLocation(location: string): void;
  setMessage(message: string): void;
  setRating(rating: number): void;
  setSeverity(severity: Severity): void;
  submit(): Promise<void>;
}

export function useFeedbackDialog(): FeedbackDialog {
  const { bridge } = usePageServices();
  const [state, setState] = useState<FeedbackDialogState>(FRESH);
  // Rewritten on every render, so `close` and `submit` read the latest state without depending on
  // it. That keeps `close` the same function while the person types, and the effects using it
  // don't restart their timer or listener.
  const stateRef = useRef(state);
  stateRef.current = state;
  const [appVersion, setAppVersion] = useState('unknown');
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Bumped by every close, so a reply that comes back after one is not applied to a fresh form.
  const openingRef = useRef(0);

  // Merges into the state current at that moment, so several updates in one go build on each other
  // instead of overwriting.
  const update = useCallback((change: Partial<FeedbackDialogState>) => {
    setState((current) => ({ ...current, ...change }));
  }, []);

  useEffect(() => {
    let live = true;
    bridge
      .getAppVersion()
      .then((version) => {
        if (live && typeof version === 'string' && version) setAppVersion(version);
      })
      .catch(() => {
        // the payload says "unknown"
      });
    return () => {
      live = false;
    };
  }, [bridge]);

  useEffect(
    () => () => {
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    },
    [],
  );

  const open = useCallback(() => {
    if (resetTimer.current !== null) {
      // Reopened before the reset ran: start from the fresh form it would have given.
      clearTimeout(resetTimer.current);
      resetTimer.current = null;
      setState({ ...FRESH, open: true });
      return;
    }
    update({ open: true });
  }, [update]);

  const close = useCallback(() => {
    // A second close while already closed must not bump the counter or start the reset delay
    // again.
    if (!stateRef.current.open) return;
    openingRef.current += 1;
    update({ open: false });
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      setState(FRESH);
    }, RESET_DELAY_MS);
  }, [update]);

  useEffect(() => {
    if (!state.open || state.stage !== 'success') return;
    const timer = setTimeout(close, AUTO_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [state.open, state.stage, close]);

  useEffect(() => {
    if (!state.open) return;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [state.open, close]);

  const submit = useCallback(async () => {
    const current = stateRef.current;
    // No type means no form to send; `sending` stops a second submit while the first still waits
    // for its reply.
    if (!current.type || current.sending) return;
    const fields = { ...current, type: current.type };
    const errors = validateFeedback(fields);
    // Written even when both texts are empty, which clears the errors of an earlier try.
    update({ locationError: errors.location, messageError: errors.message });
    if (errors.location || errors.message) return;

    update({ sendError: '', sending: true });
    // Remembered before the wait. If it is 0 here and the dialog is closed meanwhile, the counter
    // becomes 1 and the reply is dropped below.
    const opening = openingRef.current;
    let accepted = false;
    try {
      // A rejected call and a reply with an `error` member end the same way: the form stays, with
      // its text, for another try.
      accepted = isAcceptedReply(
        await bridge.submitFeedback(buildFeedbackPayload(fields, appVersion)),
      );
    } catch {
      accepted = false;
    }
    if (opening !== openingRef.current) return;
    update(
      accepted ? { stage: 'success', sending: false } : { sendError: SEND_FAILED, sending: false },
    );
  }, [bridge, appVersion, update]);

  return {
    state,
    appVersion,
    open,
    close,
    chooseType: (type) => update({ type, stage: 'form' }),
    // Location, message, rating and severity are kept, so choosing a type again shows what was
    // entered before.
    back: () =>
      update({ stage: 'select', type: null, locationError: '', messageError: '', sendError: '' }),
    setLocation: (location) => update({ location, locationError: '' }),
    setMessage: (message) => update({ message, messageError: '' }),
    setRating: (rating) => update({ rating }),
    setSeverity: (severity) => update({ severity }),
    submit,
  };
}
