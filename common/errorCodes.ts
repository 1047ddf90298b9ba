/**
 * The one table of the codes that cross a boundary (the service's replies to the core, the core's
 * replies and pipeline failures to the page), and how any failure is read by it: each code's HTTP
 * status where the service sends it, and the sentence the person reads. The codes are the table's
 * rows, so a code without a sentence cannot be written.
 *
 * This module imports nothing: `errors.ts`, with the error class, stands on it.
 */

/** A sentence, or one made from the failure's detail (the address that refused, the service's text). */
type Sentence = string | ((detail: string) => string);

export interface CodeRow {
  /** The status the service answers with this code. */
  readonly status?: number;
  readonly sentence: Sentence;
  /**
   * How a message that carries no code of its own names this one. By default when it is the
   * code alone or leads with "CODE:"; `whole` only when it is the code alone ("AUTH_EXPIRED:1" is
   * a text like any other); `start` whenever it begins with the code.
   */
  readonly readFromText?: 'whole' | 'start';
}

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

/** What an hour of interview takes on disk: both sources (115 MB each) and their merged copy. */
export const DISK_FULL_SENTENCE =
  'The disk is full. Free some space and try again: each hour of interview needs about ' +
  '460 MB (the recording and its merged copy).';

export function unreachableSentence(address: string): string {
  return `The Quorvel service can't be reached at ${address}. Check that it is running, then try again.`;
}

/** Engine failures are the service's setup: said so, lest the person sign in again for nothing. */
const NOT_YOUR_SIGN_IN = 'Your sign-in is fine;';

/** The page's window lost its core, or never reached it (the local shell's browser window). */
const WINDOW_NOT_CONNECTED =
  'This window is not connected to Quorvel. Close it and open Quorvel again.';

/**
 * The service's own `error` text, written for people, when it sent one; the fallback when the
 * detail is empty or only a code ("TRANSCRIBE_FAILED:502" from a reply that was not JSON).
 */
const serviceSaid =
  (fallback: string) =>
  (detail: string): string =>
    detail === '' || /^[A-Z0-9_:.-]+$/.test(detail) ? fallback : detail;

const generic: CodeRow = { sentence: SOMETHING_WENT_WRONG };

const modelFile = (file: string) =>
  file === '' ? 'a file of the speech model' : `the speech model's file ${file}`;
/** An imported file by its name, which the person chose. */
const importedFile = (file: string) => (file === '' ? 'The file' : file);
const inBrackets = (detail: string) => (detail === '' ? '' : ` (${detail})`);

/**
 * The rows, in the order a status is looked up by (the first row with a status is its own code:
 * BAD_GATEWAY before the engines').
 */
