/**
 * What a failed bridge request tells the page. The core's own failures are short codes and go
 * through unchanged; a failure from inside a library or the runtime (SQLite, the file system,
 * a property of undefined) would show its internals, so the page gets its code or a generic one.
 */
import { CodedError, codeOfMessage, ERROR_CODES, type ErrorValue } from '../../common/errors';

export const REQUEST_FAILED = ERROR_CODES.requestFailed;

/** "NETWORK_ERROR", "TRANSCRIBE_FAILED:503". */
const CORE_CODE = /^[A-Z][A-Z0-9_]*(?::[A-Za-z0-9_.-]+)?$/;
const SYSTEM_CODE = /^[A-Z][A-Z0-9_]*$/;

/** The code behind a failure, or null when its message is fit for the page as it is. */
function internalCode(error: unknown): string | null {
  if (!(error instanceof Error)) return REQUEST_FAILED;
  if (CORE_CODE.test(error.message)) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return SYSTEM_CODE.test(code) ? code : REQUEST_FAILED;
  // Only a plain Error is one the core raised itself; its subclasses come from elsewhere.
  return Object.getPrototypeOf(error) === Error.prototype ? null : REQUEST_FAILED;
}

/**
 * The failure as the page gets it, its code as its own field: a `CodedError` as it is, a core
 * message with the code it leads with, anything else as its code alone (`internal`, for the log).
 */
export function replyMessage(error: unknown): ErrorValue & { internal: boolean } {
  if (error instanceof CodedError) {
    return { code: error.code, message: error.message, internal: false };
  }
  const code = internalCode(error);
  if (code !== null) return { code, message: code, internal: true };
  const { message } = error as Error;
  return { code: codeOfMessage(message), message, internal: false };
}
