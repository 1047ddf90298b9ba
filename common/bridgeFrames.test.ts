/*
 * Checks the byte counts that cap a request, first text by text against the platform's own
 * encoder, then whole argument lists against a small limit, and last on values too large or
 * circular to walk fully.
 */
import { describe, expect, it } from 'vitest';
import { exceedsFrameLimit, frameBytes, payloadBytes, utf8Length } from './bridgeFrames';

describe('the size of what crosses the bridge', () => {
  // An unpaired surrogate, high or low, counts three bytes because the encoder writes U+FFFD in
  // its place.
  it.each(['', 'plain', 'é', '€uro', '😀 two units', 'lone \ud800 surrogate', 'end \udc00'])(
    'counts %j in UTF-8 as the encoder writes it',
    (text) => {
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
      expect(frameBytes(text)).toBe(new TextEncoder().encode(text).length);
    },
  );

  // The argument array costs 1 and its one item 1, so 98 bytes make exactly 100, which passes; 99
  // make 101.
  it.each<[string, unknown[], boolean]>([
    ['takes bytes that fill the limit with their punctuation', [new Uint8Array(98)], false],
    ['refuses one byte more', [new Uint8Array(99)], true],
    ['refuses a text past it', ['x'.repeat(100)], true],
    ['refuses two-byte letters past it by their bytes, not their number', ['é'.repeat(60)], true],
    [
      'texts deep in an object',
      [{ a: { b: ['x'.repeat(40), 'y'.repeat(40)] }, c: 'z'.repeat(20) }],
      true,
    ],
    [
      'many small members',
      [Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]))],
      true,
    ],
    ['takes a short request', ['0d9e5b8e-4f53-4c1e-9d49-5e8f0a7b2c11', 'mic'], false],
  ])('with a limit of 100, %s', (_name, args, refused) => {
    expect(exceedsFrameLimit(args, 100)).toBe(refused);
  });

  // Each visit to the looped object adds 10 bytes, 1 + 4 for each member name, so about a hundred
  // visits end it.
  it('stops counting past the limit, so a value that holds itself ends too', () => {
    const looped: Record<string, unknown> = { name: 'loop' };
    looped.self = looped;
    expect(payloadBytes([looped], 1_000)).toBeGreaterThan(1_000);
    expect(payloadBytes([new Array(1e9)], 1_000)).toBeGreaterThan(1_000);
  });
});
