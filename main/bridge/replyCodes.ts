/**
 * What a failed bridge request tells the page, decided by the failure's kind and code, never by
 * how its text reads. The core's own failures (a `CodedError`, or a plain error as older code
 * raised it) go through unchanged; a failure from inside a library or the runtime (SQLite, the
 * file system, a property of undefined) would show its internals, so the page gets its own code
 * when it has one, else a generic one.
 */
import {
  CodedError,
  codeOfMessage,
  ERROR_CODES,
  isErrorCode,
  type ErrorValue,
} from '../../common/errors';

const REQUEST_FAILED = ERROR_CODES.requestFailed;

/**
 * The failure as the page gets it, its code as its own field: a `CodedError` as it is, a plain
 * error with the code its message names, anything else as its code alone (`internal`, for the log).
 */
export function replyMessage(error: unknown): ErrorValue & { internal: boolean } {
  if (error instanceof CodedError) {
    return { code: error.code, message: error.message, internal: false };
  }
  const internal = (code: string) => ({ code, message: code, internal: true });
  if (!(error instanceof Error)) return internal(REQUEST_FAILED);
  // A system's own code ("ENOSPC", "SQLITE_CONSTRAINT"), without the text that names paths.
  const own: unknown = Reflect.get(error, 'code');
  if (own !== undefined) return internal(isErrorCode(own) ? own : REQUEST_FAILED);
  // Only a plain Error is one the core raised itself; its subclasses come from elsewhere.
  if (Object.getPrototypeOf(error) !== Error.prototype) return internal(REQUEST_FAILED);
  return { code: codeOfMessage(error.message), message: error.message, internal: false };
}
