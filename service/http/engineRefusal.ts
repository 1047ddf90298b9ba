/**
 * The service's engines (an OpenAI-compatible transcriber or language model) failing: a 502
 * whose code says what the operator must mend, so the app never takes the engine's 401 for the
 * person's own sign-in.
 */
import { statusOf } from '../../common/errorCodes';
import { ERROR_CODES, type KnownErrorCode } from '../../common/errors';
import { HttpError } from './http';

/** The code for an engine's answer of `status`. */
function engineCode(status: number): KnownErrorCode {
  if (status === 401 || status === 403) return ERROR_CODES.engineAuthFailed;
  // 402: payment required; 429: the account's rate or quota, which OpenAI does not tell apart.
  if (status === 402 || status === 429) return ERROR_CODES.engineQuota;
  if (status === 404) return ERROR_CODES.engineModelMissing;
  if (status >= 500) return ERROR_CODES.engineUnavailable;
  return ERROR_CODES.badGateway;
}

/** `what` names the engine as its messages do: "The transcription service". */
export function engineRefusal(what: string, status: number): HttpError {
  const code = engineCode(status);
  return new HttpError(statusOf(code) ?? 502, `${what} answered with status ${status}.`, {}, code);
}

export function engineUnreachable(what: string): HttpError {
  const code = ERROR_CODES.engineUnavailable;
  return new HttpError(statusOf(code) ?? 502, `${what} could not be reached.`, {}, code);
}
