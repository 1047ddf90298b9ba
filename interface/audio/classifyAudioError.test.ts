/*
 * Checks how a failure from starting audio capture is turned into an error type and the sentence
 * shown to the user. A table drives each known failure through several shapes: a real exception, a
 * copied plain object, an error that carries the name in its message, and, where possible, the
 * message alone. A second group covers single cases, including values that are not errors and a
 * failure nested as the cause of another.
 */
import { describe, expect, it } from 'vitest';
import { classifyAudioError } from './classifyAudioError';

/**
 * The sentences are written out again here, so any change of wording in the classifier fails these
 * tests until both places agree.
 */
const DENIED =
  'Microphone access was denied. Go to System Settings → Privacy & Security → Microphone and enable Quorvel, then restart the app.';
const NOT_FOUND = 'No microphone was found. Please connect a microphone and try again.';
const UNKNOWN = 'An unexpected error occurred while starting audio capture. Please try again.';
const BUSY =
  'The microphone could not be started. Close other programs that use it, or choose another microphone, and try again.';

// Every name and message Chromium and Electron give, and the forms they take across a boundary.
const TABLE: ReadonlyArray<
  readonly [string, string, 'mic_denied' | 'device_not_found' | 'device_busy']
> = [
  ['NotAllowedError', 'Permission denied', 'mic_denied'],
  ['NotAllowedError', 'Permission denied by system', 'mic_denied'],
  ['NotAllowedError', 'Permission dismissed', 'mic_denied'],
  ['PermissionDeniedError', '', 'mic_denied'],
  ['PermissionDismissedError', '', 'mic_denied'],
  [
    'SecurityError',
    'Access to the feature "microphone" is disallowed by permission policy',
    'mic_denied',
  ],
  ['NotFoundError', 'Requested device not found', 'device_not_found'],
  ['DevicesNotFoundError', '', 'device_not_found'],
  ['OverconstrainedError', '', 'device_not_found'],
  ['ConstraintNotSatisfiedError', '', 'device_not_found'],
  ['NotReadableError', 'Could not start audio source', 'device_busy'],
  ['TrackStartError', '', 'device_busy'],
  ['AbortError', 'Starting audio failed', 'device_busy'],
];
const SENTENCE = { mic_denied: DENIED, device_not_found: NOT_FOUND, device_busy: BUSY };

describe('classifyAudioError over every platform form', () => {
  it.each(TABLE)(
    '%s "%s" as an exception, copied, or named in its message',
    (name, message, type) => {
      const expected = { type, userMessage: SENTENCE[type] };
      // DOMException keeps its name in a getter on the prototype, so this passes only while the
      // classifier looks fields up with "in" and not as own properties.
      expect(classifyAudioError(new DOMException(message, name))).toEqual(expected);
      expect(classifyAudioError({ name, message })).toEqual(expected);
      // The prefixed form needs some text after the colon, so an empty message is filled with
      // "failed"; "TrackStartError: " alone would be trimmed and match nothing.
      expect(classifyAudioError(new Error(`${name}: ${message || 'failed'}`))).toEqual(expected);
      // A bare message can be classified only if it is in the classifier's message list. Empty
      // texts and the SecurityError and AbortError messages are not, so they depend on the name.
      if (message !== '' && name !== 'SecurityError' && name !== 'AbortError') {
        expect(classifyAudioError(new Error(message))).toEqual(expected);
      }
    },
  );
});

describe('classifyAudioError', () => {
  // The two "both sources failed" rows differ only in the cause: without one the result is
  // unknown, with one the classifier steps into it and finds NotFoundError.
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
    ['another media exception', new DOMException('late', 'InvalidStateError'), 'unknown', UNKNOWN],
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
    [
      'both sources failed, the microphone for want of a device',
      new Error('Both microphone and system audio capture failed. Check permissions.', {
        cause: new DOMException('Requested device not found', 'NotFoundError'),
      }),
      'device_not_found',
      NOT_FOUND,
    ],
    ['nothing', undefined, 'unknown', UNKNOWN],
    ['null', null, 'unknown', UNKNOWN],
  ])('classifies %s', (_name, failure, type, userMessage) => {
    expect(classifyAudioError(failure)).toEqual({ type, userMessage });
  });
});
