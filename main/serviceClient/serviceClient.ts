/**
 * The one client of the Quorvel service. Authorised calls carry the bearer token; failures are
 * raised as short codes (or the service's own `error` text) for the pipeline's sentence table.
 * A network failure raises the HTTP client's own error, or "SERVICE_UNREACHABLE:{address}" where
 * it says the service is not running there.
 */
import { Agent } from 'undici';
import type { FeedbackPayload, Speaker, UserStatus } from '../../common/domain';
import { INTERVIEW_DATA_MEMBER, type InterviewData } from '../../common/interviewData';
import { codeForStatus } from '../../common/errorCodes';
import {
  CodedError,
  codedError,
  codeOfMessage,
  ERROR_CODES,
  isErrorCode,
  type KnownErrorCode,
} from '../../common/errors';
import { isPlainCredential } from '../auth/credentialForm';
import type { FetchLike } from './fetchLike';
import { withReachability } from './serviceReach';

export type StatusReply = { kind: 'ok'; status: UserStatus } | { kind: 'unauthorized' };

/** How far the service has got with a recording's transcription. */
export interface TranscriptionStatus {
  state: string;
  /** 0 to 1. */
  progress: number;
  /** Null while too little is done to tell. */
  etaSeconds: number | null;
  /** The share of the service's speech model downloaded, while it fetches it on first use. */
  modelDownload?: number;
}

export interface ServiceClient {
  readonly baseUrl: string;
  getUserStatus(token: string): Promise<StatusReply>;
  requestUploadToken(token: string, pathname: string): Promise<string>;
  /** `speakers` names each channel's side, first channel first; the service may ignore it. */
  transcribe(
    token: string,
    blobUrl: string,
    speakers?: readonly Speaker[],
  ): Promise<Record<string, unknown>>;
  /** `interview` travels beside the prompt for services that read it; others read the prompt. */
  analyze(
    token: string,
    prompt: string,
    interview?: InterviewData,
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
  ): Promise<{ transcript: unknown; placed: boolean }>;
  /** Drops an upload that will not be transcribed; a service that does not know how ignores it. */
  deleteUpload(token: string, pathname: string): Promise<void>;
  /** Null when the service does not tell (an older one, or none known yet); never throws. */
  transcriptionStatus(token: string, pathname: string): Promise<TranscriptionStatus | null>;
  submitFeedback(payload: FeedbackPayload): Promise<Record<string, unknown>>;
  /** Ends the sign-in on the service, so the token and its upload permissions stop working. */
  signOut(token: string): Promise<void>;
  pageUrl(page: 'login' | 'terms' | 'privacy'): string;
}

export interface ServiceClientOptions {
  baseUrl: string;
  fetch?: FetchLike;
  /** How long transcription and analysis may take to answer. */
  longWaitMs?: number;
  /** How long every other call may take, its answer's body included. */
  shortWaitMs?: number;
}

/**
 * Status, sign-out, feedback and upload permissions are small requests a running service answers
 * at once; past this, a service that took the connection and went quiet is not waited for.
 */
export const SHORT_WAIT_MS = 15_000;

/** The slowest upload still waited for: 32 KB/s, a poor mobile link. */
export const MIN_UPLOAD_BYTES_PER_SECOND = 32 * 1024;

/** How long an upload of `bytes` may take: at the slowest rate still waited for, and a minute. */
export function uploadWaitMs(bytes: number): number {
  return 60_000 + Math.ceil((bytes / MIN_UPLOAD_BYTES_PER_SECOND) * 1000);
}

/**
 * Transcription and analysis last as long as the service needs (an hour-long recording can take
 * many minutes on a busy service), so their requests wait far past the HTTP client's default
 * five minutes; but not for ever, since a frozen service would leave the session waiting.
 */
export const LONG_WAIT_MS = 60 * 60 * 1000;

/** The failure when the service gave no answer within the long wait. */
export const SERVICE_TIMEOUT = ERROR_CODES.serviceTimeout;

const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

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

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  return JSON.parse(text) as unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The code a refusal carries; an older service sends none, so the code its text leads with
 * ("ANALYZE_FAILED"), else the one its status names.
 */
function sentCode(code: unknown, text: string, status: number): string {
  if (isErrorCode(code)) return code;
  const led = codeOfMessage(text);
  return led !== ERROR_CODES.unknown ? led : codeForStatus(status);
}

