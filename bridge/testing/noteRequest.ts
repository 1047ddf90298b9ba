/**
 * The app's catalogue with one request and one event more, written as a change that adds them
 * writes them: the tests of the check and of both transports serve it with nothing else added.
 */
import * as z from 'zod';
import { CATALOGUE, request, type Catalogue, type HandlersOf } from '../catalogue';

export const NOTE_LIMIT = 12;

export const WITH_NOTE = {
  requests: {
    ...CATALOGUE.requests,
    keepNote: request(
      [z.string({ error: 'INVALID_SEARCH_TEXT' }).max(NOTE_LIMIT)],
      z.object({ kept: z.number() }),
    ),
  },
  events: { ...CATALOGUE.events, onNoteKept: z.object({ note: z.string() }) },
} as const satisfies Catalogue;

export type WithNote = typeof WITH_NOTE;

/** Far past the frame cap of both transports. */
export const TEN_MB_NOTE = 'n'.repeat(10 * 1024 * 1024);

/** The request's handler, and the notes that reached it. */
export function noteKeeper() {
  const reached: string[] = [];
  const keepNote: HandlersOf<WithNote>['keepNote'] = (note) => {
    reached.push(note);
    return { kept: note.length };
  };
  return { reached, handlers: { keepNote } };
}
