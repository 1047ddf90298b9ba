/*
 * Pins down how failures become codes: one carried by the error is used as it is, otherwise it is
 * read from the start of the message.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../common/errors';
import { errorCode, isNetworkError } from './errorMessage';

describe('reading a failed request', () => {
  it.each([
    [
      'the code the bridge sent',
      new CodedError('SESSION_ACTIVE', 'A session is running.'),
      'SESSION_ACTIVE',
    ],
    ['the code a bare message leads with', new Error('EXPORT_WRITE_FAILED'), 'EXPORT_WRITE_FAILED'],
    [
      'a code with its detail',
      new Error('SERVICE_UNREACHABLE:http://127.0.0.1:4010'),
      'SERVICE_UNREACHABLE',
    ],
    ['a sentence with a status inside', new Error('Session 9c401e2a not found'), 'UNKNOWN_ERROR'],
    ['something not an error', undefined, 'UNKNOWN_ERROR'],
  ])('takes %s', (_name, failure, code) => {
    // For example, the detail after the first colon is cut off, leaving SERVICE_UNREACHABLE, while
    // an ordinary sentence yields UNKNOWN_ERROR.
    expect(errorCode(failure)).toBe(code);
  });

  it('counts only the network code as a network failure', () => {
    expect(isNetworkError(new CodedError('NETWORK_ERROR'))).toBe(true);
    expect(isNetworkError(new Error('NETWORK_ERROR'))).toBe(true);
    // Mentioning the network in prose is not enough, because the code is compared and not the
    // wording.
    expect(isNetworkError(new Error('No network here'))).toBe(false);
  });
});
