// The feedback form's fields, checks and payload.
import type { FeedbackPayload } from '../../../common/domain';

export type FeedbackType = FeedbackPayload['type'];
export type Severity = NonNullable<FeedbackPayload['severity']>;

export const SEVERITIES: readonly Severity[] = ['low', 'medium', 'high'];
const NO_LOCATION = 'General';
export const SEND_FAILED = 'Something went wrong. Please try again.';

const MIN_MESSAGE_LENGTH: Record<FeedbackType, number> = { bug: 20, feedback: 10 };

export interface FeedbackFields {
  type: FeedbackType;
  location: string;
  message: string;
  rating: number;
  severity: Severity;
}

export interface FeedbackErrors {
  location: string;
  message: string;
}

/** Both checks always run, so both texts can show at once; empty texts mean valid. */
export function validateFeedback({ type, location, message }: FeedbackFields): FeedbackErrors {
  const minimum = MIN_MESSAGE_LENGTH[type];
  return {
    location: type === 'bug' && location === '' ? 'Please select a location.' : '',
    // Lengths count UTF-16 code units after trimming, as String#length does.
    message: message.trim().length < minimum ? `Please enter at least ${minimum} characters.` : '',
  };
}

/** The members in their documented order; `rating` and `severity` only where they apply. */
export function buildFeedbackPayload(fields: FeedbackFields, appVersion: string): FeedbackPayload {
  return {
    type: fields.type,
    location: fields.location || NO_LOCATION,
    message: fields.message.trim(),
    ...(fields.type === 'feedback' && fields.rating > 0 ? { rating: fields.rating } : {}),
    ...(fields.type === 'bug' ? { severity: fields.severity } : {}),
    appVersion,
  };
}

/** The service says no through an `error` member; any other reply counts as received. */
export function isAcceptedReply(reply: unknown): boolean {
  return !(typeof reply === 'object' && reply !== null && 'error' in reply);
}
