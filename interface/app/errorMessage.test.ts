/*
 * Checks how the page reads a failed bridge request, whatever shape it arrives in: a coded error,
 * a plain error whose message leads with a code, a plain object or something else entirely. The
 * first group covers the code used for decisions. The second covers the sentence shown to the
 * person, which depends on that code, on the codes the screen lists and on the detail behind the
 * code.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../common/errors';
import {
  errorCode,
  errorDetail,
  errorMessage,
  isNetworkError,
  sentenceAmong,
} from './errorMessage';

describe('reading a failed request', () => {
  // A code counts when it is a field of its own or leads the message. Text that merely contains an
  // id, or the bare prefix "ERROR", gives UNKNOWN_ERROR and not an error of its own.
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
    [
      'the code beside the message, as the Electron preload hands it over',
      { code: 'EXPORT_WRITE_FAILED', message: 'The folder is read-only.' },
      'EXPORT_WRITE_FAILED',
    ],
    ['a sentence with a status inside', new Error('Session 9c401e2a not found'), 'UNKNOWN_ERROR'],
    ['the runtime’s prefix, which is no code', new Error('ERROR:no space'), 'UNKNOWN_ERROR'],
    ['something not an error', undefined, 'UNKNOWN_ERROR'],
  ])('takes %s', (_name, failure, code) => {
    expect(errorCode(failure)).toBe(code);
  });

  it('counts only the network code as a network failure', () => {
    expect(isNetworkError(new CodedError('NETWORK_ERROR'))).toBe(true);
    expect(isNetworkError(new Error('NETWORK_ERROR'))).toBe(true);
    // The word "network" in a message is not enough, since the comparison is on the whole code.
    expect(isNetworkError(new Error('No network here'))).toBe(false);
  });
});

describe('the sentence a screen shows for a failed request', () => {
  const FALLBACK = 'The export failed. Please try again.';
  // Only these two codes get their own sentence. DISK_FULL is a valid code but is missing here, so
  // its row expects the fallback.
  const TOLD_APART = ['REPORT_NOT_FOUND', 'SERVICE_UNREACHABLE'] as const;

  it.each([
    [
      'a code the screen tells apart',
      new CodedError('REPORT_NOT_FOUND'),
      'There is no report to export for this session.',
    ],
    [
      'the same code beside the message, as plain data',
      { code: 'REPORT_NOT_FOUND', message: 'No row.' },
      'There is no report to export for this session.',
    ],
    // As older cores wrote it: the code leads the message.
    [
      'the same code leading the message alone',
      new Error('REPORT_NOT_FOUND:No row.'),
      'There is no report to export for this session.',
    ],
    [
      'a code with its detail',
      new Error('SERVICE_UNREACHABLE:http://127.0.0.1:4010'),
      "The Quorvel service can't be reached at http://127.0.0.1:4010. Check that it is running, then try again.",
    ],
    ['a code the screen does not tell apart', new CodedError('DISK_FULL'), FALLBACK],
    ['a message that only mentions a code', new Error('failed: REPORT_NOT_FOUND'), FALLBACK],
  ])('%s', (_name, failure, sentence) => {
    expect(sentenceAmong(failure, TOLD_APART, FALLBACK)).toBe(sentence);
  });

  // The code never appears in the result when a message stands beside it, and a thrown string
  // serves as its own message.
  it('reads the message of a failure that crossed as plain data', () => {
    expect(errorMessage({ code: 'DISK_FULL', message: 'The disk is full.' })).toBe(
      'The disk is full.',
    );
    expect(errorMessage(new CodedError('DISK_FULL', 'No room.'))).toBe('No room.');
    expect(errorMessage('plain words')).toBe('plain words');
  });

  // The detail is everything after the first colon, so an address keeps the colons it contains.
  // Without a detail the result is an empty string, not undefined.
  it('reads the detail behind the code', () => {
    expect(errorDetail(new Error('BROWSER_NOT_OPENED:https://q.example/login'))).toBe(
      'https://q.example/login',
    );
    expect(errorDetail(new CodedError('NETWORK_ERROR'))).toBe('');
  });
});
