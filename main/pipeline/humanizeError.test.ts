/*
 * Checks which sentence `humanizeError` gives for a failure, and when it leaves the text alone. A
 * code carried on the error decides first; without one, a code at the start of the message is
 * looked up; a message with neither comes back as its own text. The tables take these paths in
 * turn, and several cases differ from a neighbour by a single detail, such as a suffix, a prefix
 * or letter case.
 */
import { describe, expect, it } from 'vitest';
import { CODE_TABLE, SOMETHING_WENT_WRONG } from '../../common/errorCodes';
import { CodedError, codedError } from '../../common/errors';
import { DISK_FULL_SENTENCE, humanizeError } from './humanizeError';

const SIGN_IN_AGAIN = 'Authentication error. Please sign in again.';
const NO_INTERNET = 'No internet connection. Check your network and try again.';

describe('humanizeError', () => {
  // White space around a code is ignored. A number after the colon does not change the sentence:
  // ANALYZE_FAILED:401 stays an analysis failure and does not become a sign-in problem. For
  // SERVICE_UNREACHABLE the part after the colon is the address, and it is shown in the sentence.
  it.each([
    ['  NOT_AUTHENTICATED\n', 'You are not signed in. Please sign in and try again.'],
    ['AUTH_EXPIRED', 'Your session has expired. Please sign in again.'],
    [
      'BLOB_UPLOAD_FAILED:400',
      'Audio upload failed. Check your internet connection and try again.',
    ],
    [
      'UPLOAD_TOKEN_FAILED:500',
      'Could not prepare audio upload. Check your connection and try again.',
    ],
    ['TRANSCRIBE_FAILED:502', 'Transcription failed. Please try again.'],
    ['ANALYZE_FAILED:401', 'Analysis failed. Please try again.'],
    ['SERVICE_TIMEOUT', 'The Quorvel service did not answer in time. Please try again later.'],
    ['NETWORK_ERROR', NO_INTERNET],
    [
      'SERVICE_UNREACHABLE:http://127.0.0.1:4010',
      "The Quorvel service can't be reached at http://127.0.0.1:4010. Check that it is running, then try again.",
    ],
    [
      'SERVICE_UNREACHABLE:https://app.quorvel.com',
      "The Quorvel service can't be reached at https://app.quorvel.com. Check that it is running, then try again.",
    ],
    ['ENOSPC: no space left on device, write', DISK_FULL_SENTENCE],
    ["EDQUOT: disk quota exceeded, open '/x/stereo.wav'", DISK_FULL_SENTENCE],
    ['DISK_FULL', DISK_FULL_SENTENCE],
    [
      'AUDIO_WRITE_FAILED',
      'The recording could not be written to disk. What was recorded is kept; please try again.',
    ],
  ])('a message led by its code, as older versions raised it: %j reads %j', (raw, sentence) => {
    expect(humanizeError(raw)).toBe(sentence);
    // A plain `Error` has no code of its own, so it must read the same as its bare message.
    expect(humanizeError(new Error(raw))).toBe(sentence);
  });

  // Here the `code` property decides. A 401 from the service asks for a new sign-in, while the
  // engine's 401 has its own sentence. A message in words is shown for SERVICE_UNAVAILABLE, but a
  // message that is itself a code, as with BAD_GATEWAY, gives way to the code's sentence.
  it.each([
    ['the service’s own 401', new CodedError('UNAUTHORIZED', 'Sign in first.'), SIGN_IN_AGAIN],
    [
      'the engine’s 401 behind a 502',
      new CodedError('ENGINE_AUTH_FAILED', 'The transcription service answered with status 401.'),
      CODE_TABLE.ENGINE_AUTH_FAILED.sentence,
    ],
    [
      'a refusal in the service’s words',
      new CodedError('SERVICE_UNAVAILABLE', 'Speech recognition is not available on this service.'),
      'Speech recognition is not available on this service.',
    ],
    [
      'a refusal with no words of its own',
      new CodedError('BAD_GATEWAY', 'TRANSCRIBE_FAILED:502'),
      'The Quorvel service ran into a problem. Please try again later.',
    ],
    [
      'a system error by its own code',
      Object.assign(new Error('connect ECONNREFUSED 10.0.0.9:443'), { code: 'ECONNREFUSED' }),
      NO_INTERNET,
    ],
    ['a code of no table', new Error('SOMETHING_ODD:12'), SOMETHING_WENT_WRONG],
  ])('by the code it carries: %s', (_name, failure, sentence) => {
    expect(humanizeError(failure)).toBe(sentence);
  });

  it.each([
    // The mended fault: a status inside the text was read as the person's sign-in.
    ['The transcription service answered with status 401.'],
    ['Request failed with 401'],
    ['HTTP 429'],
    ['rate limit reached'],
    ['fetch failed'],
    ['Session 9c401e2a-5b7d-4f00-8a11-2e0c3d4f5a6b not found in database'],
  ])('picks no sentence from the text of a message without a code: %j', (raw) => {
    // The text must come back unchanged. The session id in the last case contains the digits 401,
    // which a search for a status inside the text would wrongly match.
    expect(humanizeError(raw)).toBe(raw);
  });

  // Once the "Error:" prefix is taken off, the rest is not looked up again: 'Error:
  // TRANSCRIBE_FAILED:502' shows the code text, while the same text without the prefix would give
  // the transcription sentence.
  it.each([
    // The runtime's prefix names no code, in any letter case; the message after it is kept.
    ['ERROR:no space', 'no space'],
    ['Error: Sample rate mismatch', 'Sample rate mismatch'],
    ['eRrOr:\tcut short', 'cut short'],
    ['Error: TRANSCRIBE_FAILED:502', 'TRANSCRIBE_FAILED:502'],
    // These codes are read only as the whole message; with more behind them it is a text.
    ['NOT_AUTHENTICATED:1', 'NOT_AUTHENTICATED:1'],
    ['AUTH_EXPIRED:later', 'AUTH_EXPIRED:later'],
    ['NETWORK_ERROR:x', 'NETWORK_ERROR:x'],
    // These are read from any message that begins with them.
    ['TRANSCRIBE_FAILED 502', 'Transcription failed. Please try again.'],
    ['ANALYZE_FAILED', 'Analysis failed. Please try again.'],
    [
      'UPLOAD_TOKEN_FAILED:NO_TOKEN',
      'Could not prepare audio upload. Check your connection and try again.',
    ],
  ])('reads %j as %j', (raw, sentence) => {
    expect(humanizeError(raw)).toBe(sentence);
    expect(humanizeError(new Error(raw))).toBe(sentence);
  });

  it.each([
    ['NOT_AUTHENTICATED', 'You are not signed in. Please sign in and try again.'],
    ['AUTH_EXPIRED', 'Your session has expired. Please sign in again.'],
    ['UNAUTHORIZED', SIGN_IN_AGAIN],
    ['RATE_LIMITED', 'Too many requests. Please wait a moment and try again.'],
    ['NETWORK_ERROR', NO_INTERNET],
    ['NO_AUDIO', 'No audio files found for this session.'],
  ] as const)(
    'gives %s, carried as its own code, its sentence whatever the message',
    (code, sentence) => {
      // As a bare message, 'NOT_AUTHENTICATED:1' is left as text. Carried as the error's own code,
      // the same message no longer matters and the code's sentence is given.
      expect(humanizeError(new CodedError(code, `${code}:1`))).toBe(sentence);
      expect(humanizeError(codedError(code))).toBe(sentence);
    },
  );

  it('shows a plain message without the runtime’s "Error:"', () => {
    expect(humanizeError('Error: Sample rate mismatch')).toBe('Sample rate mismatch');
    expect(humanizeError('error:   spaced')).toBe('spaced');
    // An empty message would leave the person with nothing to read, so the general sentence takes
    // its place.
    expect(humanizeError('')).toBe(SOMETHING_WENT_WRONG);
    // Codes are matched in upper case only, although the "Error:" prefix is matched in any case.
    expect(humanizeError('auth_expired')).toBe('auth_expired');
  });
});
