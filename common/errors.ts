/**
 * Failures as they cross a boundary (the bridge, the service's HTTP replies): a short upper-case
 * code that programs compare, with the message unchanged beside it for the log and the user.
 */

/**
 * The codes the core, the service and the page agree on, each with its row (status, sentence) in
 * `errorCodes.ts`; a code added here without a row there does not compile. Codes of no row (a
 * system's "ENOSPC", an older service's) may still travel and read as the table maps them.
 */
export const ERROR_CODES = {
  notAuthenticated: 'NOT_AUTHENTICATED',
  authExpired: 'AUTH_EXPIRED',
  blobUploadFailed: 'BLOB_UPLOAD_FAILED',
  uploadTokenFailed: 'UPLOAD_TOKEN_FAILED',
  transcribeFailed: 'TRANSCRIBE_FAILED',
  analyzeFailed: 'ANALYZE_FAILED',
  serviceTimeout: 'SERVICE_TIMEOUT',
  /** The service's work, or the bytes of a request to it, stopped moving past the stall limit. */
  serviceStalled: 'SERVICE_STALLED',
  serviceUnreachable: 'SERVICE_UNREACHABLE',
  networkError: 'NETWORK_ERROR',
  diskFull: 'DISK_FULL',
  audioWriteFailed: 'AUDIO_WRITE_FAILED',
  badRequest: 'BAD_REQUEST',
  unauthorized: 'UNAUTHORIZED',
  forbidden: 'FORBIDDEN',
  notFound: 'NOT_FOUND',
  methodNotAllowed: 'METHOD_NOT_ALLOWED',
  conflict: 'CONFLICT',
  tooLarge: 'PAYLOAD_TOO_LARGE',
  unsupportedMediaType: 'UNSUPPORTED_MEDIA_TYPE',
  rateLimited: 'RATE_LIMITED',
  internal: 'INTERNAL_ERROR',
  badGateway: 'BAD_GATEWAY',
  unavailable: 'SERVICE_UNAVAILABLE',
  gatewayTimeout: 'GATEWAY_TIMEOUT',
  /** The service's own engines (its operator's setup), refused behind a 502. */
  engineAuthFailed: 'ENGINE_AUTH_FAILED',
  engineQuota: 'ENGINE_QUOTA',
  engineModelMissing: 'ENGINE_MODEL_MISSING',
  engineUnavailable: 'ENGINE_UNAVAILABLE',
  /** A recording that is not WAV of 1–2 channels, 8–48 kHz, 16-bit: no retry can change it. */
  unsupportedAudioFormat: 'UNSUPPORTED_AUDIO_FORMAT',
  /** The service's speech model download, refused for what the hub sent. */
  modelHashMissing: 'MODEL_HASH_MISSING',
  modelSizeMissing: 'MODEL_SIZE_MISSING',
  modelTooLarge: 'MODEL_TOO_LARGE',
  modelDownloadFailed: 'MODEL_DOWNLOAD_FAILED',
  /** No Whisper model in the folder the settings name, or one that would not load. */
  modelNotInFolder: 'MODEL_NOT_IN_FOLDER',
  modelLoadFailed: 'MODEL_LOAD_FAILED',
  /** The service's sentence model not ready, off or not to be had; a request past its limits. */
  embeddingNotReady: 'EMBEDDING_NOT_READY',
  embeddingUnavailable: 'EMBEDDING_UNAVAILABLE',
  embedTooManyTexts: 'EMBED_TOO_MANY_TEXTS',
  embedTextTooLong: 'EMBED_TEXT_TOO_LONG',
  statusCheckFailed: 'STATUS_CHECK_FAILED',
  signOutFailed: 'SIGN_OUT_FAILED',
  /** A sign-in code without its verifier, with another one, used already or too old. */
  signInCodeRefused: 'SIGN_IN_CODE_REFUSED',
  /** The sign-in code would go to the service over plain http (other than to this computer). */
  signInNotSecure: 'SIGN_IN_NOT_SECURE',
  feedbackInvalidResponse: 'FEEDBACK_INVALID_RESPONSE',
  browserNotOpened: 'BROWSER_NOT_OPENED',
  folderNotOpened: 'FOLDER_NOT_OPENED',
  unsupportedUrl: 'UNSUPPORTED_URL',
  sessionAlreadyActive: 'SESSION_ALREADY_ACTIVE',
  sessionActive: 'SESSION_ACTIVE',
  sessionNotCreated: 'SESSION_NOT_CREATED',
  sessionNotFound: 'SESSION_NOT_FOUND',
  sessionNotRecording: 'SESSION_NOT_RECORDING',
  sessionNotRetryable: 'SESSION_NOT_RETRYABLE',
  invalidSessionId: 'INVALID_SESSION_ID',
  invalidAudioSource: 'INVALID_AUDIO_SOURCE',
  invalidAudioData: 'INVALID_AUDIO_DATA',
  invalidDuration: 'INVALID_DURATION',
  invalidSourceHealth: 'INVALID_SOURCE_HEALTH',
  /** The session database could not be opened; the core runs on without it. */
  dbUnavailable: 'DB_UNAVAILABLE',
  audioTooLarge: 'AUDIO_TOO_LARGE',
  recordingInUse: 'RECORDING_IN_USE',
  recordingNotDeleted: 'RECORDING_NOT_DELETED',
  invalidExportFormat: 'INVALID_EXPORT_FORMAT',
  reportNotFound: 'REPORT_NOT_FOUND',
  exportNoWindow: 'EXPORT_NO_WINDOW',
  exportPrintFailed: 'EXPORT_PRINT_FAILED',
  exportWriteFailed: 'EXPORT_WRITE_FAILED',
  /** A file named on `npm run debrief`'s command line: missing, unreadable, or not a recording. */
  fileUnreadable: 'FILE_UNREADABLE',
  unsupportedRecording: 'UNSUPPORTED_RECORDING',
  /** A recording imported from a file: what it holds keeps it from being a debrief. */
  importNotAudio: 'IMPORT_NOT_AUDIO',
  importSilent: 'IMPORT_SILENT',
  importTooLong: 'IMPORT_TOO_LONG',
  importOneVoice: 'IMPORT_ONE_VOICE',
  /** Not a refusal: the file ends part-way through, and what comes before is used. */
  importCutShort: 'IMPORT_CUT_SHORT',
  importFileCount: 'IMPORT_FILE_COUNT',
  invalidImport: 'INVALID_IMPORT',
  /** A voice the recording was not heard to hold, or a choice no recording waits for. */
  voiceNotHeard: 'VOICE_NOT_HEARD',
  voiceNotAsked: 'VOICE_NOT_ASKED',
  /** The bridge's own refusals. */
  requestFailed: 'REQUEST_FAILED',
  requestTooLarge: 'REQUEST_TOO_LARGE',
  noHandler: 'NO_HANDLER',
  bridgeReplyInvalid: 'BRIDGE_REPLY_INVALID',
  senderRefused: 'SENDER_REFUSED',
  /** A failure whose message names no code (a service's own text, a plain error). */
  unknown: 'UNKNOWN_ERROR',
} as const;

