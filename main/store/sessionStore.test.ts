/*
 * Exercises the session store against real SQLite files in a temporary folder, from opening and
 * migrating through writing, reading and deleting to the fallbacks when a file cannot be opened.
 * Tests act through the store and use a second connection to prepare or inspect the file behind
 * its back. Time and ids come from a settable clock and a counter, which makes created records
 * exactly predictable, while log lines go to a sink for comparison. Stores are registered when
 * opened and closed before their folder is removed.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  COMPANY_TYPES,
  INTERVIEW_FORMATS,
  ROUND_TYPES,
  type ScoredExchangePair,
  type SessionFormData,
  type Transcript,
} from '../../common/domain';
import { CollectingSink, createLogger } from '../../common/logger';
import { LIST_COLUMNS, SESSION_COLUMNS } from './sessionColumns';
import {
  DB_UNAVAILABLE,
  createSessionStore,
  databasePath,
  type SessionStore,
} from './sessionStore';

/**
 * The order counts as well as the names: these lists are compared with the table's declared order
 * and with the key order of the rows read back.
 */
const FIRST_COLUMNS = [
  'id',
  'created_at',
  'company_name',
  'position',
  'company_type',
  'round_type',
  'interview_format',
  'candidate_concern',
  'job_description',
  'status',
  'duration_seconds',
  'transcript',
  'report_json',
  'overall_score',
  'updated_at',
];
/**
 * These six are added by the first migration step, in this order, to a file that lacks them.
 */
const ADDED = [
  'mic_audio_path',
  'system_audio_path',
  'stereo_audio_path',
  'impact_summary',
  'exchange_pairs',
  'avg_impact_score',
];
/**
 * Together the lists below make 30 columns: 15 first ones, 6 added, the verdict, these 2, and 6
 * more.
 */
const FAILURE = ['error_message', 'failed_stage'];
/** The table's columns: the failure ones came after the verdict, the transcript's share last. */
const TABLE_COLUMNS = [
  ...FIRST_COLUMNS,
  ...ADDED,
  'overall_label',
  ...FAILURE,
  'transcript_unrecognised',
  'practice_summary',
  'recording_cut_short',
  'imported_from',
  'interviewer_count',
  'voice_names',
];
/**
 * The form of SQLite's datetime('now'), with a space and no fraction. The injected clock gives ISO
 * text with T and Z, so the form shows which of the two wrote a time.
 */
const SQLITE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Far enough in the past that a row touched by datetime('now') cannot still carry it.
 */
const OLD_TIME = '2020-01-01 00:00:00';

/**
 * Just the required fields, with values the table's CHECK lists accept; tests spread it and
 * override one field at a time.
 */
const FORM: SessionFormData = {
  company_name: 'Acme',
  position: 'Backend Engineer',
  company_type: 'startup',
  round_type: 'technical_phone',
  interview_format: 'technical',
};

let dir: string;
/**
 * Read again at each call of the store's `now`, so assigning a new date moves time for a store
 * that is already open.
 */
let clock: Date;
/**
 * Tests may close a store themselves and afterEach closes it again, so `close` has to accept a
 * second call.
 */
let opened: SessionStore[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'));
  clock = new Date('2026-03-01T09:00:00.000Z');
  opened = [];
});

