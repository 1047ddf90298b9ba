/** The sign-in screen's sentences for what went wrong, chosen by the core's failure code. */
import { errorCode, errorMessage } from '../../app/errorMessage';

export const AUTH_FAILED = 'Authentication failed. Please try again.';
export const LINK_EXPIRED =
  "That sign-in link has expired or isn't valid any more. Please sign in again.";
export const BROWSER_NOT_OPENED_TEXT =
  "Your browser couldn't be opened. Open this address in your browser to sign in:";

const UNREACHABLE = 'SERVICE_UNREACHABLE';
const BROWSER_NOT_OPENED = 'BROWSER_NOT_OPENED';

/** What a coded message names behind its code: "SERVICE_UNREACHABLE:{address}". */
function detailOf(message: string): string {
  const colon = message.indexOf(':');
  return colon < 0 ? '' : message.slice(colon + 1);
}

export function unreachableSentence(address: string): string {
  return `The Quorvel service can't be reached at ${address}. Check that it is running, then try again.`;
}

export type OpenLoginProblem =
  { kind: 'message'; text: string } | { kind: 'copy-address'; text: string; address: string };

/**
 * Turns whatever the open call threw into what the screen shows. A code without a usable address
 * falls through to the general sentence at the end, so each failure gets a text.
 */
export function openLoginProblem(failure: unknown): OpenLoginProblem {
  const code = errorCode(failure);
  const detail = detailOf(errorMessage(failure));
  if (code === UNREACHABLE && detail !== '') {
    return { kind: 'message', text: unreachableSentence(detail) };
  }
  if (code === BROWSER_NOT_OPENED) {
    const address = detail;
    if (/^https?:\/\//.test(address)) {
      return { kind: 'copy-address', text: BROWSER_NOT_OPENED_TEXT, address };
    }
  }
  return { kind: 'message', text: AUTH_FAILED };
}
