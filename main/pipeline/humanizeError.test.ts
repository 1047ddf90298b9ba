/*
 * Pins the wording that humanizeError gives for raw failure messages. The tables feed a raw text
 * in and compare the whole returned sentence, so a change of wording in the lookup shows up here.
 * The cases after the first table cover what depends on row order, letter case and word
 * boundaries, including texts that must come back unchanged because no row matches.
 */
import { describe, expect, it } from 'vitest';
import { DISK_FULL_SENTENCE, humanizeError } from './humanizeError';

describe('humanizeError', () => {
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
    ['fetch failed', 'No internet connection. Check your network and try again.'],
    [
      'connect ECONNREFUSED 127.0.0.1:9',
      'No internet connection. Check your network and try again.',
    ],
    ['getaddrinfo ENOTFOUND api', 'No internet connection. Check your network and try again.'],
    ['NETWORK_ERROR', 'No internet connection. Check your network and try again.'],
    ['Request failed with 401', 'Authentication error. Please sign in again.'],
    ['Unauthorized', 'Authentication error. Please sign in again.'],
    ['HTTP 429', 'Too many requests. Please wait a moment and try again.'],
    ['insufficient_balance', 'Analysis service has insufficient credits. Contact support.'],
    [
      'SERVICE_UNREACHABLE:http://127.0.0.1:4010',
      "The Quorvel service can't be reached at http://127.0.0.1:4010. Check that it is running, then try again.",
    ],
    [
      'SERVICE_UNREACHABLE:https://app.quorvel.com',
      "The Quorvel service can't be reached at https://app.quorvel.com. Check that it is running, then try again.",
    ],
    ['Error: Sample rate mismatch', 'Sample rate mismatch'],
    ['error:   spaced', 'spaced'],
    ['Session abc not found in database', 'Session abc not found in database'],
    ['ENOSPC: no space left on device, write', DISK_FULL_SENTENCE],
    ["EDQUOT: disk quota exceeded, open '/x/stereo.wav'", DISK_FULL_SENTENCE],
    ['DISK_FULL', DISK_FULL_SENTENCE],
    [
      'AUDIO_WRITE_FAILED',
      'The recording could not be written to disk. What was recorded is kept; please try again.',
    ],
  ])('%j reads %j', (raw, sentence) => {
    expect(humanizeError(raw)).toBe(sentence);
  });

  it('takes the first matching row and tests case-sensitively', () => {
    // "auth_expired" equals nothing; "NOT_AUTHENTICATED " is trimmed first.
    expect(humanizeError('auth_expired')).toBe('auth_expired');
    // The exact AUTH_EXPIRED row fails because of the extra text, so the search goes on to the
    // status row, which finds 401 as a separate word.
    expect(humanizeError('AUTH_EXPIRED 401')).toBe('Authentication error. Please sign in again.');
    // The network row looks for lower-case "network"; with a capital N no row matches and the text
    // is returned as it came.
    expect(humanizeError('Network down')).toBe('Network down');
  });

  // In "9c401e2a" the digits 401 stand between letters, and 4290, 14015 and 1429 have further
  // digits next to them. There is no word boundary on both sides, so neither status row may match
  // and the message passes through.
  it.each([
    ['Session 9c401e2a-5b7d-4f00-8a11-2e0c3d4f5a6b not found in database'],
    ['WAV data chunk of 12 bytes but 4290 bytes declared'],
    ['Upload 14015 of 1429 parts'],
  ])('reads no status inside a longer number: %j', (raw) => {
    expect(humanizeError(raw)).toBe(raw);
  });

  // Blanks, a colon and parentheses all count as word boundaries, so the number is found beside
  // each of them. "rate limit reached" holds no number and matches by its text alone.
  it.each([
    ['HTTP 401', 'Authentication error. Please sign in again.'],
    ['status 401: denied', 'Authentication error. Please sign in again.'],
    ['(429)', 'Too many requests. Please wait a moment and try again.'],
    ['rate limit reached', 'Too many requests. Please wait a moment and try again.'],
  ])('reads a whole status number: %j', (raw, sentence) => {
    expect(humanizeError(raw)).toBe(sentence);
  });
});
