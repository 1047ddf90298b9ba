/*
 * Pins how the logger words an error passed as a detail: the message alone when the error has a
 * code or its message leads with one, the message and its stack frames otherwise. Each case goes
 * through a real logger into a collecting sink, and the stored text is compared.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from './errors';
import { CollectingSink, createLogger } from './logger';

function logged(detail: unknown): string {
  const sink = new CollectingSink();
  createLogger('[logger]', sink).error('failed:', detail);
  return sink.texts()[0];
}

describe('error details in log lines', () => {
  it.each([
    ['a coded error', new CodedError('SESSION_NOT_FOUND', 'SESSION_NOT_FOUND')],
    ['a system error', Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' })],
    ['a message that leads with a code', new Error('UNKNOWN_COLUMN:x')],
  ])('gives %s by its message alone: it was foreseen', (_case, error) => {
    expect(logged(error)).toBe(`[logger] failed: ${error.message}`);
  });

  it('gives an unexpected error its stack, under the message', () => {
    // The stack's own heading line is filtered out before joining, so everything after the message
    // is a frame.
    const [line, ...frames] = logged(
      new TypeError("Cannot read properties of undefined (reading 'x')"),
    ).split('\n');
    expect(line).toBe("[logger] failed: Cannot read properties of undefined (reading 'x')");
    expect(frames.length).toBeGreaterThan(0);
    expect(frames[0]).toMatch(/^\s+at .*logger\.test\.ts:\d+:\d+/);
  });
});
