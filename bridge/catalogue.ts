/**
 * The one catalogue of the bridge between the page and the core: every request operation with a
 * schema for each of its arguments and for its result, every pushed event with its payload's
 * schema, and the private channel names. Everything else is derived from it: the TypeScript
 * types of both sides, the core's check of what the page sends (`main/bridge/validateRequests.ts`),
 * the Electron preload's object and the local shell's WebSocket client. A request is one entry
 * here and its handler in the core.
 *
 * Ordering: requests are served one at a time in order of arrival; an event pushed while a
 * request is being served reaches the page before that request's result.
 *
 * Pipeline events and the processing screen: the page registers the processing screen's
 * listeners before it asks for `finishAudio` (the session-ending steps hand them over to the
 * screen), so the pipeline's first events, including an error pushed while the save request is
 * still being served, are seen exactly once. The bridge itself keeps no event for later. Every
 * pipeline event names its session, and the screen follows only its own.
 */
import * as z from 'zod';
import type { Disposable } from '../common/lifecycle';
import {
  AUDIO_SOURCES,
  COMPANY_TYPES,
  EXPORT_FORMATS,
  INTERVIEW_FORMATS,
  ROUND_TYPES,
  type AccountDeletion,
  type AccountDeletionRequest,
  type AppInfo,
  type DataDeletion,
  type DebriefReport,
  type DebriefSession,
  type DebriefTranscript,
  type ExportResult,
  type FeedbackPayload,
  type ImportSource,
  type InterviewerNames,
  type RecogniserStatus,
  type RecordingTrack,
  type SessionDeletion,
  type SessionFormData,
  type SessionSummary,
  type SourceHealth,
  type StoreNotice,
  type UserStatus,
  type VoiceChoice,
} from '../common/domain';
import type { KnownErrorCode } from '../common/errors';
import { FORM_TEXT_LIMITS, MAX_SESSION_SECONDS } from '../common/limits';

// ---------------------------------------------------------------------------------------------
// How a catalogue is written, and the types every side derives from one

/** One request: the schema of each of its arguments, in order, and of its result. */
interface RequestSchema<
  Args extends readonly z.ZodType[] = readonly z.ZodType[],
  Result extends z.ZodType = z.ZodType,
> {
  readonly args: Args;
  readonly result: Result;
}

export interface Catalogue {
  readonly requests: Readonly<Record<string, RequestSchema>>;
  readonly events: Readonly<Record<string, z.ZodType>>;
}

/** A request entry; an argument without a schema has no place to be written. */
export function request<const Args extends readonly z.ZodType[], Result extends z.ZodType>(
  args: Args,
  result: Result,
): RequestSchema<Args, Result> {
  return { args, result };
}

type Outputs<Args extends readonly z.ZodType[]> = {
  -readonly [I in keyof Args]: Args[I] extends z.ZodType ? z.output<Args[I]> : never;
};
/** The arguments as the page sends them, and as the core's check hands them to the handler. */
export type ArgsOf<R extends RequestSchema> = Outputs<R['args']>;
type ResultOf<R extends RequestSchema> = z.output<R['result']>;

type Listener<Payload> = [Payload] extends [void] ? () => void : (payload: Payload) => void;

/** The page's object for a catalogue: a method per request, a subscription per event. */
export type BridgeOf<C extends Catalogue> = {
  [K in keyof C['requests']]: (
    ...args: ArgsOf<C['requests'][K]>
  ) => Promise<ResultOf<C['requests'][K]>>;
} & {
  [K in keyof C['events']]: (callback: Listener<z.output<C['events'][K]>>) => Disposable;
};

/** What serves a catalogue's requests in the core. */
export type HandlersOf<C extends Catalogue> = {
  [K in keyof C['requests']]: (
    ...args: ArgsOf<C['requests'][K]>
  ) => ResultOf<C['requests'][K]> | Promise<ResultOf<C['requests'][K]>>;
};

/** Private message names between the two sides; nothing outside the transports uses them. */
export const requestChannel = (key: string): string => `quorvel:request:${key}`;
export const eventChannel = (key: string): string => `quorvel:event:${key}`;

// ---------------------------------------------------------------------------------------------
// What the page may send: every string and list bounded, each fault refused with its own code

/** A schema whose every fault is refused with `code` (a part of it may name its own). */
const refusedAs = (code: KnownErrorCode) => ({ error: code });

/** A version-4 UUID: ids from the page name folders and rows. */
export const SESSION_ID_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

const sessionId = z.string(refusedAs('INVALID_SESSION_ID')).regex(SESSION_ID_PATTERN);

const requiredText = (limit: number, code: KnownErrorCode) =>
  z
    .string(refusedAs(code))
    .max(limit)
    .refine((text) => text.trim() !== '');

