/** How the page reads a failed bridge request: its code for decisions, its message for the log. */
import { detailOf, failureSentence, sentenceOf } from '../../common/errorCodes';
import { ERROR_CODES, toErrorValue, type KnownErrorCode } from '../../common/errors';

/** The code a bridge request fails with when the service is out of reach. */
const NETWORK_ERROR = ERROR_CODES.networkError;

/**
 * A failed bridge request carries the core's message unchanged; this reads it back, from an
 * error (the local shell's) or the plain `{ code, message }` the Electron preload rejects with.
 */
export function errorMessage(failure: unknown): string {
  return toErrorValue(failure).message;
}

/**
 * The failure's code: the one the bridge sent with it as its own field, else the one a message
 * of older make names ("TRANSCRIBE_FAILED:502"), else "UNKNOWN_ERROR".
 */
export function errorCode(failure: unknown): string {
  return toErrorValue(failure).code;
}

/** What the failure names beside its code: "SERVICE_UNREACHABLE:{address}" gives the address. */
export function errorDetail(failure: unknown): string {
  return detailOf(toErrorValue(failure));
}

export function isNetworkError(failure: unknown): boolean {
  return errorCode(failure) === NETWORK_ERROR;
}

/** The table's sentence for any failure, by its code. */
export function errorSentence(failure: unknown): string {
  return failureSentence(failure);
}

/**
 * The table's sentence when the failure's code is one this screen tells apart, else the screen's
 * own sentence for everything else it may fail with.
 */
export function sentenceAmong(
  failure: unknown,
  codes: readonly KnownErrorCode[],
  fallback: string,
): string {
  const code = codes.find((known) => known === errorCode(failure));
  return code === undefined ? fallback : sentenceOf(code, errorDetail(failure));
}