export type KnownErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

const KNOWN: ReadonlySet<string> = new Set(Object.values(ERROR_CODES));

export function isKnownErrorCode(value: unknown): value is KnownErrorCode {
  return typeof value === 'string' && KNOWN.has(value);
}

/** A failure as data, the form it takes on every boundary. */
export interface ErrorValue {
  readonly code: string;
  readonly message: string;
}

/**
 * An error that carries its code; its message stays what callers compare and log, and its name
 * stays "Error", so that texts made from it read as before.
 */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * A failure with one of the table's codes. Its message is the code, or "CODE:detail" as older
 * versions wrote it, so logs and stored texts read as before and any reader finds the code.
 */
export function codedError(
  code: KnownErrorCode,
  detail?: string | number,
  options?: ErrorOptions,
): CodedError {
  return new CodedError(code, detail === undefined ? code : `${code}:${detail}`, options);
}

const CODE = /^[A-Z][A-Z0-9_]{2,}$/;

export function isErrorCode(value: unknown): value is string {
  return typeof value === 'string' && CODE.test(value);
}

/**
 * The code a message leads with: "TRANSCRIBE_FAILED:502" and "SERVICE_UNREACHABLE:http://…"
 * give the part before the colon, "ENOSPC: no space left" the system's own code.
 */
export function codeOfMessage(message: string): string {
  const lead = /^([A-Z][A-Z0-9_]*)(?::|$)/.exec(message.trim());
  return lead && isErrorCode(lead[1]) ? lead[1] : ERROR_CODES.unknown;
}

/**
 * Any thrown value as data: an error's own code when it has one (a `CodedError`, a system
 * error's "ENOSPC"), else the code its message leads with; the message is kept as it is.
 */
export function toErrorValue(failure: unknown): ErrorValue {
  const message = failure instanceof Error ? failure.message : String(failure);
  const own = typeof failure === 'object' && failure !== null ? Reflect.get(failure, 'code') : null;
  return { code: isErrorCode(own) ? own : codeOfMessage(message), message };
}

/** Reads an error value that arrived from elsewhere; null when it is not one. */
export function readErrorValue(value: unknown): ErrorValue | null {
  if (typeof value !== 'object' || value === null) return null;
  const message: unknown = Reflect.get(value, 'message');
  if (typeof message !== 'string') return null;
  const code: unknown = Reflect.get(value, 'code');
  return { code: isErrorCode(code) ? code : codeOfMessage(message), message };
}