/** Absent, or null as a page may send an empty field, or a text; null is taken as absent. */
const optionalText = (limit: number, code: KnownErrorCode) =>
  z
    .string(refusedAs(code))
    .max(limit)
    .nullable()
    .transform((text) => text ?? undefined)
    .optional();

const wholeNumber = (min: number, max: number, code: KnownErrorCode) =>
  z.number(refusedAs(code)).int().min(min).max(max);

/** Plain data only, what JSON or a structured clone gives: never an instance of some class. */
function isPlainRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An object of exactly these members, refused with `code` when it is anything else. */
function plainObject<Shape extends z.ZodRawShape>(code: KnownErrorCode, shape: Shape) {
  const members = z.strictObject(shape, refusedAs(code));
  return z.custom<z.input<typeof members>>(isPlainRecord, refusedAs(code)).pipe(members);
}

/** The most interviewers told apart; the setup's "I don't know" is 0. */
const MAX_INTERVIEWERS = 4;
/** Longer than any name given to an interviewer ("Head of platform engineering"). */
const INTERVIEWER_NAME_LIMIT = 60;
/** Longer than anything typed into the history's search box. */
const SEARCH_TEXT_LIMIT = 200;
/** Longer than any file name a system gives; the core shortens what it keeps. */
const IMPORT_NAME_LIMIT = 1_000;
const FEEDBACK_LIMITS = { location: 100, message: 5_000, appVersion: 100 } as const;
/** The voices of one recording are numbered from 1; far more than a recording holds. */
const MAX_VOICE = 99;

const sessionForm = plainObject('INVALID_SESSION_FORM', {
  company_name: requiredText(FORM_TEXT_LIMITS.company_name, 'INVALID_COMPANY_NAME'),
  position: requiredText(FORM_TEXT_LIMITS.position, 'INVALID_POSITION'),
  company_type: z.enum(COMPANY_TYPES, refusedAs('INVALID_COMPANY_TYPE')),
  round_type: z.enum(ROUND_TYPES, refusedAs('INVALID_ROUND_TYPE')),
  interview_format: z.enum(INTERVIEW_FORMATS, refusedAs('INVALID_INTERVIEW_FORMAT')),
  candidate_concern: optionalText(FORM_TEXT_LIMITS.candidate_concern, 'INVALID_CANDIDATE_CONCERN'),
  job_description: optionalText(FORM_TEXT_LIMITS.job_description, 'INVALID_JOB_DESCRIPTION'),
  interviewer_count: wholeNumber(0, MAX_INTERVIEWERS, 'INVALID_INTERVIEWER_COUNT').optional(),
}) satisfies z.ZodType<SessionFormData>;

const feedbackText = (limit: number) => z.string(refusedAs('INVALID_FEEDBACK')).max(limit);

const feedback = plainObject('INVALID_FEEDBACK', {
  type: z.enum(['feedback', 'bug'], refusedAs('INVALID_FEEDBACK')),
  location: feedbackText(FEEDBACK_LIMITS.location),
  message: feedbackText(FEEDBACK_LIMITS.message),
  rating: wholeNumber(1, 5, 'INVALID_FEEDBACK').optional(),
  severity: z.enum(['low', 'medium', 'high'], refusedAs('INVALID_FEEDBACK')).optional(),
  appVersion: feedbackText(FEEDBACK_LIMITS.appVersion),
}) satisfies z.ZodType<FeedbackPayload>;

/** A password is never longer than this where it is made; the service refuses longer too. */
const PASSWORD_LIMIT = 1_024;
const accountDeletion = plainObject('INVALID_ACCOUNT_DELETION', {
  password: requiredText(PASSWORD_LIMIT, 'INVALID_ACCOUNT_DELETION'),
  alsoThisComputer: z.boolean(refusedAs('INVALID_ACCOUNT_DELETION')),
}) satisfies z.ZodType<AccountDeletionRequest>;

const importSource = plainObject('INVALID_IMPORT', {
  name: requiredText(IMPORT_NAME_LIMIT, 'INVALID_IMPORT'),
}) satisfies z.ZodType<ImportSource>;

/** 16-bit samples: whole samples only. Their size is bounded by the frame cap of both transports. */
const pcm = z
  .custom<Uint8Array>((value) => value instanceof Uint8Array, refusedAs('INVALID_AUDIO_DATA'))
  .refine((bytes) => bytes.byteLength % 2 === 0);

