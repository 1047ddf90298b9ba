/** The sign-in screen's sentences for what went wrong, chosen by the core's failure code. */
import { sentenceOf } from '../../common/errorCodes';
import { ERROR_CODES } from '../../common/errors';
import { errorCode, errorDetail } from './errorMessage';

export const AUTH_FAILED = 'Authentication failed. Please try again.';
export const LINK_EXPIRED =
  "That sign-in link has expired or isn't valid any more. Please sign in again.";
const BROWSER_NOT_OPENED_TEXT = sentenceOf(ERROR_CODES.browserNotOpened);

function unreachableSentence(address: string): string {
  return sentenceOf(ERROR_CODES.serviceUnreachable, address);
}

export type OpenLoginProblem =
  { kind: 'message'; text: string } | { kind: 'copy-address'; text: string; address: string };

/**
 * Two failures get a sentence of their own, and both need an address in the failure's detail; the
 * others end in `AUTH_FAILED`.
 */
export function openLoginProblem(failure: unknown): OpenLoginProblem {
  const code = errorCode(failure);
  const detail = errorDetail(failure);
  // The sentence is built around the address, so an empty detail falls through to the general
  // text.
  if (code === ERROR_CODES.serviceUnreachable && detail !== '') {
    return { kind: 'message', text: unreachableSentence(detail) };
  }
  if (code === ERROR_CODES.browserNotOpened) {
    const address = detail;
    if (/^https?:\/\//.test(address)) {
      return { kind: 'copy-address', text: BROWSER_NOT_OPENED_TEXT, address };
    }
  }
  return { kind: 'message', text: AUTH_FAILED };
}