export const CODE_TABLE = {
  // A message names these only when it is the code alone: "NOT_AUTHENTICATED:1" is a text.
  NOT_AUTHENTICATED: {
    sentence: 'You are not signed in. Please sign in and try again.',
    readFromText: 'whole',
  },
  AUTH_EXPIRED: {
    sentence: 'Your session has expired. Please sign in again.',
    readFromText: 'whole',
  },
  // Any message that begins with one of these is it ("TRANSCRIBE_FAILED:502").
  BLOB_UPLOAD_FAILED: {
    sentence: 'Audio upload failed. Check your internet connection and try again.',
    readFromText: 'start',
  },
  UPLOAD_TOKEN_FAILED: {
    sentence: 'Could not prepare audio upload. Check your connection and try again.',
    readFromText: 'start',
  },
  TRANSCRIBE_FAILED: { sentence: 'Transcription failed. Please try again.', readFromText: 'start' },
  ANALYZE_FAILED: { sentence: 'Analysis failed. Please try again.', readFromText: 'start' },
  SERVICE_TIMEOUT: {
    sentence: 'The Quorvel service did not answer in time. Please try again later.',
  },
  /** The service's work, or the bytes of a request to it, stopped moving past the stall limit. */
  SERVICE_STALLED: {
    sentence:
      'The service is not answering: its work stopped moving. Please try again in a moment.',
  },
  SERVICE_UNREACHABLE: { sentence: unreachableSentence },
  NETWORK_ERROR: {
    sentence: 'No internet connection. Check your network and try again.',
    readFromText: 'whole',
  },
  DISK_FULL: { sentence: DISK_FULL_SENTENCE },
  AUDIO_WRITE_FAILED: {
    sentence:
      'The recording could not be written to disk. What was recorded is kept; please try again.',
  },
  BAD_REQUEST: { status: 400, sentence: serviceSaid(SOMETHING_WENT_WRONG) },
  UNAUTHORIZED: { status: 401, sentence: 'Authentication error. Please sign in again.' },
  FORBIDDEN: { status: 403, sentence: serviceSaid('The Quorvel service refused this request.') },
  NOT_FOUND: { status: 404, sentence: serviceSaid('The Quorvel service did not find that.') },
  METHOD_NOT_ALLOWED: { status: 405, sentence: serviceSaid(SOMETHING_WENT_WRONG) },
  CONFLICT: { status: 409, sentence: serviceSaid(SOMETHING_WENT_WRONG) },
  PAYLOAD_TOO_LARGE: {
    status: 413,
    sentence: serviceSaid('The recording is too large for the Quorvel service.'),
  },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, sentence: serviceSaid(SOMETHING_WENT_WRONG) },
  RATE_LIMITED: { status: 429, sentence: 'Too many requests. Please wait a moment and try again.' },
  INTERNAL_ERROR: {
    status: 500,
    sentence: serviceSaid('The Quorvel service ran into a problem. Please try again later.'),
  },
  BAD_GATEWAY: {
    status: 502,
    sentence: serviceSaid('The Quorvel service ran into a problem. Please try again later.'),
  },
  SERVICE_UNAVAILABLE: {
    status: 503,
    sentence: serviceSaid(
      'The Quorvel service is not available right now. Please try again later.',
    ),
  },
  GATEWAY_TIMEOUT: {
    status: 504,
    sentence: serviceSaid('The Quorvel service did not answer in time. Please try again later.'),
  },
  // The service's own engines (its operator's setup), refused behind a 502.
  ENGINE_AUTH_FAILED: {
    status: 502,
    sentence: `The Quorvel service's transcription or analysis engine refused the service's own key. ${NOT_YOUR_SIGN_IN} whoever runs the service needs to fix its setup.`,
  },
  ENGINE_QUOTA: {
    status: 502,
    sentence: `The Quorvel service's transcription or analysis engine has run out of quota or credits. ${NOT_YOUR_SIGN_IN} please try again later or tell whoever runs the service.`,
  },
  ENGINE_MODEL_MISSING: {
    status: 502,
    sentence: `The Quorvel service's transcription or analysis engine does not have the model the service is set up to use. ${NOT_YOUR_SIGN_IN} whoever runs the service needs to fix its setup.`,
  },
  ENGINE_UNAVAILABLE: {
    status: 502,
    sentence: `The Quorvel service could not reach its transcription or analysis engine. ${NOT_YOUR_SIGN_IN} please try again later.`,
  },
  /** A recording that is not WAV of 1–2 channels, 8–48 kHz, 16-bit: no retry can change it. */
  UNSUPPORTED_AUDIO_FORMAT: {
    status: 400,
    sentence:
      'The Quorvel service cannot transcribe this recording: it takes WAV audio with one or two channels, 8 to 48 kHz, 16-bit.',
  },
  // The service's speech model download, refused for what the hub sent; no Whisper model in the
  // folder the settings name, or one that would not load.
  MODEL_HASH_MISSING: {
    sentence: (file) =>
      `The model hub sent ${modelFile(file)} without a hash to check it by, so it was not downloaded.`,
  },
  MODEL_SIZE_MISSING: {
    sentence: (file) =>
      `The model hub sent ${modelFile(file)} without stating its size, so it was not downloaded.`,
  },
  MODEL_TOO_LARGE: {
    sentence: (detail) =>
      `The speech model is larger than the service is set to download${inBrackets(detail)}.`,
  },
  MODEL_DOWNLOAD_FAILED: {
    sentence: (detail) =>
      `The speech model could not be downloaded${inBrackets(detail)}; nothing that failed its checks was kept, and a later try fetches what is missing.`,
  },
  MODEL_NOT_IN_FOLDER: {
    sentence: (folder) =>
      `${folder === '' ? 'The speech model folder' : `The folder ${folder}`} does not hold a Whisper model.`,
  },
  MODEL_LOAD_FAILED: {
    sentence: (detail) => `The speech model could not be loaded${inBrackets(detail)}.`,
  },
  // The app does without the sentence model: these reach the log, and the debrief says only
  // that the answers were matched by their words.
  EMBEDDING_NOT_READY: {
    status: 503,
    sentence:
      "The Quorvel service's sentence model is still being prepared. Please try again soon.",
  },
  EMBEDDING_UNAVAILABLE: {
    status: 503,
    sentence: 'The Quorvel service has no sentence model, so answers are matched by their words.',
  },
  EMBED_TOO_MANY_TEXTS: {
    status: 400,
    sentence: 'Too many texts were sent to the Quorvel service at once.',
  },
  EMBED_TEXT_TOO_LONG: {
    status: 400,
    sentence: 'A text sent to the Quorvel service was too long.',
  },
  STATUS_CHECK_FAILED: {
    sentence: 'Could not verify account. Check your internet connection.',
  },
  SIGN_OUT_FAILED: { sentence: 'Sign out failed. Please try again.' },
  /** A sign-in code without its verifier, with another one, used already or too old. */
  SIGN_IN_CODE_REFUSED: {
    status: 400,
    sentence: 'That sign-in has expired or was used already. Please sign in again from Quorvel.',
  },
  /** The password re-entered to delete the service account is not the account's. */
  PASSWORD_WRONG: {
    status: 403,
    sentence: 'That is not the password of your Quorvel account. Nothing was deleted.',
  },
  /** The sign-in code would go to the service over plain http (other than to this computer). */
  SIGN_IN_NOT_SECURE: {
    sentence:
      'Quorvel signs in only over a secure connection: the service address must start with https://.',
  },
  FEEDBACK_INVALID_RESPONSE: generic,
  BROWSER_NOT_OPENED: {
    sentence: "Your browser couldn't be opened. Open this address in your browser to sign in:",
  },
  FOLDER_NOT_OPENED: { sentence: 'The folder could not be opened.' },
  UNSUPPORTED_URL: generic,
  /** An upload the service was asked to delete and did not; its sweep removes it later. */
  DELETE_UPLOAD_FAILED: generic,
  SESSION_ALREADY_ACTIVE: {
    sentence:
      'A session is already recording. End it from the Quorvel icon before starting another.',
  },
  SESSION_ACTIVE: { sentence: 'End the session that is recording first.' },
  SESSION_NOT_CREATED: { sentence: 'Failed to start session. Please try again.' },
  SESSION_NOT_FOUND: { sentence: 'This session could not be found.' },
  SESSION_NOT_RECORDING: { sentence: 'This session is no longer recording.' },
  SESSION_NOT_RETRYABLE: { sentence: 'This session cannot be processed again.' },
  /** Transcribing again is for a debrief that is finished, not one still recorded or processed. */
  TRANSCRIBE_AGAIN_BUSY: {
    sentence:
      'This interview is still being recorded or processed: it can be transcribed again once its debrief is ready.',
  },
  /** Its audio was removed (or never kept): there is nothing to transcribe again. */
  TRANSCRIBE_AGAIN_NO_AUDIO: {
    sentence: "This interview's recording is no longer kept, so it cannot be transcribed again.",
  },
  /** Neither source recorded anything: there is nothing to transcribe. */
  NO_AUDIO: { sentence: 'No audio files found for this session.' },
  INVALID_SESSION_ID: generic,
  INVALID_AUDIO_SOURCE: generic,
  INVALID_AUDIO_DATA: generic,
  INVALID_DURATION: generic,
  INVALID_SOURCE_HEALTH: generic,
  // The page's form checks its fields before it sends them; these reach no person.
  INVALID_SESSION_FORM: generic,
  INVALID_COMPANY_NAME: generic,
  INVALID_POSITION: generic,
  INVALID_COMPANY_TYPE: generic,
  INVALID_ROUND_TYPE: generic,
  INVALID_INTERVIEW_FORMAT: generic,
  INVALID_CANDIDATE_CONCERN: generic,
  INVALID_JOB_DESCRIPTION: generic,
  INVALID_INTERVIEWER_COUNT: generic,
  INVALID_INTERVIEWER_VOICE: generic,
  INVALID_INTERVIEWER_NAME: generic,
  INVALID_FEEDBACK: generic,
  INVALID_SEARCH_TEXT: generic,
  /** The session database could not be opened; the core runs on without it. */
  DB_UNAVAILABLE: {
    sentence: 'Your sessions could not be opened. Restart Quorvel and try again.',
  },
  AUDIO_TOO_LARGE: { sentence: 'The recording has reached the longest length one file can hold.' },
  RECORDING_IN_USE: { sentence: 'The recording is still being processed.' },
  RECORDING_NOT_DELETED: { sentence: 'The recording could not be deleted. Please try again.' },
  /** A change to a column the sessions table does not have. */
  UNKNOWN_COLUMN: generic,
  INVALID_EXPORT_FORMAT: generic,
  REPORT_NOT_FOUND: { sentence: 'There is no report to export for this session.' },
  EXPORT_NO_WINDOW: { sentence: 'The PDF could not be made. Please try again.' },
  EXPORT_PRINT_FAILED: { sentence: 'The PDF could not be made. Please try again.' },
  EXPORT_WRITE_FAILED: {
    sentence: 'The file could not be written. Check the folder and try again.',
  },
  /** A file named on `npm run debrief`'s command line: missing, unreadable, or not a recording. */
  FILE_UNREADABLE: {
    sentence: (file) =>
      `${file === '' ? 'A file' : `The file ${file}`} could not be read. Check that it exists and that you may read it.`,
  },
  UNSUPPORTED_RECORDING: {
    sentence: (file) =>
      `${file === '' ? 'The file' : `The file ${file}`} is not a recording Quorvel can use: it takes mono WAV files of 16 kHz, 16-bit.`,
  },
  /** A recording imported from a file: what it holds keeps it from being a debrief. */
  IMPORT_NOT_AUDIO: {
    sentence: (file) =>
      `${importedFile(file)} could not be read as audio. Quorvel imports WAV, MP3, M4A/AAC, OGG/Opus and WebM files and the sound of MP4 videos; a file cut off while it was copied may not open at all.`,
  },
  IMPORT_SILENT: {
    sentence: (file) =>
      `${importedFile(file)} is silent from start to end. Check that it is the recording of the interview.`,
  },
  IMPORT_TOO_LONG: {
    sentence: (file) =>
      `${importedFile(file)} is longer than the 4 hours a session can last. Cut it into parts of up to 4 hours and import each.`,
  },
  IMPORT_ONE_VOICE: {
    sentence: (file) =>
      `Only one voice is heard in ${file === '' ? 'the recording' : file}, so your answers can't be told from the interviewer's questions. Import the interview as a stereo file, or as two files, one for each side.`,
  },
  /** Not a refusal: the file ends part-way through, and what comes before is used. */
  IMPORT_CUT_SHORT: {
    sentence: (file) =>
      `${importedFile(file)} ends part-way through, as a file cut off while it was copied does. The debrief covers what comes before.`,
  },
  IMPORT_FILE_COUNT: {
    sentence: 'Choose one recording of the interview, or two: one for each side.',
  },
  INVALID_IMPORT: generic,
  INVALID_ACCOUNT_DELETION: generic,
  /** A voice the recording was not heard to hold, or a choice no recording waits for. */
  VOICE_NOT_HEARD: { sentence: 'That voice is not one of those heard in the recording.' },
  VOICE_NOT_ASKED: { sentence: 'This recording is not waiting for you to pick your voice.' },
  // The bridge's own refusals, and its page side's: a frame it cannot read, an address opened
  // without its secret, a core that does not answer or has gone.
  REQUEST_FAILED: generic,
  REQUEST_TOO_LARGE: generic,
  NO_HANDLER: generic,
  BRIDGE_REPLY_INVALID: generic,
  SENDER_REFUSED: generic,
  BAD_FRAME: generic,
  BRIDGE_NO_SECRET: generic,
  BRIDGE_UNREACHABLE: { sentence: WINDOW_NOT_CONNECTED },
  BRIDGE_CLOSED: { sentence: WINDOW_NOT_CONNECTED },
  // The shells' own: a window or browser that went away or never came, the one instance's lock.
  WINDOW_GONE: generic,
  WINDOW_OPEN_FAILED: generic,
  WINDOW_OPEN_TIMEOUT: generic,
  BROWSER_EXITED: generic,
  BROWSER_START_TIMEOUT: generic,
  CDP_CLOSED: generic,
  HAND_OFF_TIMEOUT: generic,
  HAND_OFF_REFUSED: generic,
  INSTANCE_LOCK_UNAVAILABLE: generic,
  /** The page could not put a text on the clipboard. */
  COPY_FAILED: generic,
  // A failure whose message names no code (a service's own text, a plain error): its message is
  // all there is to tell, less "Error:", the runtime's prefix and not the person's words.
  UNKNOWN_ERROR: {
    sentence: (detail) => detail.replace(/^error:\s*/i, '') || SOMETHING_WENT_WRONG,
  },
} as const satisfies Readonly<Record<string, CodeRow>>;

