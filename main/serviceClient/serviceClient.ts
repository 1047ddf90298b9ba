/**
 * The one client of the Quorvel service. Authorised calls carry the bearer token; failures are
 * raised as short codes (or the service's own `error` text) for the pipeline's sentence table.
 * A network failure raises the HTTP client's own error, or "SERVICE_UNREACHABLE:{address}" where
 * it says the service is not running there.
 */
import { Agent } from 'undici';
import type { z } from 'zod';
import type { FeedbackPayload, RecogniserStatus, Speaker, UserStatus } from '../../common/domain';
import { INTERVIEW_DATA_MEMBER, type InterviewData } from '../../common/interviewData';
import { jsonObjectSchema, readJsonText } from '../../common/jsonText';
import {
  accountDeletionReplySchema,
  deletionReplySchema,
  errorReplySchema,
  feedbackReplySchema,
  jobProgressReplySchema,
  sessionReplySchema,
  transcribeReplySchema,
  uploadUrlReplySchema,
  userStatusReplySchema,
} from '../../common/serviceReplies';
import { codeForStatus } from '../../common/errorCodes';
import {
  CodedError,
  codedError,
  codeOfMessage,
  ERROR_CODES,
  isErrorCode,
  toErrorValue,
  type KnownErrorCode,
} from '../../common/errors';
import { isPlainCredential } from './credentialForm';
import { postEmbed, type EmbedReply } from './embedClient';
import type { FetchLike } from './fetchLike';
import { readRecogniserStatus } from './recogniserStatus';
import { withReachability } from './serviceReach';
import { STALL_MS, untilStalled, WATCH_EVERY_MS, type StallWatch } from './stallWatch';

type StatusReply = { kind: 'ok'; status: UserStatus } | { kind: 'unauthorized' };

/** How far the service has got with a recording's transcription. */
export interface TranscriptionStatus {
  state: string;
  /** 0 to 1. */
  progress: number;
  /** Null while too little is done to tell. */
  etaSeconds: number | null;
  /** The share of the service's speech model downloaded, while it fetches it on first use. */
  modelDownload?: number;
  /** Tries begun; a retry starts the progress again. */
  attempts?: number;
  /** The service's time (ms) its work, or the queue it waits in, last moved; compared only to itself. */
  activeAt?: number | null;
}

/** What the service deleted of the account's interviews: its jobs (their text) and uploads. */
interface ServiceDeletion {
  jobs: number;
  recordings: number;
}

/** All of the account's data, or one session's: its uploads and its analysis. */
export type DeletionScope = { all: true } | { pathnames: readonly string[]; session: string };

/** Which sides the service tells apart by voice, and how many interviewers are expected. */
export interface VoiceRequest {
  diarize?: readonly Speaker[];
  /** 1 to 4; absent when not known. */
  interviewers?: number;
}

export interface ServiceClient {
  readonly baseUrl: string;
  getUserStatus(token: string): Promise<StatusReply>;
  requestUploadToken(token: string, pathname: string): Promise<string>;
  /**
   * `speakers` names each channel's side, first channel first; the service may ignore it. The
   * wait ends with SERVICE_STALLED once the transcription stops moving.
   */
  transcribe(
    token: string,
    blobUrl: string,
    speakers?: readonly Speaker[],
    voices?: VoiceRequest,
  ): Promise<Record<string, unknown>>;
  /**
   * `interview` travels beside the prompt for services that read it; others read the prompt.
   * `session` names the app's session, by which the service's progress and deletion find it.
   */
  analyze(
    token: string,
    prompt: string,
    interview?: InterviewData,
    session?: string,
  ): Promise<Record<string, unknown>>;
  /**
   * Transcribes one piece of a longer recording that starts `offsetMs` into it. `placed` says
   * the service moved the times to the piece's place; an older service ignores the offset.
   */
  transcribePiece(
    token: string,
    blobUrl: string,
    offsetMs: number,
    signal?: AbortSignal,
    /** The interviewers expected, 1 to 4, or null when not known; the service's default when absent. */
    voices?: number | null,
  ): Promise<{ transcript: unknown; placed: boolean }>;
  /**
   * Sentence vectors of `texts` (at most `EMBED_LIMITS` of them) from the service's model, within
   * the short wait; raises EMBEDDING_NOT_READY while the model is on its way.
   */
  embed(token: string, texts: readonly string[], signal?: AbortSignal): Promise<EmbedReply>;
  /** Drops an upload that will not be transcribed; a service that does not know how ignores it. */
  deleteUpload(token: string, pathname: string): Promise<void>;
  /** Asks the service to delete what it holds of the account's interviews, or of one session. */
  deleteData(token: string, scope: DeletionScope): Promise<ServiceDeletion>;
  /**
   * Deletes the account itself, with its password re-entered: its sign-ins, jobs and uploads go
   * with it. A wrong password is PASSWORD_WRONG, a sign-in that ended AUTH_EXPIRED.
   */
  deleteAccount(token: string, password: string): Promise<ServiceDeletion & { signIns: number }>;
  /** Null when the service does not tell (an older one, or none known yet); never throws. */
  transcriptionStatus(token: string, pathname: string): Promise<TranscriptionStatus | null>;
  /**
   * Which recogniser will hear a recording sent now, from the service's health answer; null
   * when it cannot be told (out of reach, an older service). Never throws. Without a sign-in the
   * service leaves out its notice and the details of refused models.
   */
  recogniserStatus(token?: string): Promise<RecogniserStatus | null>;
  submitFeedback(payload: FeedbackPayload): Promise<Record<string, unknown>>;
  /** Ends the sign-in on the service, so the token and its upload permissions stop working. */
  signOut(token: string): Promise<void>;
  /**
   * Redeems the one-time code of a sign-in link with the verifier the app kept for it: the
   * token comes only from here, never from the link. A refusal is SIGN_IN_CODE_REFUSED.
   */
  exchangeSignInCode(code: string, verifier: string): Promise<{ token: string; userId: string }>;
  pageUrl(page: 'login' | 'terms' | 'privacy'): string;
}