/**
 * The service's `error` text when the failure body is JSON carrying one (with the service's
 * `code` when it sends one), else the code with the status as the message.
 */
async function failure(response: Response, code: KnownErrorCode): Promise<Error> {
  try {
    const body = await readJson(response);
    if (isObject(body) && typeof body.error === 'string' && body.error !== '') {
      return new CodedError(sentCode(body.code, body.error, response.status), body.error);
    }
  } catch {
    // not JSON: fall back to the code with the status
  }
  return codedError(code, response.status);
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const doFetch = withReachability(options.fetch ?? ((input, init) => fetch(input, init)));
  const longWaitMs = options.longWaitMs ?? LONG_WAIT_MS;
  const longWait = new Agent({ headersTimeout: longWaitMs, bodyTimeout: longWaitMs });
  const shortWaitMs = options.shortWaitMs ?? SHORT_WAIT_MS;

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
    waitLong = false,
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
      if (!isObject(parsed)) throw codedError(code, 'INVALID_RESPONSE');
      return parsed;
    };
    if (waitLong) {
      init.dispatcher = longWait;
      return exchange();
    }
    return withinShortWait(exchange);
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
        const body = await readJson(response);
        return { kind: 'ok', status: body as UserStatus };
      });
    },

    async requestUploadToken(token, pathname) {
      const body = await authorisedPost(
        '/api/transcribe/upload-url',
        token,
        { pathname },
        'UPLOAD_TOKEN_FAILED',
      );
      if (typeof body.clientToken !== 'string' || !isPlainCredential(body.clientToken)) {
        throw codedError('UPLOAD_TOKEN_FAILED', 'NO_TOKEN');
      }
      return body.clientToken;
    },

    transcribe(token, blobUrl, speakers) {
      const body = speakers ? { blobUrl, speakers } : { blobUrl };
      return authorisedPost('/api/transcribe', token, body, 'TRANSCRIBE_FAILED', true);
    },

    async transcribePiece(token, blobUrl, offsetMs, signal) {
      const body = await authorisedPost(
        '/api/transcribe',
        token,
        { blobUrl, offsetMs },
        'TRANSCRIBE_FAILED',
        true,
        signal,
      );
      return { transcript: body.transcript, placed: body.offsetMs === offsetMs };
    },

    async deleteUpload(token, pathname) {
      if (!isPlainCredential(token)) return;
      const response = await doFetch(`${baseUrl}/api/blob/${pathname}`, {
        method: 'DELETE',
        headers: jsonHeaders(token),
      });
      // 404: nothing is stored there any more (transcribed, or never uploaded); 405: an older
      // service, whose sweep removes the upload after its retention time.
      if (!response.ok && response.status !== 404 && response.status !== 405) {
        throw new Error(`DELETE_UPLOAD_FAILED:${response.status}`);
      }
    },

    analyze(token, prompt, interview) {
      const body = interview ? { prompt, [INTERVIEW_DATA_MEMBER]: interview } : { prompt };
      return authorisedPost('/api/analyze', token, body, 'ANALYZE_FAILED', true);
    },

    async transcriptionStatus(token, pathname) {
      if (!isPlainCredential(token)) return null;
      try {
        const response = await doFetch(
          `${baseUrl}/api/transcribe/status?pathname=${encodeURIComponent(pathname)}`,
          { method: 'GET', headers: jsonHeaders(token), signal: AbortSignal.timeout(shortWaitMs) },
        );
        if (!response.ok) return null;
        const body = await readJson(response);
        if (
          !isObject(body) ||
          typeof body.progress !== 'number' ||
          !Number.isFinite(body.progress)
        ) {
          return null;
        }
        return {
          state: typeof body.state === 'string' ? body.state : 'running',
          progress: Math.max(0, Math.min(1, body.progress)),
          etaSeconds:
            typeof body.etaSeconds === 'number' && Number.isFinite(body.etaSeconds)
              ? Math.max(0, body.etaSeconds)
              : null,
          ...(typeof body.modelDownload === 'number' && Number.isFinite(body.modelDownload)
            ? { modelDownload: Math.max(0, Math.min(1, body.modelDownload)) }
            : {}),
        };
      } catch {
        // Progress is a courtesy: the transcription's own answer tells of any failure.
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
        const body = await readJson(response);
        if (!isObject(body)) throw codedError('FEEDBACK_INVALID_RESPONSE');
        return body;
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

    pageUrl(page) {
      return `${baseUrl}/${page}`;
    },
  };
}
