/** The code a bridge request fails with when the service is out of reach. */
export const NETWORK_ERROR = 'NETWORK_ERROR';

/** A failed bridge request carries the core's message unchanged; this reads it back. */
export function errorMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

export function isNetworkError(failure: unknown): boolean {
  return errorMessage(failure) === NETWORK_ERROR;
}