const healthFault = refusedAs('INVALID_SOURCE_HEALTH');
const healthSeconds = z.number(healthFault).int().min(0);
const sourceStatus = z.object(
  {
    state: z.enum(['checking', 'sound', 'silent', 'failed'], healthFault),
    silentSeconds: healthSeconds,
  },
  healthFault,
);
/** What the tray may show: known states, whole seconds and a short code, no text of the page's. */
const sourceHealth = z.object(
  {
    mic: sourceStatus,
    system: sourceStatus,
    warning: z.enum(['mic', 'system', 'both'], healthFault).nullable(),
    storage: z.object(
      {
        state: z.enum(['ok', 'retrying', 'near-limit', 'dropping', 'stopped'], healthFault),
        code: z
          .string(healthFault)
          .regex(/^[A-Z][A-Z0-9_]{0,39}$/)
          .nullable(),
        unwrittenSeconds: healthSeconds,
      },
      healthFault,
    ),
  },
  healthFault,
) satisfies z.ZodType<SourceHealth>;

// ---------------------------------------------------------------------------------------------
// What the core answers and pushes. The core's own values, typed by the compiler on both sides;
// the page does not check them again, so the larger records are named by their domain type.

const answer = <T>() => z.custom<T>();
const success = z.object({ success: z.literal(true) });

export const NAVIGATE = {
  signIn: 'auth',
  signInCheck: 'auth-check',
  sessionEnding: 'session-ending',
  sessionCancelled: 'session-cancelled',
  showCancelConfirmation: 'show-cancel-confirm',
} as const;

export type NavigateValue = (typeof NAVIGATE)[keyof typeof NAVIGATE];

/**
 * The session a pipeline event belongs to. The core puts it on every pipeline event, since one
 * session may be processed while another records or is processed too; the page refuses one that
 * names none.
 */
const sessionTagged = { sessionId: z.string() };
const progress = z.object({ ...sessionTagged, step: z.string(), percent: z.number() });
const complete = z.object(sessionTagged);
const failure = z.object({
  ...sessionTagged,
  /** The user's sentence. */
  message: z.string(),
  /** The failure's code, for decisions. */
  code: z.string().optional(),
});
const version = z.object({ version: z.string() });

export type ProgressPayload = z.output<typeof progress>;
export type CompletePayload = z.output<typeof complete>;
export type ErrorPayload = z.output<typeof failure>;

// ---------------------------------------------------------------------------------------------
// The app's catalogue