/** The codes the core, the service and the page agree on: the table's rows. */
export type KnownErrorCode = keyof typeof CODE_TABLE;

export type CodeTable = { readonly [C in KnownErrorCode]: CodeRow };

/** NOT_AUTHENTICATED → notAuthenticated. */
type CamelName<C extends string> = C extends `${infer Head}_${infer Rest}`
  ? `${Lowercase<Head>}${Capitalize<CamelName<Rest>>}`
  : Lowercase<C>;

function camelName(code: string): string {
  return code.toLowerCase().replace(/_([a-z0-9])/g, (_all, letter: string) => letter.toUpperCase());
}

const CODES = Object.keys(CODE_TABLE) as KnownErrorCode[];

/**
 * Every code by a name for programs to write (`ERROR_CODES.networkError`), made from the table:
 * one list, with nothing to keep in step. Codes of no row (a system's "ENOSPC", an older
 * service's) may still travel and read as the table maps them.
 */
export const ERROR_CODES = Object.freeze(
  Object.fromEntries(CODES.map((code) => [camelName(code), code])),
) as { readonly [C in KnownErrorCode as CamelName<C>]: C };

const KNOWN: ReadonlySet<string> = new Set(CODES);

export function isKnownErrorCode(value: unknown): value is KnownErrorCode {
  return typeof value === 'string' && KNOWN.has(value);
}