export interface ServiceClientOptions {
  baseUrl: string;
  fetch?: FetchLike;
  /** How long transcription and analysis may take to answer when their progress cannot be read. */
  longWaitMs?: number;
  /** How long every other call may take, its answer's body included. */
  shortWaitMs?: number;
  /** How long work, or the bytes of an upload or a deletion, may stand still. */
  stallMs?: number;
  /** How often a waited-for job's status is asked for. */
  watchEveryMs?: number;
}

/**
 * Status, sign-out, feedback and upload permissions are small requests a running service answers
 * at once; past this, a service that took the connection and went quiet is not waited for.
 */
export const SHORT_WAIT_MS = 15_000;

/**
 * Transcription and analysis last as long as the service needs (an hour-long recording can take
 * many minutes on a busy service); they are waited for while their progress moves. Where it
 * cannot be read (no session named), this is the most they are waited for.
 */
const LONG_WAIT_MS = 60 * 60 * 1000;

/** The failure when the service gave no answer within the long wait. */
export const SERVICE_TIMEOUT = ERROR_CODES.serviceTimeout;

const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/** The service's progress answer; null when it is not one. */
function readProgress(body: unknown): TranscriptionStatus | null {
  const read = jobProgressReplySchema.safeParse(body);
  if (!read.success) return null;
  const { state, progress, etaSeconds, modelDownload, attempts, activeAt } = read.data;
  return {
    state,
    progress,
    etaSeconds: etaSeconds ?? null,
    ...(modelDownload === undefined ? {} : { modelDownload }),
    ...(attempts === undefined ? {} : { attempts }),
    ...(activeAt === undefined || activeAt === null ? {} : { activeAt }),
  };
}

/** Any change of these is the service's work moving. */
function progressMark(status: TranscriptionStatus): string {
  return JSON.stringify([
    status.state,
    status.progress,
    status.attempts ?? null,
    status.activeAt ?? null,
    status.modelDownload ?? null,
  ]);
}

/** "audio/{name}.wav" of a blob address of the service's store; null for any other address. */
function blobPathnameOf(blobUrl: string): string | null {
  try {
    const parts = new URL(blobUrl).pathname.split('/');
    const name = decodeURIComponent(parts.at(-1) ?? '');
    return parts.at(-2) === 'audio' && /^[\w-]+\.wav$/.test(name) ? `audio/${name}` : null;
  } catch {
    return null;
  }
}

function isWaitTimeout(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = (error as { code?: unknown } | null)?.code ?? cause?.code;
  return typeof code === 'string' && TIMEOUT_CODES.has(code);
}

function jsonHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** A reply's body as JSON, its shape still to be read; throws on a body that is not JSON. */
async function readJson(response: Response): Promise<unknown> {
  const value: unknown = JSON.parse(await response.text());
  return value;
}

