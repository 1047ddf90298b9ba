/*
 * Checks how failures of several shapes become a code to compare and a message kept as it came,
 * and how HTTP statuses map to codes. Errors, thrown strings and plain objects go through
 * toErrorValue; readErrorValue stands in front of it for data from elsewhere and first turns away
 * a value without a string message. The tables share no state, so a row can be added without
 * touching the others.
 */
import { describe, expect, it } from 'vitest';
import { codeForStatus } from './errorCodes';
import { CodedError, readErrorValue, toErrorValue } from './errors';

describe('toErrorValue', () => {
  it.each([
    ['a code alone', new Error('NETWORK_ERROR'), 'NETWORK_ERROR'],
    ['a code with a status', new Error('TRANSCRIBE_FAILED:502'), 'TRANSCRIBE_FAILED'],
    [
      'a code with an address',
      new Error('SERVICE_UNREACHABLE:http://127.0.0.1:4010'),
      'SERVICE_UNREACHABLE',
    ],
    [
      "a system error's own code",
      Object.assign(new Error('no space left on device, write'), { code: 'ENOSPC' }),
      'ENOSPC',
    ],
    ['a coded error', new CodedError('RATE_LIMITED', 'Too many messages.'), 'RATE_LIMITED'],
    [
      'plain text, digits and all',
      new Error('Session 9c401e2a-77 not found in database'),
      'UNKNOWN_ERROR',
    ],
    ['text that only begins in capitals', new Error('HTTP 429'), 'UNKNOWN_ERROR'],
    ['a lower-case own code', Object.assign(new Error('x'), { code: 'enoent' }), 'UNKNOWN_ERROR'],
    ['a thrown text', 'AUTH_EXPIRED', 'AUTH_EXPIRED'],
  ])('%s', (_name, failure, code) => {
    const value = toErrorValue(failure);
    expect(value.code).toBe(code);
    // The code may drop a suffix but the message must not: TRANSCRIBE_FAILED:502 gives
    // TRANSCRIBE_FAILED beside the full text, and a thrown string serves as its own message.
    expect(value.message).toBe(failure instanceof Error ? failure.message : failure);
  });
});

describe('a failure that crossed a boundary as plain data', () => {
  it.each([
    ['its own code', { code: 'DISK_FULL', message: 'The disk is full.' }, 'DISK_FULL'],
    ['a code its message names', { message: 'TRANSCRIBE_FAILED:502' }, 'TRANSCRIBE_FAILED'],
    ['an own code that is no code', { code: 'rm -rf', message: 'x' }, 'UNKNOWN_ERROR'],
  ])('is read with %s and its message as it is', (_name, failure, code) => {
    expect(toErrorValue(failure)).toEqual({ code, message: failure.message });
  });
});

describe('codeForStatus', () => {
  it.each([
    [401, 'UNAUTHORIZED'],
    [429, 'RATE_LIMITED'],
    [413, 'PAYLOAD_TOO_LARGE'],
    [418, 'BAD_REQUEST'],
    [599, 'INTERNAL_ERROR'],
  ])('%i is %s', (status, code) => expect(codeForStatus(status)).toBe(code));
});

describe('readErrorValue', () => {
  it('keeps a sent code, reads one from the message when the sender gave none, refuses others', () => {
    expect(readErrorValue({ code: 'DISK_FULL', message: 'The disk is full.' })).toEqual({
      code: 'DISK_FULL',
      message: 'The disk is full.',
    });
    // The optional chaining turns a null answer into undefined, so a refusal fails the comparison
    // instead of throwing.
    expect(readErrorValue({ message: 'ANALYZE_FAILED:500' })?.code).toBe('ANALYZE_FAILED');
    expect(readErrorValue({ code: 'drop table', message: 'x' })?.code).toBe('UNKNOWN_ERROR');
    expect(readErrorValue({ code: 'DISK_FULL' })).toBeNull();
    // toErrorValue takes a bare string as a code, but here the object check comes first and
    // answers null.
    expect(readErrorValue('NETWORK_ERROR')).toBeNull();
  });
});