afterEach(() => {
  for (const store of opened) store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a store on the file in `userData`, initialized and with its own log. `connect` replaces
 * the way files are opened, which lets a test make one path fail.
 */
function openStore(userData = dir, connect?: (path: string) => Database.Database) {
  const sink = new CollectingSink();
  let seq = 0;
  const store = createSessionStore({
    connect,
    dbPath: databasePath(userData),
    log: createLogger('[sessionStore]', sink),
    // The counter belongs to this store, and the first id ends in 000000000001. A second store on
    // the same file starts at 1 again, so creating sessions through both would collide on the
    // primary key.
    newId: () => `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`,
    // A copy is handed out, so changes to the returned date cannot shift the shared clock.
    now: () => new Date(clock),
  });
  // Registered before initialization, so afterEach closes the store even if initialization throws.
  opened.push(store);
  store.initializeDatabase();
  return { store, sink };
}

/** A second, independent connection for looking at or preparing the file by hand. */
function raw(file = databasePath(dir)) {
  return new Database(file);
}

/**
 * table_info answers in the table's column order, and ALTER TABLE appends at the end, so the
 * result also shows the order in which columns were added.
 */
function columnsOf(file = databasePath(dir)): string[] {
  const db = raw(file);
  try {
    return (db.pragma('table_info(sessions)') as { name: string }[]).map((c) => c.name);
  } finally {
    db.close();
  }
}

/**
 * Counting over a separate connection sees what was committed to the file, not merely what the
 * store reports.
 */
function rowCount(file = databasePath(dir)): number {
  const db = raw(file);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('opening and migration', () => {
  it('creates all 30 columns on a new file, the added ones after updated_at, in WAL mode', () => {
    const { sink } = openStore();
    expect(columnsOf()).toEqual(TABLE_COLUMNS);
    // The 27 columns of a full record leave out `overall_label`, `transcript_unrecognised` and
    // `practice_summary`, which are copies taken from the report for the history.
    expect(SESSION_COLUMNS).toEqual([
      ...FIRST_COLUMNS,
      ...ADDED,
      ...FAILURE,
      'recording_cut_short',
      'imported_from',
      'interviewer_count',
      'voice_names',
    ]);
    const db = raw();
    // WAL mode is recorded in the database file, which is why another connection can see it.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    expect(sink.texts()).toEqual([`[sessionStore] Initialized at ${basename(databasePath(dir))}`]);
  });

  it('adds only the missing columns to an older file, and nothing on the next start', () => {
    // This file has two of the six added columns and no CHECK constraints. The first step's CREATE
    // TABLE IF NOT EXISTS passes over it, and the step then adds just the four columns that are
    // absent.
    const db = raw();
    db.exec(`CREATE TABLE sessions (
      id TEXT PRIMARY KEY, created_at TEXT NOT NULL DEFAULT (datetime('now')),
      company_name TEXT NOT NULL, position TEXT NOT NULL, company_type TEXT NOT NULL,
      round_type TEXT NOT NULL, interview_format TEXT NOT NULL, candidate_concern TEXT,
      job_description TEXT, status TEXT NOT NULL DEFAULT 'recording', duration_seconds INTEGER,
      transcript TEXT, report_json TEXT, overall_score REAL,
      updated_at TEXT NOT NULL DEFAULT (datetime('now')),
      mic_audio_path TEXT, impact_summary TEXT)`);
    db.prepare(
      `INSERT INTO sessions (id, company_name, position, company_type, round_type,
         interview_format, status, mic_audio_path, impact_summary)
       VALUES ('old', 'A', 'B', 'other', 'recruiter', 'mixed', 'complete', '/m.wav', '{}')`,
    ).run();
    db.close();

    // The order differs from that of a new file: `mic_audio_path` and `impact_summary` were there
    // already, so the four missing ones follow them. The table rebuilds in the later steps have to
    // keep this order too.
    const expected = [
      ...FIRST_COLUMNS,
      'mic_audio_path',
      'impact_summary',
      'system_audio_path',
      'stereo_audio_path',
      'exchange_pairs',
      'avg_impact_score',
      'overall_label',
      'error_message',
      'failed_stage',
      'transcript_unrecognised',
      'practice_summary',
      'recording_cut_short',
      'imported_from',
      'interviewer_count',
      'voice_names',
    ];
    const first = openStore();
    expect(columnsOf()).toEqual(expected);
    expect(first.store.getSession('old')).toMatchObject({
      mic_audio_path: '/m.wav',
      impact_summary: '{}',
      system_audio_path: null,
      stereo_audio_path: null,
      exchange_pairs: null,
      avg_impact_score: null,
    });
    first.store.close();

    // Adding a column that exists is an error in SQLite, so a step that ran twice would not pass
    // unnoticed.
    const second = openStore();
    expect(columnsOf()).toEqual(expected);
    expect(second.sink.texts('error')).toEqual([]);
  });

  it('accepts every value of the shared company, round and format lists', () => {
    const { store } = openStore();
    // The shared lists and the CHECK lists in the SQL are kept separately. A value added to a
    // shared list without a migration that widens its CHECK makes createSession throw here.
    for (const company_type of COMPANY_TYPES) store.createSession({ ...FORM, company_type });
    for (const round_type of ROUND_TYPES) store.createSession({ ...FORM, round_type });
    for (const interview_format of INTERVIEW_FORMATS) {
      store.createSession({ ...FORM, interview_format });
    }
    expect(rowCount()).toBe(COMPANY_TYPES.length + ROUND_TYPES.length + INTERVIEW_FORMATS.length);
  });
});

describe('orphan cleanup at start-up', () => {
  // The first open only builds the schema. The rows go in while no store is open, so it is the
  // next start that meets them as leftovers; each row's id is its status.
  function seedStatuses() {
    openStore().store.close();
    const db = raw();
    const insert = db.prepare(
      `INSERT INTO sessions (id, company_name, position, company_type, round_type,
         interview_format, status, updated_at)
       VALUES (?, 'A', 'B', 'other', 'recruiter', 'mixed', ?, ?)`,
    );
    for (const status of ['recording', 'processing', 'complete', 'cancelled']) {
      insert.run(status, status, OLD_TIME);
    }
    db.close();
  }

  it('cancels recording and processing rows and leaves finished ones alone', () => {
    seedStatuses();
    const { store, sink } = openStore();

    for (const id of ['recording', 'processing']) {
      const row = store.getSession(id);
      expect(row?.status).toBe('cancelled');
      expect(row?.updated_at).toMatch(SQLITE_TIME);
      // The pattern alone would also match the old time, so the change is checked separately.
      expect(row?.updated_at).not.toBe(OLD_TIME);
    }
    // `updated_at` is compared as well, because a cleanup that rewrote finished rows with the same
    // status would otherwise go unseen.
    expect(store.getSession('complete')).toMatchObject({
      status: 'complete',
      updated_at: OLD_TIME,
    });
    expect(store.getSession('cancelled')).toMatchObject({
      status: 'cancelled',
      updated_at: OLD_TIME,
    });
    expect(sink.texts()).toContain(
      '[sessionStore] Cleaned up 2 orphaned session(s) from previous crash',
    );
  });

  it('writes no cleanup line when nothing was left over', () => {
    seedStatuses();
    // This start cancels the two leftovers, so the one after it has none to count and must stay
    // silent.
    openStore().store.close();
    const { sink } = openStore();
    expect(sink.joined()).not.toContain('Cleaned up');
  });
});

describe('createSession', () => {
  it('stores the form with a new id, ISO times and null for absent optional fields', () => {
    const { store } = openStore();
    // One optional field is given as undefined and the other is absent; insertSession turns both
    // into null.
    const record = store.createSession({ ...FORM, job_description: undefined });
    expect(record).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      created_at: '2026-03-01T09:00:00.000Z',
      company_name: 'Acme',
      position: 'Backend Engineer',
      company_type: 'startup',
      round_type: 'technical_phone',
      interview_format: 'technical',
      candidate_concern: null,
      job_description: null,
      status: 'recording',
      duration_seconds: null,
      transcript: null,
      report_json: null,
      overall_score: null,
      updated_at: '2026-03-01T09:00:00.000Z',
      mic_audio_path: null,
      system_audio_path: null,
      stereo_audio_path: null,
      impact_summary: null,
      exchange_pairs: null,
      avg_impact_score: null,
      error_message: null,
      failed_stage: null,
      recording_cut_short: null,
      imported_from: null,
      interviewer_count: null,
      voice_names: null,
    });
    // The text holds a quote and an SQL statement. Values are bound as parameters, so it has to
    // come back character for character, with the table still there to hold two rows.
    const withText = store.createSession({
      ...FORM,
      candidate_concern: 'System design',
      job_description: "Robert'); DROP TABLE sessions;--",
    });
    expect(withText).toMatchObject({
      candidate_concern: 'System design',
      job_description: "Robert'); DROP TABLE sessions;--",
    });
    expect(rowCount()).toBe(2);
  });

  // The first three values break a CHECK list. The missing name becomes null in insertSession and
  // breaks NOT NULL instead; both messages end in "constraint failed" with the detail after it.
  it.each([
    ['a company type outside the set', { company_type: 'bigco' }],
    ['a round type outside the set', { round_type: 'final_boss' }],
    ['an interview format outside the set', { interview_format: 'casual' }],
    ['a missing company name', { company_name: undefined }],
  ])('refuses %s: the caller gets the error, nothing is written', (_label, change) => {
    const { store, sink } = openStore();
    // The cast gets past the compiler, so that the table's own constraints are what refuses the
    // value.
    const data = { ...FORM, ...change } as unknown as SessionFormData;
    expect(() => store.createSession(data)).toThrow(/constraint failed/);
    expect(rowCount()).toBe(0);
    const errors = sink.texts('error');
    // The failure is raised to the caller and logged exactly once.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[sessionStore\] createSession failed: .*constraint failed/);
  });
});

describe('updateSession', () => {
  function created() {
    const ctx = openStore();
    const record = ctx.store.createSession(FORM);
    if (!record) throw new Error('no record');
    // Time moves on by 45 minutes and 30.25 seconds after the record is made, so a write through
    // updateSession shows in `updated_at`.
    clock = new Date('2026-03-01T09:45:30.250Z');
    return { ...ctx, record };
  }

  it('sets the given columns and a new ISO updated_at, keeping id and created_at', () => {
    const { store, record } = created();
    // updateSessionRow skips `id` and `created_at` without an error, and the other columns are
    // still written.
    store.updateSession(record.id, {
      id: 'other-id',
      created_at: '1999-01-01T00:00:00.000Z',
      duration_seconds: 1834,
      status: 'processing',
      mic_audio_path: '/data/sessions/x/mic_audio.wav',
    });
    expect(store.getSession(record.id)).toEqual({
      ...record,
      duration_seconds: 1834,
      status: 'processing',
      mic_audio_path: '/data/sessions/x/mic_audio.wav',
      updated_at: '2026-03-01T09:45:30.250Z',
    });
    expect(store.getSession('other-id')).toBeNull();
  });

  // With no column left to set, updateSessionRow returns before it builds any SQL. The clock has
  // moved, so even a write of `updated_at` alone would show.
  it.each([
    ['only id and created_at', { id: 'x', created_at: 'y' }],
    ['nothing', {}],
  ])('with %s changes nothing, updated_at included', (_label, updates) => {
    const { store, record, sink } = created();
    store.updateSession(record.id, updates);
    expect(store.getSession(record.id)).toEqual(record);
    expect(sink.texts('error')).toEqual([]);
  });

  it.each(['no_such_column', "status = 'complete' --", 'id; DROP TABLE sessions'])(
    'refuses the unknown column name %j and leaves the row as it was',
    (name) => {
      const { store, record, sink } = created();
      // The valid duration comes first on purpose. The unknown name is found while the assignments
      // are being collected, before the UPDATE is prepared, so the duration is not written either.
      expect(() => store.updateSession(record.id, { duration_seconds: 5, [name]: 1 })).toThrow(
        `UNKNOWN_COLUMN:${name}`,
      );
      expect(store.getSession(record.id)).toEqual(record);
      expect(sink.texts('error')).toEqual([
        `[sessionStore] updateSession failed: UNKNOWN_COLUMN:${name}`,
      ]);
    },
  );

  // An UPDATE that matches no row is not an error in SQLite, so a session deleted in the meantime
  // goes unreported.
  it('raises nothing for an id without a row', () => {
    const { store } = created();
    expect(() => store.updateSession('missing', { status: 'cancelled' })).not.toThrow();
  });

  it('logs and raises a constraint failure', () => {
    const { store, record, sink } = created();
    // 'paused' is a known column's unknown value: it passes the column allow-list and is stopped
    // by the status CHECK.
    expect(() => store.updateSession(record.id, { status: 'paused' })).toThrow(/constraint failed/);
    expect(store.getSession(record.id)?.status).toBe('recording');
    expect(sink.texts('error')[0]).toMatch(/^\[sessionStore\] updateSession failed: /);
  });
});

describe('transcript, report and impact data', () => {
  const summary = { redFlags: 1, greenFlags: 2, avgImpactScore: 61.5, totalExchanges: 4 };
  // The store keeps the pairs as opaque JSON; a trimmed pair is enough to follow them through.
  const pairs = [{ id: 'ex-1', impactScore: 70 }] as unknown as ScoredExchangePair[];

  // Gives a session still in 'recording', so the status change made by each save can be seen.
  function withSession() {
    const ctx = openStore();
    const record = ctx.store.createSession(FORM);
    if (!record) throw new Error('no record');
    return { ...ctx, id: record.id };
  }

  it('saveTranscript stores the JSON text and sets processing with a SQLite time', () => {
    const { store, id } = withSession();
    const transcript: Transcript = {
      utterances: [{ speaker: 'candidate', text: 'Hi', start: 0, end: 900 }],
    };
    store.saveTranscript(id, transcript);
    const row = store.getSession(id);
    expect(JSON.parse(row?.transcript ?? '')).toEqual(transcript);
    expect(row?.status).toBe('processing');
    // This time comes from SQLite and not from the injected clock, so only its form can be
    // checked.
    expect(row?.updated_at).toMatch(SQLITE_TIME);
  });

  it('saveReport stores the report with its impact data and completes the session', () => {
    const { store, id } = withSession();
    const report = {
      overall_score: 72,
      headline: 'Solid',
      impactSummary: summary,
      exchangePairs: pairs,
    };
    store.saveReport(id, report);
    const row = store.getSession(id);
    expect(row).toMatchObject({
      status: 'complete',
      overall_score: 72,
      avg_impact_score: 61.5,
      impact_summary: JSON.stringify(summary),
      exchange_pairs: JSON.stringify(pairs),
    });
    // The report is stored whole, impact data included; the separate columns hold copies of some
    // of its parts.
    expect(JSON.parse(row?.report_json ?? '')).toEqual(report);
    expect(row?.updated_at).toMatch(SQLITE_TIME);
    expect(store.getImpactDataForSession(id)).toEqual({
      exchangePairs: pairs,
      impactSummary: summary,
    });
  });

  it('saveReport without impactSummary or exchangePairs stores "null", "[]" and no average', () => {
    const { store, id } = withSession();
    store.saveReport(id, { overall_score: 40 });
    expect(store.getSession(id)).toMatchObject({
      status: 'complete',
      overall_score: 40,
      impact_summary: 'null',
      exchange_pairs: '[]',
      avg_impact_score: null,
    });
    // The stored text 'null' is not empty, so readColumn parses it; the value null then fails the
    // object schema and comes back as null. '[]' parses to an empty list.
    expect(store.getImpactDataForSession(id)).toEqual({ exchangePairs: [], impactSummary: null });
  });

  // SQL NULL and the empty text are answered before any parsing; JSON.parse would throw on an
  // empty text. A missing row gives undefined columns and takes the same way out.
  it.each([
    ['an id without a row', null],
    ['null columns', { exchange_pairs: null, impact_summary: null }],
    ['empty columns', { exchange_pairs: '', impact_summary: '' }],
  ])('getImpactDataForSession gives an empty list and null for %s', (_label, columns) => {
    const { store, id } = withSession();
    if (columns) {
      const db = raw();
      db.prepare('UPDATE sessions SET exchange_pairs = ?, impact_summary = ? WHERE id = ?').run(
        columns.exchange_pairs,
        columns.impact_summary,
        id,
      );
      db.close();
    }
    expect(store.getImpactDataForSession(columns ? id : 'missing')).toEqual({
      exchangePairs: [],
      impactSummary: null,
    });
  });

  it('keeps the verdict for the history beside the report, whichever way the report is written', () => {
    const { store } = openStore();
    const id = store.createSession(FORM)?.id ?? '';
    // There is a single session, so the first summary is the one under test.
    const label = () => store.getSessionSummaries()[0].overall_label;
    const cases: [unknown, string | null][] = [
      ['Likely Hire', 'Likely Hire'],
      ['', null],
      [7, null],
      [undefined, null],
    ];
    // The cases share one row and begin with a real verdict, so the empty text after it must clear
    // the stored value. The undefined label is dropped by JSON.stringify, leaving a report without
    // that member.
    for (const [given, expected] of cases) {
      store.saveReport(id, { overall_score: 70, overall_label: given });
      expect(label()).toBe(expected);
    }
    // updateSession derives the verdict in SQL from the new report text, whereas saveReport reads
    // it from the object; the two ways have to agree.
    store.updateSession(id, { report_json: '{"overall_label":"Borderline"}' });
    expect(label()).toBe('Borderline');
    // Text that is not JSON gives no verdict and must not make the update fail.
    store.updateSession(id, { report_json: 'not json {' });
    expect(label()).toBeNull();
    store.updateSession(id, { duration_seconds: 60 });
    store.updateSession(id, { report_json: '{"overall_label":"Strong Pass"}' });
    // An update without `report_json` adds no assignment for the verdict, so the stored one
    // survives.
    store.updateSession(id, { duration_seconds: 61 });
    expect(label()).toBe('Strong Pass');
  });

  // Broken text counts as damage and raises. JSON that is valid but of another shape is read as
  // null instead.
  it('getImpactDataForSession raises on a column that is not JSON', () => {
    const { store, id } = withSession();
    const db = raw();
    db.prepare("UPDATE sessions SET exchange_pairs = '[{broken' WHERE id = ?").run(id);
    db.close();
    expect(() => store.getImpactDataForSession(id)).toThrow(SyntaxError);
  });
});

describe('reading and deleting', () => {
  it('lists every row newest first with exactly the 18 list members, across both time forms', () => {
    const { store } = openStore();
    const older = store.createSession(FORM);
    clock = new Date('2026-03-02T08:00:00.000Z');
    const newer = store.createSession({ ...FORM, company_name: 'Globex' });
    const db = raw();
    // Same day as `older`, two hours later, in SQLite's own time form.
    db.prepare(
      `INSERT INTO sessions (id, created_at, company_name, position, company_type, round_type,
         interview_format) VALUES ('between', '2026-03-01 11:00:00', 'A', 'B', 'other',
         'recruiter', 'mixed')`,
    ).run();
    db.close();

    const list = store.getAllSessions();
    // Compared as text, '2026-03-01 11:00:00' would sort before '2026-03-01T09:00:00.000Z',
    // because a space comes before T. Ordering by julianday puts the 11:00 row after the 09:00
    // one, so newest first it stands in the middle.
    expect(list.map((s) => s.id)).toEqual([newer?.id, 'between', older?.id]);
    // The keys of a row follow the SELECT list, so this checks the order of the columns as well as
    // their number.
    for (const item of list) expect(Object.keys(item)).toEqual([...LIST_COLUMNS]);
    expect(LIST_COLUMNS).toHaveLength(18);
    expect(Object.keys(store.getSession('between') ?? {})).toEqual([
      ...FIRST_COLUMNS,
      ...ADDED,
      ...FAILURE,
      'recording_cut_short',
      'imported_from',
      'interviewer_count',
      'voice_names',
    ]);
  });

  it('deleteSession removes the row; getSession then gives null', () => {
    const { store } = openStore();
    const record = store.createSession(FORM);
    store.deleteSession(record?.id ?? '');
    expect(store.getSession(record?.id ?? '')).toBeNull();
    expect(store.getAllSessions()).toEqual([]);
  });

  it('reads that fail are logged and raised, never answered as "no session"', () => {
    const { store, sink } = openStore();
    const db = raw();
    // Dropping the table over another connection makes the store's reads fail while its own
    // connection stays open.
    db.exec('DROP TABLE sessions');
    db.close();
    const reads: [string, () => unknown][] = [
      ['getSession', () => store.getSession('x')],
      ['getAllSessions', () => store.getAllSessions()],
      ['getSessionSummaries', () => store.getSessionSummaries()],
      ['getDebriefSession', () => store.getDebriefSession('x')],
      ['getReportJson', () => store.getReportJson('x')],
    ];
    for (const [, read] of reads) expect(read).toThrow('no such table: sessions');
    // One line per read, under the method's own name. An answer of null here would be taken for a
    // session that does not exist.
    expect(sink.texts('error')).toEqual(
      reads.map(([name]) => `[sessionStore] ${name} failed: no such table: sessions`),
    );
  });
});

describe('fallbacks when the database cannot be opened', () => {
  it('uses quorvel.db.fresh for the run when quorvel.db is busy, and leaves it in place', () => {
    const main = databasePath(dir);
    const fresh = `${main}.fresh`;
    raw(main).close();
    // A lock held elsewhere is no damage: the file must not be set aside for it.
    const busy = (path: string) => {
      // Only the main path is refused; the fallback file is opened for real.
      if (path !== main) return new Database(path);
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    };
    // A fresh file left by an earlier run keeps its rows: no cleanup runs on it.
    const earlier = raw(fresh);
    // This table has the first 15 columns and version 0, so the fallback file has to be migrated
    // as well before the store can use it.
    earlier.exec(`CREATE TABLE sessions (id TEXT PRIMARY KEY, created_at TEXT NOT NULL,
      company_name TEXT NOT NULL, position TEXT NOT NULL, company_type TEXT NOT NULL,
      round_type TEXT NOT NULL, interview_format TEXT NOT NULL, candidate_concern TEXT,
      job_description TEXT, status TEXT NOT NULL, duration_seconds INTEGER, transcript TEXT,
      report_json TEXT, overall_score REAL, updated_at TEXT NOT NULL)`);
    earlier
      .prepare(
        `INSERT INTO sessions VALUES ('left', ?, 'A', 'B', 'other', 'recruiter', 'mixed', NULL,
           NULL, 'recording', NULL, NULL, NULL, NULL, ?)`,
      )
      .run(OLD_TIME, OLD_TIME);
    earlier.close();

    const { store, sink } = openStore(dir, busy);
    // The complete log is compared: neither an "Initialized" nor a cleanup line may follow.
    expect(sink.texts()).toEqual([
      '[sessionStore] Failed to initialize, creating fresh database: database is locked',
    ]);
    expect(store.startupNotice()).toEqual({ reason: 'temporary', path: fresh });
    expect(columnsOf(fresh)).toEqual(TABLE_COLUMNS);
    // The row was left in 'recording', the status a cleanup would have changed to 'cancelled'.
    expect(store.getSession('left')?.status).toBe('recording');

    const record = store.createSession(FORM);
    store.saveReport(record?.id ?? '', { overall_score: 80 });
    // The row from the earlier run and the session just created.
    expect(rowCount(fresh)).toBe(2);
    store.close();

    // The next start finds quorvel.db usable and does not see the fresh run's sessions.
    const later = openStore();
    // No `connect` is passed now, so the main file opens normally, and the sessions of the
    // fallback run are not merged into it.
    expect(later.sink.texts()).toEqual([`[sessionStore] Initialized at ${basename(main)}`]);
    expect(later.store.startupNotice()).toBeNull();
    expect(later.store.getAllSessions()).toEqual([]);
    expect(existsSync(fresh)).toBe(true);
  });

  it('carries on without a database when neither file can be opened', () => {
    // A plain file stands where the folder should be, so neither the main path nor the .fresh path
    // beneath it can be opened.
    const notAFolder = join(dir, 'user-data');
    writeFileSync(notAFolder, 'a file, not a folder');
    const { store, sink } = openStore(notAFolder);
    expect(sink.texts()).toEqual([
      '[sessionStore] Failed to initialize, creating fresh database: unable to open database file',
      '[sessionStore] Fallback initialization also failed: unable to open database file',
    ]);
    expect(store.startupNotice()).toEqual({ reason: 'unavailable', path: null });
    // The start-up messages are cleared so that they cannot be mistaken for those of the calls
    // below.
    sink.lines.length = 0;

    const writes: [string, () => void][] = [
      ['createSession', () => store.createSession(FORM)],
      ['updateSession', () => store.updateSession('x', { status: 'cancelled' })],
      ['saveTranscript', () => store.saveTranscript('x', { utterances: [] })],
      ['saveReport', () => store.saveReport('x', { overall_score: 1 })],
      ['deleteSession', () => store.deleteSession('x')],
    ];
    for (const [name, call] of writes) {
      expect(call).toThrow(DB_UNAVAILABLE);
      expect(sink.texts().at(-1)).toBe(`[sessionStore] ${name} failed: ${DB_UNAVAILABLE}`);
    }
    // Reads raise too, so an unusable database is not shown as an empty history.
    expect(() => store.getImpactDataForSession('x')).toThrow(DB_UNAVAILABLE);
    expect(() => store.getSession('x')).toThrow(DB_UNAVAILABLE);
    expect(() => store.getAllSessions()).toThrow(DB_UNAVAILABLE);
    expect(() => store.searchReportText('calm')).toThrow(DB_UNAVAILABLE);
    expect(() => store.getPieces('x')).toThrow(DB_UNAVAILABLE);
    // The cleanup differs from the other calls: it logs the failure and returns, leaving its
    // caller to carry on.
    expect(() => store.cleanupOrphanedSessions()).not.toThrow();
    expect(sink.texts().at(-1)).toBe(
      `[sessionStore] cleanupOrphanedSessions failed: ${DB_UNAVAILABLE}`,
    );
  });
});

describe('pieces of a recording transcribed while it was recorded', () => {
  const transcript: Transcript = {
    utterances: [{ speaker: 'interviewer', text: 'Hello there.', start: 31_000, end: 32_000 }],
    speech_ms: 1000,
  };

  it('are kept in order across a reopening, updated in place, and go with their session', () => {
    const first = openStore();
    const a = first.store.createSession(FORM)!;
    const b = first.store.createSession(FORM)!;
    // The later piece is saved first, so getPieces has to order by start time and not by
    // insertion.
    first.store.savePiece(a.id, {
      startMs: 54_030,
      endMs: 101_010,
      pathname: null,
      transcript: null,
      attempts: 0,
    });
    first.store.savePiece(a.id, {
      startMs: 0,
      endMs: 54_030,
      pathname: 'audio/x.wav',
      transcript: null,
      attempts: 1,
    });
    // The same session and start form the table's primary key, so this save replaces the attempt
    // above instead of adding a row.
    first.store.savePiece(a.id, {
      startMs: 0,
      endMs: 54_030,
      pathname: 'audio/x.wav',
      transcript,
      attempts: 2,
    });
    // Another session may have a piece with the same start, because the key includes the session
    // id.
    first.store.savePiece(b.id, {
      startMs: 0,
      endMs: 40_000,
      pathname: null,
      transcript,
      attempts: 1,
    });
    first.store.close();

    const { store } = openStore();
    // Three saves for the first session leave two pieces, the first with the values of its last
    // save. A null transcript stays null after the reopening.
    expect(store.getPieces(a.id)).toEqual([
      { startMs: 0, endMs: 54_030, pathname: 'audio/x.wav', transcript, attempts: 2 },
      { startMs: 54_030, endMs: 101_010, pathname: null, transcript: null, attempts: 0 },
    ]);
    // The pieces table declares no foreign key, so removing the session row does not cascade to
    // it; the pieces have to be deleted along with the session, and the other session's piece must
    // stay.
    store.deleteSession(a.id);
    expect(store.getPieces(a.id)).toEqual([]);
    expect(store.getPieces(b.id)).toHaveLength(1);
    store.deletePieces(b.id);
    expect(store.getPieces(b.id)).toEqual([]);
  });
});