/**
 * A reply's body as `schema` reads it; `refused` when it is not JSON of that shape. A failure to
 * receive the body is thrown as it came.
 */
async function readReply<T>(
  response: Response,
  schema: z.ZodType<T>,
  refused: () => Error,
): Promise<T> {
  const reply = readJsonText(await response.text(), schema);
  if (reply === null) throw refused();
  return reply;
}

/**
 * The code a refusal carries; an older service sends none, so the code its text leads with
 * ("ANALYZE_FAILED"), else the one its status names.
 */
function sentCode(code: unknown, text: string, status: number): string {
  if (isErrorCode(code)) return code;
  const led = codeOfMessage(text);
  return led !== ERROR_CODES.unknownError ? led : codeForStatus(status);
}

/**
 * The service's `error` text when the failure body is JSON carrying one (with the service's
 * `code` when it sends one), else the code with the status as the message.
 */
async function failure(response: Response, code: KnownErrorCode): Promise<Error> {
  try {
    const body = errorReplySchema.safeParse(await readJson(response));
    if (body.success) {
      return new CodedError(
        sentCode(body.data.code, body.data.error, response.status),
        body.data.error,
      );
    }
  } catch {
    // not JSON: fall back to the code with the status
  }
  return codedError(code, response.status);
}

/** A short call, a long one that cannot be watched, or one watched for progress. */
type Wait = 'short' | 'long' | StallWatch<TranscriptionStatus>;

