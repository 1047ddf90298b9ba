/*
 * Feeds stored texts to the three readers and checks that an unreadable one yields a fallback
 * instead of an exception: a fixed error for a refusal, an empty object for an input, null for a
 * result.
 */
import { describe, expect, it } from 'vitest';
import { readJobError, readJobInput, readJobResult } from './jobRows';

const LOST = { status: 500, message: 'Internal server error.' };

describe("a job's row read back", () => {
  // A code may be missing, but the status must be a number: "502" as text is not converted, and
  // the whole refusal is replaced, its message included.
  it.each([
    [
      'a refusal kept before codes were',
      '{"status":502,"message":"m"}',
      { status: 502, message: 'm' },
    ],
    [
      'a refusal with its code',
      '{"status":502,"message":"m","code":"ENGINE_QUOTA"}',
      { status: 502, message: 'm', code: 'ENGINE_QUOTA' },
    ],
    ['a refusal that is not JSON', '{"status":', LOST],
    ['a refusal without its status', '{"message":"m"}', LOST],
    ['a refusal of a status that is not a number', '{"status":"502","message":"m"}', LOST],
  ])('reads %s', (_name, text, expected) => {
    expect(readJobError(text)).toEqual(expected);
  });

  // A list is valid JSON but not an object, so it falls back just as broken text does.
  it.each([
    ['an input', '{"pathname":"audio/a.wav","voices":2}', { pathname: 'audio/a.wav', voices: 2 }],
    ['an input that is a list', '["audio/a.wav"]', {}],
    ['an input that is not JSON', 'audio/a.wav', {}],
  ])('reads %s as the work takes it', (_name, text, expected) => {
    expect(readJobInput(text)).toEqual(expected);
  });

  it('reads a result as the work answered it, and one that is not JSON as none', () => {
    expect(readJobResult('{"transcript":{"utterances":[]}}')).toEqual({
      transcript: { utterances: [] },
    });
    expect(readJobResult('{"transcript":')).toBeNull();
  });
});
