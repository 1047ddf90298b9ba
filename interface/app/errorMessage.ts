/** How the page reads a failed bridge request: its code for decisions, its message for the log. */
import { toErrorValue } from '../../common/errors';

/** The code a bridge request fails with when the service is out of reach. */
export const NETWORK_ERROR = 'NETWORK_ERROR';

/** A failed bridge request carries the core's message unchanged; this reads it back. */
export function errorMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/**
 * The failure's code: the one the bridge sent with it, else the one its message leads with
 * (all that survives where only the message crosses), else "UNKNOWN_ERROR".
 */
export function errorCode(failure: unknown): string {
  return toErrorValue(failure).code;
}

export function isNetworkError(failure: unknown): boolean {
  return errorCode(failure) === NETWORK_ERROR;
}