/** A call under the stall agent: its timeouts are the bytes standing still. */
async function withinStall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isWaitTimeout(error)) throw codedError('SERVICE_STALLED', undefined, { cause: error });
    throw error;
  }
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const doFetch = withReachability(options.fetch ?? ((input, init) => fetch(input, init)));
  const longWaitMs = options.longWaitMs ?? LONG_WAIT_MS;
  const longWait = new Agent({ headersTimeout: longWaitMs, bodyTimeout: longWaitMs });
  const shortWaitMs = options.shortWaitMs ?? SHORT_WAIT_MS;
  const stallMs = options.stallMs ?? STALL_MS;
  const watchEveryMs = options.watchEveryMs ?? WATCH_EVERY_MS;
  // A watched wait has no limit of its own: the watch ends it when its work stops moving.
  const watchedWait = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
  // The time allowed without a byte of the answer: a stall limit, not a total.
  const stallWait = new Agent({ headersTimeout: stallMs, bodyTimeout: stallMs });

  /** The progress of the job at `path` (a status route with its query); null when not told. */
  async function jobProgress(
    token: string,
    path: string,
    signal: AbortSignal,
  ): Promise<TranscriptionStatus | null> {
    const response = await doFetch(`${baseUrl}${path}`, {
      method: 'GET',
      headers: jsonHeaders(token),
      signal,
    });
    if (!response.ok) {
      await response.body?.cancel();
      return null;
    }
    return readProgress(await readJson(response));
  }

  function watchOf(token: string, path: string): StallWatch<TranscriptionStatus> {
    return {
      poll: (signal) => jobProgress(token, path, signal),
      mark: progressMark,
      stallMs,
      everyMs: watchEveryMs,
    };
  }

  /** The watch of a transcription, by its upload's name; a long wait where none can be told. */
  function transcriptionWatch(token: string, blobUrl: string): Wait {
    const pathname = blobPathnameOf(blobUrl);
    if (pathname === null) return 'long';
    return watchOf(token, `/api/transcribe/status?pathname=${encodeURIComponent(pathname)}`);
  }

  /** A call that must be answered, body and all, within the short wait, or SERVICE_TIMEOUT. */
  async function withinShortWait<T>(call: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const signal = AbortSignal.timeout(shortWaitMs);
    try {
      return await call(signal);
    } catch (error) {
      if (signal.aborted || isWaitTimeout(error)) throw codedError(SERVICE_TIMEOUT);
      throw error;
    }
  }

  async function authorisedPost(
    path: string,
    token: string,
    body: Record<string, unknown>,
    code: KnownErrorCode,
    wait: Wait = 'short',
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>> {
    // A token that cannot be a real one (stored by an older version) is never put in a header.
    if (!isPlainCredential(token)) throw codedError('AUTH_EXPIRED');
    const init: RequestInit & { dispatcher?: Agent } = {
      method: 'POST',
      headers: jsonHeaders(token),
      body: JSON.stringify(body),
      signal,
    };
    const exchange = async (signal?: AbortSignal) => {
      let response: Response;
      try {
        response = await doFetch(`${baseUrl}${path}`, signal ? { ...init, signal } : init);
      } catch (error) {
        if (isWaitTimeout(error)) throw codedError(SERVICE_TIMEOUT);
        throw error;
      }
      if (response.status === 401) throw codedError('AUTH_EXPIRED');
      if (!response.ok) throw await failure(response, code);
      let parsed: unknown;
      try {
        parsed = await readJson(response);
      } catch (error) {
        if (isWaitTimeout(error) || signal?.aborted) throw codedError(SERVICE_TIMEOUT);
        throw codedError(code, 'INVALID_RESPONSE');
      }
      const reply = jsonObjectSchema.safeParse(parsed);
      if (!reply.success) throw codedError(code, 'INVALID_RESPONSE');
      return reply.data;
    };
    if (wait === 'long') {
      init.dispatcher = longWait;
      return exchange();
    }
    if (wait !== 'short') {
      init.dispatcher = watchedWait;
      return untilStalled(exchange, wait, signal);
    }
    return withinShortWait(exchange);
  }

  /**
   * A deletion on the service, waited for while its bytes move; its reply read by `reply` (a
   * count the answer does not give reads as 0).
   */
  async function deletionPost<T>(
    token: string,
    path: string,
    body: unknown,
    reply: z.ZodType<T>,
  ): Promise<T> {
    if (!isPlainCredential(token)) throw codedError('AUTH_EXPIRED');
    const response = await withinStall(() =>
      doFetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: jsonHeaders(token),
        body: JSON.stringify(body),
        dispatcher: stallWait,
      } as RequestInit),
    );
    if (response.status === 401) throw codedError('AUTH_EXPIRED');
    if (!response.ok) throw await failure(response, codeForStatus(response.status));
    const answer = await withinStall(() => readJson(response)).catch((error: unknown) => {
      throw toErrorValue(error).code === ERROR_CODES.serviceStalled
        ? error
        : codedError(codeForStatus(502), 'INVALID_RESPONSE');
    });
    return reply.parse(answer);
  }

  return {
    baseUrl,

    async getUserStatus(token) {
      if (!isPlainCredential(token)) return { kind: 'unauthorized' };
      return withinShortWait(async (signal): Promise<StatusReply> => {
        const response = await doFetch(`${baseUrl}/api/user/status`, {
          method: 'GET',
          headers: jsonHeaders(token),
          signal,
        });
        if (response.status === 401) return { kind: 'unauthorized' };
        if (!response.ok) throw codedError('STATUS_CHECK_FAILED', response.status);
        const status = await readReply(response, userStatusReplySchema, () =>
          codedError(ERROR_CODES.badGateway, 'INVALID_RESPONSE'),
        );
        return { kind: 'ok', status };
      });
    },

    async requestUploadToken(token, pathname) {
      const body = await authorisedPost(
        '/api/transcribe/upload-url',
        token,
        { pathname },
        'UPLOAD_TOKEN_FAILED',
      );
      const reply = uploadUrlReplySchema.safeParse(body);
      if (!reply.success || !isPlainCredential(reply.data.clientToken)) {
        throw codedError('UPLOAD_TOKEN_FAILED', 'NO_TOKEN');
      }
      return reply.data.clientToken;
    },

    transcribe(token, blobUrl, speakers, voices) {
      const body = {
        blobUrl,
        ...(speakers ? { speakers } : {}),
        ...(voices?.diarize ? { diarize: voices.diarize } : {}),
        ...(voices?.interviewers ? { voices: voices.interviewers } : {}),
      };
      const wait = transcriptionWatch(token, blobUrl);
      return authorisedPost('/api/transcribe', token, body, 'TRANSCRIBE_FAILED', wait);
    },

    async transcribePiece(token, blobUrl, offsetMs, signal, voices) {
      const body = await authorisedPost(
        '/api/transcribe',
        token,
        voices === undefined ? { blobUrl, offsetMs } : { blobUrl, offsetMs, voices },
        'TRANSCRIBE_FAILED',
        transcriptionWatch(token, blobUrl),
        signal,
      );
      const { transcript, offsetMs: placedAt } = transcribeReplySchema.parse(body);
      return { transcript, placed: placedAt === offsetMs };
    },

    embed: (token, texts, signal) =>
      postEmbed({ fetch: doFetch, baseUrl, token, texts, waitMs: shortWaitMs, signal }),

    async deleteUpload(token, pathname) {
      if (!isPlainCredential(token)) return;
      const response = await withinStall(() =>
        doFetch(`${baseUrl}/api/blob/${pathname}`, {
          method: 'DELETE',
          headers: jsonHeaders(token),
          dispatcher: stallWait,
        } as RequestInit),
      );
      await response.body?.cancel();
      // 404: nothing is stored there any more (transcribed, or never uploaded); 405: an older
      // service, whose sweep removes the upload after its retention time.
      if (!response.ok && response.status !== 404 && response.status !== 405) {
        throw codedError('DELETE_UPLOAD_FAILED', response.status);
      }
    },

    analyze(token, prompt, interview, session) {
      const body = {
        prompt,
        ...(interview ? { [INTERVIEW_DATA_MEMBER]: interview } : {}),
        ...(session !== undefined ? { session } : {}),
      };
      const wait: Wait =
        session === undefined
          ? 'long'
          : watchOf(token, `/api/analyze/status?session=${encodeURIComponent(session)}`);
      return authorisedPost('/api/analyze', token, body, 'ANALYZE_FAILED', wait);
    },

    async deleteData(token, scope) {
      const body = 'all' in scope ? { all: true } : scope;
      const { jobs, recordings } = await deletionPost(
        token,
        '/api/user/delete-data',
        body,
        deletionReplySchema,
      );
      return { jobs, recordings };
    },

    async deleteAccount(token, password) {
      const { signIns, jobs, recordings } = await deletionPost(
        token,
        '/api/user/delete-account',
        { password, confirm: true },
        accountDeletionReplySchema,
      );
      return { signIns, jobs, recordings };
    },

    async transcriptionStatus(token, pathname) {
      if (!isPlainCredential(token)) return null;
      try {
        return await jobProgress(
          token,
          `/api/transcribe/status?pathname=${encodeURIComponent(pathname)}`,
          AbortSignal.timeout(shortWaitMs),
        );
      } catch {
        // Progress is a courtesy: the transcription's own answer tells of any failure.
        return null;
      }
    },

    async recogniserStatus(token) {
      try {
        const response = await doFetch(`${baseUrl}/api/health`, {
          method: 'GET',
          // Signed in, the service tells why a model was refused; anyone else reads less.
          ...(token !== undefined && isPlainCredential(token)
            ? { headers: jsonHeaders(token) }
            : {}),
          signal: AbortSignal.timeout(shortWaitMs),
        });
        if (!response.ok) {
          await response.body?.cancel();
          return null;
        }
        return readRecogniserStatus(await readJson(response));
      } catch {
        // The setup screen's line is a courtesy; the reach check tells of a missing service.
        return null;
      }
    },

    submitFeedback(payload) {
      return withinShortWait(async (signal) => {
        const response = await doFetch(`${baseUrl}/api/feedback`, {
          method: 'POST',
          headers: jsonHeaders(),
          body: JSON.stringify(payload),
          signal,
        });
        return readReply(response, feedbackReplySchema, () =>
          codedError('FEEDBACK_INVALID_RESPONSE'),
        );
      });
    },

    async signOut(token) {
      if (!isPlainCredential(token)) return;
      await withinShortWait(async (signal) => {
        const response = await doFetch(`${baseUrl}/api/auth/logout`, {
          method: 'POST',
          headers: jsonHeaders(token),
          body: '{}',
          signal,
        });
        // 401: the service had already ended it.
        if (!response.ok && response.status !== 401) {
          throw codedError('SIGN_OUT_FAILED', response.status);
        }
      });
    },

    async exchangeSignInCode(code, verifier) {
      return withinShortWait(async (signal) => {
        const response = await doFetch(`${baseUrl}/api/auth/exchange`, {
          method: 'POST',
          headers: jsonHeaders(),
          body: JSON.stringify({ code, codeVerifier: verifier }),
          signal,
        });
        // Every refusal of a code is the same to the app: sign in again.
        if (response.status === 400 || response.status === 404) {
          throw codedError('SIGN_IN_CODE_REFUSED', response.status);
        }
        if (!response.ok) throw await failure(response, 'SIGN_IN_CODE_REFUSED');
        const refused = () => codedError('SIGN_IN_CODE_REFUSED');
        const session = await readReply(response, sessionReplySchema, refused);
        if (!isPlainCredential(session.token) || !isPlainCredential(session.userId)) {
          throw refused();
        }
        return session;
      });
    },

    pageUrl(page) {
      return `${baseUrl}/${page}`;
    },
  };
}
