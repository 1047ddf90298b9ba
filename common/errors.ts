/**
 * Failures as they cross a boundary (the bridge, the service's HTTP replies): a short upper-case
 * code that programs compare, with the message unchanged beside it for the log and the user. The
 * codes are the rows of the one table, `errorCodes.ts`, which also reads any failure by them.
 */
import { toErrorValue, type ErrorValue, type KnownErrorCode } from './errorCodes';

export {
  codeOfMessage,
  ERROR_CODES,
  isErrorCode,
  isKnownErrorCode,
  toErrorValue,
  type ErrorValue,
  type KnownErrorCode,
} from './errorCodes';

/**
 * An error that carries its code; its message stays what callers compare and log, and its name
 * stays "Error", so that texts made from it read as before. The code is the table's for a failure
 * of our own (`codedError`); one from elsewhere (a service's reply, the bridge) is carried as sent.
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

/** Reads an error value that arrived from elsewhere; null when it is not one. */
export function readErrorValue(value: unknown): ErrorValue | null {
  if (typeof value !== 'object' || value === null) return null;
  if (typeof Reflect.get(value, 'message') !== 'string') return null;
  return toErrorValue(value);
}
