/**
 * The JSON bodies of the service's recording and analysis requests, one schema each. A body that
 * does not fit is refused with its first fault's sentence (400, or the status its check names)
 * before any work is done; members beyond the known ones are ignored.
 */
import { z } from 'zod';
import { INTERVIEW_DATA_MEMBER, readInterviewData } from '../common/interviewData';
import { canonicalPathname } from './blob/blobPathname';
import { readWithin, refusal } from './http/http';

const MAX_PROMPT_LENGTH = 100_000;
/** The longest recording the app makes, four hours, bounds a piece's place in it. */
const MAX_OFFSET_MS = 4 * 60 * 60 * 1000;
/** At most this many recordings are named in one deletion: far more than one session makes. */
const MAX_DELETED_PATHNAMES = 10_000;

export const PATHNAME_FORM = 'pathname must have the form "audio/{uuid}.wav".';
export const SESSION_FORM = 'session must be a UUID.';

/** The sentence of every fault of one member, whatever the fault. */
const said = (sentence: string) => ({ error: sentence });

/** An upload's name, in the one form the store keeps ("audio/{uuid}.wav", lower case). */
function pathnameSchema(sentence: string) {
  return z
    .unknown()
    .optional()
    .transform((raw, ctx) => {
      const pathname = canonicalPathname(raw);
      if (pathname === null) ctx.addIssue({ code: 'custom', message: sentence });
      return pathname ?? z.NEVER;
    });
}

const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The app's session a request is about; its analysis is found by it. */
export const sessionIdSchema = z
  .string(said(SESSION_FORM))
  .regex(SESSION_ID, said(SESSION_FORM))
  .transform((id) => id.toLowerCase());

/** `POST /api/transcribe/upload-url`. */
export const uploadUrlBodySchema = z.object({ pathname: pathnameSchema(PATHNAME_FORM) });

const SPEAKERS_SENTENCE = 'speakers must list "candidate" or "interviewer" for each channel.';
const DIARIZE_SENTENCE = 'diarize must list "candidate" or "interviewer" at most once each.';
const VOICES_SENTENCE = 'voices must be a whole number from 1 to 4, or null when not known.';
const OFFSET_SENTENCE = 'offsetMs must be a whole number of milliseconds from 0 to 4 hours.';
const BLOB_URL_SENTENCE = 'blobUrl must be the address of an uploaded recording.';

type Side = 'candidate' | 'interviewer';
const side = (sentence: string) => z.enum(['candidate', 'interviewer'], said(sentence));
const interviewerOnly = (): Side[] => ['interviewer'];

/** `POST /api/transcribe`: a recording uploaded to this store, and how to hear it. */
export const transcribeBodySchema = z.object({
  blobUrl: z.string(said(BLOB_URL_SENTENCE)).min(1, said(BLOB_URL_SENTENCE)),
  /** Each channel's side, first channel first; absent when the recording has both. */
  speakers: z
    .array(side(SPEAKERS_SENTENCE), said(SPEAKERS_SENTENCE))
    .min(1, said(SPEAKERS_SENTENCE))
    .max(2, said(SPEAKERS_SENTENCE))
    .optional(),
  /** The interviewers the app expects; absent or null when not known. */
  voices: z
    .number(said(VOICES_SENTENCE))
    .int(said(VOICES_SENTENCE))
    .min(1, said(VOICES_SENTENCE))
    .max(4, said(VOICES_SENTENCE))
    .nullish()
    .transform((voices) => voices ?? undefined),
  /** The sides to tell apart by voice: the interviewer's unless the app names others. */
  diarize: z
    .array(side(DIARIZE_SENTENCE), said(DIARIZE_SENTENCE))
    .max(2, said(DIARIZE_SENTENCE))
    .refine((sides) => new Set(sides).size === sides.length, said(DIARIZE_SENTENCE))
    .default(interviewerOnly),
  /** Where a piece of a longer recording starts in it; absent for a whole one. */
  offsetMs: z
    .number(said(OFFSET_SENTENCE))
    .int(said(OFFSET_SENTENCE))
    .min(0, said(OFFSET_SENTENCE))
    .max(MAX_OFFSET_MS, said(OFFSET_SENTENCE))
    .optional(),
});

const PROMPT_SENTENCE = 'prompt must be a non-empty text.';

/**
 * `POST /api/analyze`. The interview as data reads as undefined when absent and null when it is
 * not of its shape (another version's client): the prompt stands in for it then.
 */
export const analyzeBodySchema = z.object({
  prompt: z
    .string(said(PROMPT_SENTENCE))
    .refine((prompt) => prompt.trim() !== '', said(PROMPT_SENTENCE))
    .refine(
      (prompt) => prompt.length <= MAX_PROMPT_LENGTH,
      refusal('The prompt is longer than 100,000 characters.', 413),
    ),
  session: sessionIdSchema.optional(),
  [INTERVIEW_DATA_MEMBER]: z
    .unknown()
    .optional()
    .transform((value) => (value === undefined ? undefined : readInterviewData(value))),
});

const DELETION_SENTENCE =
  'Send "all": true, or "pathnames" of the form "audio/{uuid}.wav" with an optional "session".';

const namedDeletionSchema = z.object({
  pathnames: z
    .array(pathnameSchema(DELETION_SENTENCE), said(DELETION_SENTENCE))
    .max(MAX_DELETED_PATHNAMES, said(DELETION_SENTENCE)),
  session: sessionIdSchema.optional(),
});

/** What a deletion names: everything (null), or these recordings and the session's analysis. */
interface Deletion {
  keys: string[] | null;
  pathnames: string[] | null;
}

/** Where a session's analysis is found among the jobs. */
export const analysisKey = (session: string) => `session:${session}`;

/** `POST /api/user/delete-data`: `{ "all": true }`, or the recordings and their session. */
export const deletionBodySchema = z
  .looseObject({ all: z.unknown().optional() })
  .transform((body, ctx): Deletion => {
    if (body.all === true) return { keys: null, pathnames: null };
    const named = readWithin(namedDeletionSchema, body, ctx);
    if (named === null) return z.NEVER;
    const { pathnames, session } = named;
    return {
      keys: session === undefined ? pathnames : [...pathnames, analysisKey(session)],
      pathnames,
    };
  });
