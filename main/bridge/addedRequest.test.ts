/**
 * A request added to the catalogue is one entry there and its handler: the types of both sides
 * and the core's check follow the entry (both transports' tests serve the same entry).
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { z } from 'zod';
import { request, type BridgeOf, type HandlersOf } from '../../bridge/catalogue';
import { NOTE_LIMIT, WITH_NOTE, type WithNote } from '../../bridge/testing/noteRequest';
import { checkRequestArgs } from './validateRequests';

describe('the types', () => {
  it('give the page a method and the core a handler of the entry’s own shape', () => {
    expectTypeOf<BridgeOf<WithNote>['keepNote']>().toEqualTypeOf<
      (note: string) => Promise<{ kept: number }>
    >();
    expectTypeOf<HandlersOf<WithNote>['keepNote']>().parameters.toEqualTypeOf<[string]>();
    expectTypeOf<BridgeOf<WithNote>['onNoteKept']>()
      .parameter(0)
      .toEqualTypeOf<(payload: { note: string }) => void>();
  });

  it('leave no place for an argument without its schema', () => {
    // @ts-expect-error: an argument is written as its schema; a bare type name is none.
    const bare = request(['note'], z.void());
    const handlers: Partial<HandlersOf<WithNote>> = {
      // @ts-expect-error: a handler takes no argument its entry has no schema for.
      keepNote: (note: string, extra: number) => ({ kept: note.length + extra }),
    };
    const send = (bridge: BridgeOf<WithNote>) =>
      // @ts-expect-error: and the page cannot send one.
      bridge.keepNote('a note', 2);
    // @ts-expect-error: the argument's type is its schema's.
    const wrongType = (bridge: BridgeOf<WithNote>) => bridge.keepNote(7);
    expect([bare, handlers, send, wrongType]).toHaveLength(4);
  });
});

describe('the check', () => {
  it('takes a note at its limit, and hands it on as it came', () => {
    const note = 'n'.repeat(NOTE_LIMIT);
    expect(checkRequestArgs(WITH_NOTE, 'keepNote', [note])).toEqual([note]);
  });

  it.each<[string, unknown[]]>([
    ['a note past its limit', ['n'.repeat(NOTE_LIMIT + 1)]],
    ['no note', []],
    ['a number', [12]],
  ])('refuses %s with the code of the entry’s schema', (_name, args) => {
    expect(() => checkRequestArgs(WITH_NOTE, 'keepNote', args)).toThrow(
      expect.objectContaining({ code: 'INVALID_SEARCH_TEXT', message: 'INVALID_SEARCH_TEXT' }),
    );
  });
});
