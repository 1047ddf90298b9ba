import { describe, expect, it } from 'vitest';
import { classifyAudioError } from './classifyAudioError';

const DENIED =
  'Microphone access was denied. Go to System Settings → Privacy & Security → Microphone and enable Quorvel, then restart the app.';
const NOT_FOUND = 'No microphone was found. Please connect a microphone and try again.';
const UNKNOWN = 'An unexpected error occurred while starting audio capture. Please try again.';

describe('classifyAudioError', () => {
  it.each([
    [
      'a NotAllowedError media exception',
      new DOMException('denied', 'NotAllowedError'),
      'mic_denied',
      DENIED,
    ],
    [
      'a NotFoundError media exception',
      new DOMException('none', 'NotFoundError'),
      'device_not_found',
      NOT_FOUND,
    ],
    [
      'a media exception from another realm',
      { name: 'NotFoundError', message: '' },
      'device_not_found',
      NOT_FOUND,
    ],
    ['another media exception', new DOMException('busy', 'NotReadableError'), 'unknown', UNKNOWN],
    [
      'an ordinary error whose message is a media name',
      new Error('NotFoundError'),
      'unknown',
      UNKNOWN,
    ],
    [
      'the failed start of both sources',
      new Error('Both microphone and system audio capture failed. Check permissions.'),
      'unknown',
      UNKNOWN,
    ],
    ['a bare text', 'NotAllowedError', 'unknown', UNKNOWN],
    ['nothing', undefined, 'unknown', UNKNOWN],
    ['null', null, 'unknown', UNKNOWN],
  ])('classifies %s', (_name, failure, type, userMessage) => {
    expect(classifyAudioError(failure)).toEqual({ type, userMessage });
  });
});
