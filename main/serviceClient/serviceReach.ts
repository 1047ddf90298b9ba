/**
 * Telling "the Quorvel service is not there" apart from "no internet": a refused connection, or
 * any network failure towards this computer, means the service at that address is not running.
 */
import { CodedError, ERROR_CODES } from '../../common/errors';
import type { FetchLike } from './fetchLike';

export const SERVICE_UNREACHABLE = ERROR_CODES.serviceUnreachable;
/** How long the check before opening the browser waits for any answer. */
const REACH_CHECK_TIMEOUT_MS = 5000;

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);
const ANSWER_TIMEOUTS = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function errorCodes(error: unknown, depth = 0): string[] {
  if (typeof error !== 'object' || error === null || depth > 3) return [];
  const own = 'code' in error && typeof error.code === 'string' ? [error.code] : [];
  const nested = 'errors' in error && Array.isArray(error.errors) ? error.errors : [];
  const cause = 'cause' in error ? [error.cause] : [];
  return [...own, ...[...nested, ...cause].flatMap((inner) => errorCodes(inner, depth + 1))];
}

/** A failure of the HTTP client itself (no answer at all), not of an answer. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError || errorCodes(error).length > 0;
}

/**
 * The "SERVICE_UNREACHABLE:{address}" code for a failed request to `url`, or null when the failure
 * does not say the service is missing (a remote host out of reach is the network's problem).
 */
export function unreachableCode(error: unknown, url: string): string | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (!isNetworkFailure(error)) return null;
  const codes = errorCodes(error);
  // A service that took the connection and then went quiet is there, only slow.
  if (codes.some((code) => ANSWER_TIMEOUTS.has(code))) return null;
  const refused = codes.includes('ECONNREFUSED');
  if (!refused && !isLoopbackHost(target.hostname)) return null;
  return `${SERVICE_UNREACHABLE}:${target.origin}`;
}

/** The same fetch, whose failures towards a missing service carry the unreachable code. */
export function withReachability(doFetch: FetchLike): FetchLike {
  return async (input, init) => {
    try {
      return await doFetch(input, init);
    } catch (error) {
      const code = unreachableCode(error, input);
      if (code !== null) throw new CodedError(SERVICE_UNREACHABLE, code, { cause: error });
      // No answer at all: the network's problem. A timeout stays the HTTP client's own, for the
      // caller that tells a slow service from a missing one.
      if (isNetworkFailure(error) && !errorCodes(error).some((c) => ANSWER_TIMEOUTS.has(c))) {
        throw new CodedError(ERROR_CODES.networkError, (error as Error).message, { cause: error });
      }
      throw error;
    }
  };
}

/** Resolves when the service answers anything at all; raises the unreachable code otherwise. */
export async function checkServiceReachable(
  doFetch: FetchLike,
  baseUrl: string,
  timeoutMs = REACH_CHECK_TIMEOUT_MS,
): Promise<void> {
  const url = `${baseUrl.replace(/\/+$/, '')}/api/user/status`;
  try {
    const response = await doFetch(url, { method: 'GET', signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel();
  } catch (error) {
    const origin = new URL(url).origin;
    throw new CodedError(
      SERVICE_UNREACHABLE,
      unreachableCode(error, url) ?? `${SERVICE_UNREACHABLE}:${origin}`,
      { cause: error },
    );
  }
}
