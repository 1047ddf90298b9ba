/*
 * Checks what the session store makes of JSON columns that are malformed, partly wrong or written
 * by another release. Before a test, a store is opened on a new temporary folder and given one
 * session, whose id the tests share. A case then writes its text straight into the SQLite file,
 * past the store's own writers, and reads it back through a public getter. The expected values
 * show which entries are dropped, which are kept and when the whole value becomes null.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { createSessionStore, databasePath, type SessionStore } from './sessionStore';

let dir: string;
let store: SessionStore;
let id: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-stored-rows-'));
  store = createSessionStore({
    dbPath: databasePath(dir),
    log: createLogger('[sessionStore]', new CollectingSink()),
  });
  store.initializeDatabase();
  const record = store.createSession({
    company_name: 'Acme',
    position: 'Backend Engineer',
    company_type: 'startup',
    round_type: 'technical_phone',
    interview_format: 'technical',
  });
  // Stops the setup here when no session was created, since every later read and raw write depends
  // on its id.
  if (!record) throw new Error('no session');
  id = record.id;
});

afterEach(() => {
  // The store closes first: Windows refuses to delete a database file that is still open.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes a column as an earlier release (or damage) may have left it. */
function writeRaw(table: 'sessions' | 'transcript_pieces', column: string, text: string): void {
  const db = new Database(databasePath(dir));
  try {
    const key = table === 'sessions' ? 'id' : 'session_id';
    // Names cannot be bound as parameters, so the table and columns are put into the SQL as text,
    // while the value and id are bound.
    db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`).run(text, id);
  } finally {
    db.close();
  }
}

const hello = { speaker: 'candidate', text: 'Hello.', start: 0, end: 900 };

describe("a piece's transcript read back", () => {
  const piece = { startMs: 0, endMs: 30_000, pathname: null, transcript: null, attempts: 1 };

  it.each([
    ['nothing', 'null', null],
    ['not JSON', '{"utterances": [', null],
    ['a list', '[]', null],
    ['no list of utterances', '{"utterances": "many"}', null],
    ['a transcript of none', '{"utterances": []}', { utterances: [] }],
    [
      'utterances of an earlier release, with members it added',
      JSON.stringify({ utterances: [{ ...hello, voice: 2, unclear: true }], engine: 'whisper' }),
      { utterances: [{ ...hello, voice: 2, unclear: true }], engine: 'whisper' },
    ],
    [
      'an utterance without its times among others',
      JSON.stringify({ utterances: [{ speaker: 'candidate', text: 'lost' }, hello] }),
      { utterances: [hello] },
    ],
    [
      'flags of another kind',
      JSON.stringify({ utterances: [hello], keeps_disfluencies: 'yes', recorded_speakers: 'me' }),
      { utterances: [hello] },
    ],
  ])('reads %s', (_name, text, expected) => {
    // The row has to exist first: an UPDATE that matches nothing changes nothing and raises no
    // error. The piece is saved with a null transcript, so a transcript read back can only come
    // from the raw write.
    store.savePiece(id, piece);
    writeRaw('transcript_pieces', 'transcript', text);
    expect(store.getPieces(id)[0].transcript).toEqual(expected);
  });
});

describe("the history's practice figures read back", () => {
  it.each([
    ['not JSON', 'fewer_fillers', null],
    ['a list', '["fewer_fillers"]', null],
    [
      'points and figures this version knows, among others',
      JSON.stringify({
        points: ['fewer_fillers', 'speak_louder'],
        figures: { fewer_fillers: 6.1, steady_pace: 'fast', volume: 3 },
      }),
      { points: ['fewer_fillers'], figures: { fewer_fillers: 6.1 } },
    ],
    ['members of another kind', '{"points": "all", "figures": []}', { points: [], figures: {} }],
  ])('reads %s', (_name, text, expected) => {
    writeRaw('sessions', 'practice_summary', text);
    // Points and figures are filtered entry by entry: `speak_louder` and `volume` go as unknown
    // names, `steady_pace` because 'fast' is not a number, and 6.1 stays.
    expect(store.getSessionSummaries()[0].practice).toEqual(expected);
  });
});

describe('the scored exchanges kept beside a report, read back', () => {
  it.each([
    ['no exchanges', 'null', 'null', { exchangePairs: [], impactSummary: null }],
    [
      'exchanges among what is not one, and a summary of another shape',
      '[{"id": "exchange_1"}, 3]',
      '{"redFlags": "two"}',
      { exchangePairs: [{ id: 'exchange_1' }], impactSummary: null },
    ],
    [
      'a summary with a member a later release added',
      '[]',
      '{"redFlags":1,"greenFlags":0,"avgImpactScore":null,"totalExchanges":3,"trend":"up"}',
      {
        exchangePairs: [],
        impactSummary: {
          redFlags: 1,
          greenFlags: 0,
          avgImpactScore: null,
          totalExchanges: 3,
          trend: 'up',
        },
      },
    ],
  ])('reads %s', (_name, pairs, summary, expected) => {
    writeRaw('sessions', 'exchange_pairs', pairs);
    writeRaw('sessions', 'impact_summary', summary);
    // The two columns fail separately: in the second case the summary becomes null, yet
    // `exchange_1` survives and only the 3 is dropped from its list.
    expect(store.getImpactDataForSession(id)).toEqual(expected);
  });
});
