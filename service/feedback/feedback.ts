// Checks and stores feedback from the app.
import { z } from 'zod';
import { FEEDBACK_LOCATIONS } from '../../common/domain';
import type { FeedbackPayload } from '../../common/domain';
import type { ServiceRecords } from '../storage/records';

/**
 * Measured before the trim, since `.max` stands ahead of `.transform` below: 4,999 letters
 * followed by two spaces count as 5,001 and are refused.
 */
const MAX_FEEDBACK_MESSAGE = 5000;
const MAX_APP_VERSION = 100;
/**
 * Typed as plain strings so that `includes` accepts whatever text the client sent; "General" is
 * accepted besides the shared list.
 */
const LOCATIONS: readonly string[] = [...FEEDBACK_LOCATIONS, 'General'];

/**
 * Gives a zod check its error text. Passing one sentence to both the type check and the rules
 * after it means a missing member and a bad one read alike to the client.
 */
const said = (sentence: string) => ({ error: sentence });
const LOCATION_SENTENCE = 'location is not one of the known screens.';
const EMPTY_SENTENCE = 'message must not be empty.';
const VERSION_SENTENCE = 'appVersion must be a short text.';
const RATING_SENTENCE = 'rating must be a whole number from 1 to 5.';

/**
 * Spread into both variants below, so a change here applies to feedback and bug reports alike. The
 * blank check trims for its comparison alone: "   " is refused as empty, while " hi " passes and
 * leaves the schema as "hi".
 */
const members = {
  location: z
    .string(said(LOCATION_SENTENCE))
    .refine((location) => LOCATIONS.includes(location), said(LOCATION_SENTENCE)),
  message: z
    .string(said(EMPTY_SENTENCE))
    .refine((message) => message.trim() !== '', said(EMPTY_SENTENCE))
    .max(MAX_FEEDBACK_MESSAGE, said(`message must be at most ${MAX_FEEDBACK_MESSAGE} characters.`))
    .transform((message) => message.trim()),
  appVersion: z.string(said(VERSION_SENTENCE)).max(MAX_APP_VERSION, said(VERSION_SENTENCE)),
};

/**
 * A feedback submission; the refusal names the first member that is wrong. A rating goes with
 * feedback only, a severity with a bug report only.
 */
export const feedbackBodySchema = z.discriminatedUnion(
  'type',
  [
    z.object({
      type: z.literal('feedback'),
      ...members,
      severity: z.never(said('severity belongs to bug reports only.')).optional(),
      rating: z
        .number(said(RATING_SENTENCE))
        .int(said(RATING_SENTENCE))
        .min(1, said(RATING_SENTENCE))
        .max(5, said(RATING_SENTENCE))
        .optional(),
    }),
    z.object({
      type: z.literal('bug'),
      ...members,
      rating: z.never(said('rating belongs to feedback only.')).optional(),
      severity: z.enum(
        ['low', 'medium', 'high'],
        said('severity must be "low", "medium" or "high".'),
      ),
    }),
  ],
  said('type must be "feedback" or "bug".'),
) satisfies z.ZodType<FeedbackPayload>;

/**
 * `save` checks nothing itself, so a payload has to pass `feedbackBodySchema` first. The number it
 * resolves to is the one `insertFeedback` gives.
 */
export interface FeedbackStore {
  save(payload: FeedbackPayload): Promise<number>;
}

/**
 * The clock is read at each save, not when the store is created, and stored as ISO text in UTC.
 * Passing `now` lets a caller fix that time.
 */
export function createFeedbackStore(
  records: ServiceRecords,
  now: () => Date = () => new Date(),
): FeedbackStore {
  return { save: (payload) => records.insertFeedback(payload, now().toISOString()) };
}
