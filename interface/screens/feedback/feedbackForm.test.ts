/*
 * Checks the pure functions behind the feedback form, without rendering anything. Each table row
 * names a case and gives only the fields that differ from a valid-typed default, which the fields
 * helper fills in. The rows sit on the edges of the rules: one character below and exactly at each
 * minimum length, blanks that trimming removes, and members that must be absent from the payload.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFeedbackPayload,
  isAcceptedReply,
  validateFeedback,
  type FeedbackFields,
} from './feedbackForm';

/**
 * The change is spread last, so it overrides the defaults. With no change this is a feedback entry
 * with an empty message, no stars and medium severity.
 */
const fields = (change: Partial<FeedbackFields>): FeedbackFields => ({
  type: 'feedback',
  location: '',
  message: '',
  rating: 0,
  severity: 'medium',
  ...change,
});

describe('validateFeedback', () => {
  // The last two columns are the expected location and message errors, where an empty text means
  // valid. In the first row 13 typed characters trim to 9, one short of the 10 that feedback
  // needs.
  it.each<[string, Partial<FeedbackFields>, string, string]>([
    [
      'feedback of 9 characters',
      { message: '  123456789  ' },
      '',
      'Please enter at least 10 characters.',
    ],
    ['feedback of 10 characters', { message: '1234567890' }, '', ''],
    ['blanks only', { message: '            ' }, '', 'Please enter at least 10 characters.'],
    [
      'a bug of 19 characters',
      { type: 'bug', location: 'Settings', message: 'x'.repeat(19) },
      '',
      'Please enter at least 20 characters.',
    ],
    [
      'a bug of 20 characters',
      { type: 'bug', location: 'Settings', message: 'x'.repeat(20) },
      '',
      '',
    ],
    [
      'a bug with no location and 5 characters',
      { type: 'bug', message: 'short' },
      'Please select a location.',
      'Please enter at least 20 characters.',
    ],
    // Five emoji are ten UTF-16 code units.
    ['feedback of five emoji', { message: '😀😀😀😀😀' }, '', ''],
  ])('%s', (_case, change, location, message) => {
    expect(validateFeedback(fields(change))).toEqual({ location, message });
  });
});

describe('buildFeedbackPayload', () => {
  it.each<[string, Partial<FeedbackFields>, object]>([
    [
      'feedback without stars has no rating and the location "General"',
      { message: ' Great app, thanks! ' },
      { type: 'feedback', location: 'General', message: 'Great app, thanks!', appVersion: '1.2.3' },
    ],
    [
      'feedback with stars carries the rating, never a severity',
      { message: 'Great app, thanks!', rating: 4, severity: 'high' },
      {
        type: 'feedback',
        location: 'General',
        message: 'Great app, thanks!',
        rating: 4,
        appVersion: '1.2.3',
      },
    ],
    [
      'feedback keeps a location chosen earlier',
      { message: 'Great app, thanks!', location: 'Debrief Report' },
      {
        type: 'feedback',
        location: 'Debrief Report',
        message: 'Great app, thanks!',
        appVersion: '1.2.3',
      },
    ],
    [
      'a bug carries its severity and never a rating',
      { type: 'bug', location: 'Settings', message: 'It broke when I pressed it.', rating: 5 },
      {
        type: 'bug',
        location: 'Settings',
        message: 'It broke when I pressed it.',
        severity: 'medium',
        appVersion: '1.2.3',
      },
    ],
  ])('%s', (_case, change, expected) => {
    // The version is passed in as a plain argument, so the expected objects can name it literally.
    const payload = buildFeedbackPayload(fields(change), '1.2.3');
    expect(payload).toEqual(expected);
    // toEqual ignores member order and members set to undefined; comparing the key lists catches
    // both, such as a rating that is present but undefined.
    expect(Object.keys(payload)).toEqual(Object.keys(expected));
  });
});

describe('isAcceptedReply', () => {
  // The last row shows that the mere presence of an error member refuses the reply, even when its
  // value is null.
  it.each([
    [{ ok: true }, true],
    [{}, true],
    [{ error: 'Rate limited' }, false],
    [{ error: null }, false],
  ])('%j → %s', (reply, accepted) => {
    expect(isAcceptedReply(reply)).toBe(accepted);
  });
});