/** A failure as data, the form it takes on every boundary. */
export interface ErrorValue {
  readonly code: string;
  readonly message: string;
}

const CODE = /^[A-Z][A-Z0-9_]{2,}$/;

export function isErrorCode(value: unknown): value is string {
  return typeof value === 'string' && CODE.test(value);
}

const UNKNOWN: KnownErrorCode = 'UNKNOWN_ERROR';

/** "Error: …", "ERROR:…": the runtime's prefix in any case, which names no code. */
const RUNTIME_PREFIX = /^error:/i;

const LEAD = /^([A-Z][A-Z0-9_]*)(?::|$)/;

const STARTS = CODES.filter((code) => rowOf(code).readFromText === 'start');

function rowOf(code: KnownErrorCode): CodeRow {
  return CODE_TABLE[code];
}

/**
 * The code a message names, as older versions and plain texts carry it: "TRANSCRIBE_FAILED:502"
 * and "SERVICE_UNREACHABLE:http://…" the part before the colon, "ENOSPC: no space left" the
 * system's own code; each row's `readFromText` says where its code may be read otherwise.
 */
export function codeOfMessage(message: string): string {
  const text = message.trim();
  if (RUNTIME_PREFIX.test(text)) return UNKNOWN;
  const started = STARTS.find((code) => text.startsWith(code));
  if (started) return started;
  const lead = LEAD.exec(text)?.[1];
  if (!isErrorCode(lead)) return UNKNOWN;
  if (isKnownErrorCode(lead) && rowOf(lead).readFromText === 'whole' && text !== lead) {
    return UNKNOWN;
  }
  return lead;
}