export const CATALOGUE = {
  /** In the order of the page's object. */
  requests: {
    startSession: request([sessionForm], z.string()),
    cancelSession: request([sessionId], success),
    updateSessionDuration: request(
      [sessionId, wholeNumber(0, MAX_SESSION_SECONDS, 'INVALID_DURATION')],
      z.void(),
    ),
    enableLoopback: request([], z.void()),
    disableLoopback: request([], z.void()),
    closeWindow: request([], z.void()),
    deleteSession: request([sessionId], answer<SessionDeletion>()),
    getReport: request([sessionId], answer<DebriefReport | null>()),
    /** The address the browser was sent to (with its one-time state), for copying by hand. */
    openLogin: request([], z.object({ address: z.string() })),
    isAuthenticated: request([], z.boolean()),
    getUserStatus: request([], answer<UserStatus | null>()),
    signOut: request([], z.void()),
    installAndRelaunch: request([], z.void()),
    submitFeedback: request([feedback], z.record(z.string(), z.unknown())),
    checkScreenPermission: request([], z.string()),
    getAppVersion: request([], z.string()),
    // Lean reads for the history and the debrief, and what start-up did about the database.
    getSessionSummaries: request([], answer<SessionSummary[]>()),
    /** Ids of the sessions whose report's words hold every word of the text (as word starts). */
    searchReports: request(
      [z.string(refusedAs('INVALID_SEARCH_TEXT')).max(SEARCH_TEXT_LIMIT)],
      z.array(z.string()),
    ),
    getDebriefSession: request([sessionId], answer<DebriefSession | null>()),
    /** The start-up notice about the database, given once; null afterwards and when none. */
    takeStoreNotice: request([], answer<StoreNotice | null>()),
    /** The service's speech recogniser, for the setup screen; null when the service cannot tell. */
    getRecogniserStatus: request([], answer<RecogniserStatus | null>()),

    // Streaming capture and recovery. `appendAudio` takes 16-bit little-endian signed samples,
    // 16 kHz mono, no header, whole samples, and answers that source's data bytes now on disk.
    // Refusals: INVALID_SESSION_ID, INVALID_AUDIO_SOURCE, INVALID_AUDIO_DATA,
    // SESSION_NOT_RECORDING, AUDIO_TOO_LARGE; write failures: AUDIO_WRITE_FAILED (may succeed
    // later, keep the samples) and DISK_FULL.
    appendAudio: request(
      [sessionId, z.enum(AUDIO_SOURCES, refusedAs('INVALID_AUDIO_SOURCE')), pcm],
      z.object({ bytesWritten: z.number() }),
    ),
    /** Finalises both files, stores their paths and starts processing. */
    finishAudio: request([sessionId], z.object({ micPath: z.string(), systemPath: z.string() })),
    /** For a "failed" or "interrupted" session; otherwise refused with SESSION_NOT_RETRYABLE. */
    retryProcessing: request([sessionId], success),
    /**
     * For a finished debrief whose audio is kept: drops its transcript, pieces and report and
     * processes the recording anew (with the recogniser the service has now). Refused with
     * TRANSCRIBE_AGAIN_BUSY while it is recorded or processed, TRANSCRIBE_AGAIN_NO_AUDIO without
     * its audio.
     */
    transcribeAgain: request([sessionId], success),

    // A recording made elsewhere: a session that takes its samples through `appendAudio` (the
    // candidate's side as "mic", the interviewer's as "system"; one file of both sides as "mic"
    // alone) and `finishAudio`, as a recording does; `deleteSession` undoes a hand-over that
    // failed.
    startImport: request([sessionForm, importSource], z.string()),
    /** The voices an imported one-channel recording waits for the person to pick from, or null. */
    getVoiceChoice: request([sessionId], answer<VoiceChoice | null>()),
    /** Refused with VOICE_NOT_ASKED when nothing waits, VOICE_NOT_HEARD for another number. */
    chooseVoice: request([sessionId, wholeNumber(1, MAX_VOICE, 'VOICE_NOT_HEARD')], success),

    // Recording health: the page's view of both sources and of writing, shown by the tray.
    reportSourceHealth: request([sessionId, sourceHealth], z.void()),
    // The interview itself: transcript, playback, export, removing the audio.
    getTranscript: request([sessionId], answer<DebriefTranscript | null>()),
    getRecording: request([sessionId], answer<RecordingTrack[]>()),
    hasRecording: request([sessionId], z.boolean()),
    deleteRecording: request([sessionId], success),
    /** Names an interviewer's voice ("Hiring manager"); a blank name gives back its number. */
    nameInterviewer: request(
      [
        sessionId,
        wholeNumber(1, MAX_INTERVIEWERS, 'INVALID_INTERVIEWER_VOICE'),
        z.string(refusedAs('INVALID_INTERVIEWER_NAME')).max(INTERVIEWER_NAME_LIMIT),
      ],
      answer<InterviewerNames>(),
    ),
    exportDebrief: request(
      [sessionId, z.enum(EXPORT_FORMATS, refusedAs('INVALID_EXPORT_FORMAT'))],
      answer<ExportResult>(),
    ),
    // The account screen and the platform's texts.
    getAppInfo: request([], answer<AppInfo>()),
    openDataFolder: request([], z.void()),
    deleteAllData: request([], answer<DataDeletion>()),
    /** The service account and all it holds; this computer's data too when asked. */
    deleteServiceAccount: request([accountDeletion], answer<AccountDeletion>()),
  },

  /** Pushed events: listener key → payload. */
  events: {
    onNavigate: z.enum(NAVIGATE),
    onTranscriptionProgress: progress,
    onTranscriptionComplete: complete,
    onTranscriptionError: failure,
    onAnalysisProgress: progress,
    onAnalysisComplete: complete,
    onAnalysisError: failure,
    onAuthSuccess: z.void(),
    onAuthError: z.string(),
    onUpdateAvailable: version,
    onUpdateProgress: z.object({ percent: z.number() }),
    onUpdateDownloaded: version,
    /** The tray's "Open debrief": show this session's debrief. */
    onOpenDebrief: complete,
    /** An imported one-channel recording's processing waits for the person to pick their voice. */
    onVoiceChoice: answer<VoiceChoice>(),
  },
} as const satisfies Catalogue;

export type AppCatalogue = typeof CATALOGUE;
export type RequestKey = keyof AppCatalogue['requests'];
export type EventKey = keyof AppCatalogue['events'];
export type RequestArgs<K extends RequestKey> = ArgsOf<AppCatalogue['requests'][K]>;
export type RequestResult<K extends RequestKey> = ResultOf<AppCatalogue['requests'][K]>;
export type Events = { [K in EventKey]: z.output<AppCatalogue['events'][K]> };

export const REQUEST_KEYS = Object.keys(CATALOGUE.requests) as readonly RequestKey[];
export const EVENT_KEYS = Object.keys(CATALOGUE.events) as readonly EventKey[];

/** The page's `window.quorvel` object. */
export type QuorvelBridge = BridgeOf<AppCatalogue>;

export type RequestHandlers = HandlersOf<AppCatalogue>;
export type RequestHandler<K extends RequestKey> = RequestHandlers[K];
