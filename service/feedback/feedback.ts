// Checks and stores feedback from the app.
import { FEEDBACK_LOCATIONS } from '../../common/domain';
import type { FeedbackPayload } from '../../common/domain';
import type { ServiceRecords } from '../storage/records';

/**
 * Counted with `length`, in UTF-16 units, so a character outside the basic plane, such as most
 * emoji, uses two.
 */
export const MAX_FEEDBACK_MESSAGE = 5000;
export const MAX_APP_VERSION = 100;
/**
 * 'General' is accepted here in addition to the shared list of locations.
 */
const LOCATIONS: readonly string[] = [...FEEDBACK_LOCATIONS, 'General'];
const SEVERITIES = ['low', 'medium', 'high'];

/**
 * Callers must test `ok` first: the payload exists only on success, the error text only on
 * refusal.
 */
export type FeedbackCheck = { ok: true; payload: FeedbackPayload } | { ok: false; error: string };

/** Checks a feedback submission; the refusal text names the first member that is wrong. */
export function validateFeedback(body: Record<string, unknown>): FeedbackCheck {
  const { type, location, message, rating, severity, appVersion } = body;
  if (type !== 'feedback' && type !== 'bug') {
    return { ok: false, error: 'type must be "feedback" or "bug".' };
  }
  if (typeof location !== 'string' || !LOCATIONS.includes(location)) {
    return { ok: false, error: 'location is not one of the known screens.' };
  }
  if (typeof message !== 'string' || message.trim() === '') {
    return { ok: false, error: 'message must not be empty.' };
  }
  // Measured before trimming: 5000 letters and one trailing space count as 5001 and are refused,
  // though the trimmed text would fit.
  if (message.length > MAX_FEEDBACK_MESSAGE) {
    return { ok: false, error: `message must be at most ${MAX_FEEDBACK_MESSAGE} characters.` };
  }
  // An empty version passes; only a missing, non-text or overlong one is refused.
  if (typeof appVersion !== 'string' || appVersion.length > MAX_APP_VERSION) {
    return { ok: false, error: 'appVersion must be a short text.' };
  }
  // Built from the checked members alone, so unknown members of the body never reach the store.
  const payload: FeedbackPayload = { type, location, message: message.trim(), appVersion };
  if (type === 'feedback') {
    // Only an absent member passes: a null severity is refused too.
    if (severity !== undefined)
      return { ok: false, error: 'severity belongs to bug reports only.' };
    if (rating !== undefined) {
      // The integer test also turns away NaN and fractions such as 4.5; the range matches the
      // CHECK on the feedback table.
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
        return { ok: false, error: 'rating must be a whole number from 1 to 5.' };
      }
      payload.rating = rating;
    }
  } else {
    // Unlike the optional rating, a severity is required, so a bug report without one fails the
    // next check.
    if (rating !== undefined) return { ok: false, error: 'rating belongs to feedback only.' };
    if (typeof severity !== 'string' || !SEVERITIES.includes(severity)) {
      return { ok: false, error: 'severity must be "low", "medium" or "high".' };
    }
    payload.severity = severity as FeedbackPayload['severity'];
  }
  return { ok: true, payload };
}

export interface FeedbackStore {
  save(payload: FeedbackPayload): Promise<number>;
}

export function createFeedbackStore(
  records: ServiceRecords,
  now: () => Date = () => new Date(),
): FeedbackStore {
  // The clock is read at each save, and the time goes in as ISO text.
  return { save: (payload) => records.insertFeedback(payload, now().toISOString()) };
}
