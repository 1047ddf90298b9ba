/**
 * The service's JSON replies, one schema each: the service builds its replies to their input types
 * and the app reads them through them. Members a later service added are optional, so an older
 * one's replies still read; members beyond the known ones are kept or ignored, never refused.
 */
import { z } from 'zod';
import { DIMENSION_KEYS, RECOGNISER_STATES, type RecogniserStatus } from './domain';
import { isErrorCode } from './errors';
import { jsonObjectSchema } from './jsonText';

/** A refusal: the sentence for people and the table's code (absent from older services). */
export const errorReplySchema = z.object({
  error: z.string().min(1),
  code: z.string().optional().catch(undefined),
});

export type ErrorReply = z.input<typeof errorReplySchema>;

/** `GET /api/user/status`: the app relies on the e-mail only. */
export const userStatusReplySchema = z.looseObject({
  email: z.string(),
  userId: z.string().optional(),
  createdAt: z.string().optional(),
});

export type UserStatusReply = z.input<typeof userStatusReplySchema>;

/** `POST /api/auth/exchange` (and a sign-in without the app's challenge). */
export const sessionReplySchema = z.object({ token: z.string(), userId: z.string() });

/** `POST /api/transcribe/upload-url`: the permission the upload carries. */
export const uploadUrlReplySchema = z.object({
  clientToken: z.string(),
  pathname: z.string().optional(),
  expiresAt: z.string().optional(),
});

export type UploadUrlReply = z.input<typeof uploadUrlReplySchema>;

/** `PUT /api/blob/{pathname}`: where the upload is kept, as `/api/transcribe` takes it. */
export const blobPutReplySchema = z.looseObject({
  url: z.string(),
  pathname: z.string().optional(),
  contentType: z.string().optional(),
  size: z.number().optional(),
});

export type BlobPutReply = z.input<typeof blobPutReplySchema>;

/**
 * `POST /api/transcribe`. The transcript is read by `replyTranscriptSchema`; `offsetMs` is the
 * offset echoed once the times were placed (an older service ignores it and sends none).
 */
export const transcribeReplySchema = z.object({
  transcript: z.unknown().optional(),
  offsetMs: z.number().optional().catch(undefined),
});

export type TranscribeReply = z.input<typeof transcribeReplySchema>;

const share = z.number().transform((n) => Math.min(1, Math.max(0, n)));
const whenKnown = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

/**
 * `GET /api/transcribe/status` and `GET /api/analyze/status`: how far a job is. Only its progress
 * is needed; every other member reads as unknown when it is not of its kind.
 */
export const jobProgressReplySchema = z.object({
  state: z
    .string()
    .transform((state) => state.slice(0, 40))
    .catch('running'),
  progress: share,
  etaSeconds: whenKnown(
    z
      .number()
      .transform((n) => Math.max(0, n))
      .nullable(),
  ),
  modelDownload: whenKnown(share),
  attempts: whenKnown(z.number()),
  activeAt: whenKnown(z.number().nullable()),
});

export type JobProgressReply = z.input<typeof jobProgressReplySchema>;

/** The five dimensions the report is completed in; whatever else the model wrote is kept. */
const dimensionsSchema = z.looseObject(
  Object.fromEntries(DIMENSION_KEYS.map((key) => [key, jsonObjectSchema])) as Record<
    (typeof DIMENSION_KEYS)[number],
    typeof jsonObjectSchema
  >,
);

/** The report of `POST /api/analyze`'s reply: the model's, taken on trust but for its dimensions. */
export const reportReplySchema = z.looseObject({ dimensions: dimensionsSchema });

const count = z.number().int().min(0).catch(0);

/** `POST /api/user/delete-data`: how much went; an answer that does not say reads as none. */
export const deletionReplySchema = z
  .looseObject({ jobs: count, recordings: count })
  .catch({ jobs: 0, recordings: 0 });

export type DeletionReply = z.input<typeof deletionReplySchema>;

/** `POST /api/user/delete-account`: the same, and the sign-ins that ended with the account. */
export const accountDeletionReplySchema = z
  .looseObject({ signIns: count, jobs: count, recordings: count })
  .catch({ signIns: 0, jobs: 0, recordings: 0 });

/** `POST /api/embed`: one vector per text, in order (their count is the caller's to check). */
export const embedReplySchema = z.object({
  model: z.string(),
  vectors: z.array(z.array(z.number())),
});

/** `POST /api/feedback`: stored, or refused with a sentence the form shows. */
export const feedbackReplySchema = z.union([
  z.looseObject({ ok: z.literal(true) }),
  z.looseObject({ error: z.string() }),
]);

/** Longer than any model name, folder or sentence the service writes; a page line, not a log. */
const TEXT_LIMIT = 2_000;
/** The service lists its settings' models; far fewer than this. */
const MAX_REFUSALS = 20;

const boundedText = z.string().max(TEXT_LIMIT);

const modelRefusalSchema = z.object({
  model: boundedText,
  code: z.string().refine(isErrorCode),
  detail: boundedText.catch(''),
  status: whenKnown(z.number().int().min(100).max(599)),
});

/**
 * The recogniser as `/api/health` tells it, held to what the page may show: known states only,
 * texts of bounded length, codes of the code form.
 */
const recogniserStatusSchema = z.object({
  engine: z.string().min(1).max(40),
  model: boundedText.nullable(),
  state: z.enum(RECOGNISER_STATES),
  percent: z
    .number()
    .transform((n) => Math.max(0, Math.min(100, Math.floor(n))))
    .nullable()
    .catch(null),
  notice: boundedText.nullable(),
  refused: z.array(modelRefusalSchema).max(MAX_REFUSALS),
}) satisfies z.ZodType<RecogniserStatus>;

/** `GET /api/health`; an older service tells no recogniser, and none is known then. */
export const healthReplySchema = z.looseObject({
  ok: whenKnown(z.boolean()),
  transcriber: whenKnown(z.string()),
  notice: whenKnown(z.string()),
  recogniser: whenKnown(recogniserStatusSchema),
  diarizer: z.unknown().optional(),
});

export type HealthReply = z.input<typeof healthReplySchema>;