/** An error's message, also of an error-like object that crossed a boundary as plain data. */
function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const message: unknown =
    typeof failure === 'object' && failure !== null ? Reflect.get(failure, 'message') : undefined;
  return typeof message === 'string' ? message : String(failure);
}

/**
 * Any thrown value as data: its own code when it has one (a `CodedError`, the Electron bridge's
 * `{ code, message }`, a system error's "ENOSPC"), else the code its message names; the message
 * is kept as it is.
 */
export function toErrorValue(failure: unknown): ErrorValue {
  const message = messageOf(failure);
  const own = typeof failure === 'object' && failure !== null ? Reflect.get(failure, 'code') : null;
  return { code: isErrorCode(own) ? own : codeOfMessage(message), message };
}

/** The system's own codes that mean one of the table's. */
const ALIASES: Readonly<Record<string, KnownErrorCode>> = {
  ENOSPC: 'DISK_FULL',
  EDQUOT: 'DISK_FULL',
  ENOTFOUND: 'NETWORK_ERROR',
  EAI_AGAIN: 'NETWORK_ERROR',
  ECONNREFUSED: 'NETWORK_ERROR',
  ECONNRESET: 'NETWORK_ERROR',
  ETIMEDOUT: 'NETWORK_ERROR',
  ENETUNREACH: 'NETWORK_ERROR',
  EHOSTUNREACH: 'NETWORK_ERROR',
};

