/**
 * The one client of the Quorvel service. Authorised calls carry the bearer token; failures are
 * raised as short codes (or the service's own `error` text) for the pipeline's sentence table.
 * A network failure raises the HTTP client's own error, or "SERVICE_UNREACHABLE:{address}" where
 * it says the service is not running there.
 */
import { Agent } from 'undici';
import type { FeedbackPayload, Speaker, UserStatus } from '../../bridge/domain';
import { withReachability } from './serviceReach';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type StatusReply = { kind: 'ok'; status: UserStatus } | { kind: 'unauthorized' };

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
  analyze(token: string, prompt: string): Promise<Record<string, unknown>>;
  submitFeedback(payload: FeedbackPayload): Promise<Record<string, unknown>>;
  pageUrl(page: 'login' | 'terms' | 'privacy'): string;
}

export interface ServiceClientOptions {
  baseUrl: string;
  fetch?: FetchLike;
}

/**
 * Transcription and analysis last as long as the service needs (an hour-long recording can take
 * minutes), so their requests wait without the HTTP client's default five-minute limits.
 */
const unlimitedWait = new Agent({ headersTimeout: 0, bodyTimeout: 0 });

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

/** The service's `error` text when the failure body is JSON carrying one, else the code. */
async function failureMessage(response: Response, code: string): Promise<string> {
  try {
    const body = await readJson(response);
    if (isObject(body) && typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // not JSON: fall back to the code with the status
  }
  return `${code}:${response.status}`;
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const doFetch = withReachability(options.fetch ?? ((input, init) => fetch(input, init)));

  async function authorisedPost(
    path: string,
    token: string,
    body: Record<string, unknown>,
    code: string,
    waitUnlimited = false,
  ): Promise<Record<string, unknown>> {
    const init: RequestInit & { dispatcher?: Agent } = {
      method: 'POST',
      headers: jsonHeaders(token),
      body: JSON.stringify(body),
    };
    if (waitUnlimited) init.dispatcher = unlimitedWait;
    const response = await doFetch(`${baseUrl}${path}`, init);
    if (response.status === 401) throw new Error('AUTH_EXPIRED');
    if (!response.ok) throw new Error(await failureMessage(response, code));
    let parsed: unknown;
    try {
      parsed = await readJson(response);
    } catch {
      throw new Error(`${code}:INVALID_RESPONSE`);
    }
    if (!isObject(parsed)) throw new Error(`${code}:INVALID_RESPONSE`);
    return parsed;
  }

  return {
    baseUrl,

    async getUserStatus(token) {
      const response = await doFetch(`${baseUrl}/api/user/status`, {
        method: 'GET',
        headers: jsonHeaders(token),
      });
      if (response.status === 401) return { kind: 'unauthorized' };
      if (!response.ok) throw new Error(`STATUS_CHECK_FAILED:${response.status}`);
      const body = await readJson(response);
      return { kind: 'ok', status: body as UserStatus };
    },

    async requestUploadToken(token, pathname) {
      const body = await authorisedPost(
        '/api/transcribe/upload-url',
        token,
        { pathname },
        'UPLOAD_TOKEN_FAILED',
      );
      if (typeof body.clientToken !== 'string' || body.clientToken === '') {
        throw new Error('UPLOAD_TOKEN_FAILED:NO_TOKEN');
      }
      return body.clientToken;
    },

    transcribe(token, blobUrl, speakers) {
      const body = speakers ? { blobUrl, speakers } : { blobUrl };
      return authorisedPost('/api/transcribe', token, body, 'TRANSCRIBE_FAILED', true);
    },

    analyze(token, prompt) {
      return authorisedPost('/api/analyze', token, { prompt }, 'ANALYZE_FAILED', true);
    },

    async submitFeedback(payload) {
      const response = await doFetch(`${baseUrl}/api/feedback`, {
        method: 'POST',
        headers: jsonHeaders(),
        body: JSON.stringify(payload),
      });
      const body = await readJson(response);
      if (!isObject(body)) throw new Error('FEEDBACK_INVALID_RESPONSE');
      return body;
    },

    pageUrl(page) {
      return `${baseUrl}/${page}`;
    },
  };
}