/** The table's code for any code: its own, an alias's, else "UNKNOWN_ERROR". */
export function tableCode(code: string): KnownErrorCode {
  if (isKnownErrorCode(code)) return code;
  return ALIASES[code] ?? UNKNOWN;
}

/**
 * What a failure names beside its code: the part after "CODE:" ("SERVICE_UNREACHABLE:{address}"),
 * nothing when the message is the code alone, else the whole message (a service's own text).
 */
export function detailOf(value: ErrorValue): string {
  const message = value.message.trim();
  if (message === value.code) return '';
  if (message.startsWith(`${value.code}:`)) return message.slice(value.code.length + 1);
  return message;
}

export function sentenceOf(code: KnownErrorCode, detail = ''): string {
  const { sentence } = rowOf(code);
  return typeof sentence === 'string' ? sentence : sentence(detail);
}

/** The code of what caused a failure that names none itself: fetch's "fetch failed" and its cause. */
function causeCode(failure: unknown): string | null {
  let cause: unknown = failure;
  for (let depth = 0; depth < 3 && typeof cause === 'object' && cause !== null; depth++) {
    cause = Reflect.get(cause, 'cause');
    const code: unknown =
      typeof cause === 'object' && cause !== null ? Reflect.get(cause, 'code') : null;
    if (typeof code === 'string' && code in ALIASES) return code;
  }
  return null;
}

/** The table's code for any failure: its own, a system code's alias, or its cause's. */
export function failureCode(failure: unknown): KnownErrorCode {
  const value = toErrorValue(failure);
  return tableCode(value.code === UNKNOWN ? (causeCode(failure) ?? value.code) : value.code);
}

/** The one sentence the person reads for any failure, chosen by its code. */
export function failureSentence(failure: unknown): string {
  const value = toErrorValue(failure);
  const code = failureCode(failure);
  // An alias's detail ("ENOSPC: no space left") and a code of no table's ("FOO:1") are the
  // runtime's words, not the person's.
  return sentenceOf(code, code === value.code ? detailOf(value) : '');
}

/** The status the service answers with a code, where it sends it. */
export function statusOf(code: KnownErrorCode): number | undefined {
  return rowOf(code).status;
}

/** Each status's own code: the table's first row with it. */
const STATUS_CODES: ReadonlyMap<number, KnownErrorCode> = new Map(
  CODES.filter((code) => statusOf(code) !== undefined)
    .reverse()
    .map((code) => [statusOf(code) as number, code]),
);

/** The code an HTTP refusal carries when its sender names none. */
export function codeForStatus(status: number): KnownErrorCode {
  return STATUS_CODES.get(status) ?? (status >= 500 ? 'INTERNAL_ERROR' : 'BAD_REQUEST');
}
