/*
 * Takes session databases through the schema steps and checks what is left in the file. The
 * upgrade tests write a file as another release would leave it, open it through the store, whose
 * initialization migrates it, and then read rows and `user_version` over a separate connection.
 * What the file held beforehand has to be captured before the store opens it, because the upgrade
 * changes the file in place. The runner tests call `migrate` directly with small steps of their
 * own, to see what a failing step leaves behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import {
  STORED_REPORTS,
  allRows,
  writeEarlierDatabase,
  type EarlierShape,
} from '../testing/storeFixtures';
import type { DebriefReport } from '../../common/domain';
import { PLANTED, plantedInterview } from '../testing/coachingInterview';
import { SESSION_MIGRATIONS } from './sessionMigrations';
import { createSessionStore, databasePath } from './sessionStore';
import { migrate, schemaVersion, type Migration } from '../../common/versionedMigrations';

/**
 * Both openStore and inspect derive the database path from this folder, so opening the store twice
 * within a test meets the same file.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-migrate-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Initialization is what migrates the file. Each call has its own sink, so the messages of a
 * second start can be checked apart from those of the first. The caller closes the store.
 */
function openStore() {
  const sink = new CollectingSink();
  const store = createSessionStore({
    dbPath: databasePath(dir),
    log: createLogger('[sessionStore]', sink),
  });
  store.initializeDatabase();
  return { store, sink };
}

/**
 * Null stands for a report the coaching step cannot extend: text that is not JSON, a bare number
 * or string, and SQL NULL, which String turns into 'null' and JSON.parse back into null.
 */
function readable(text: unknown): Record<string, unknown> | null {
  try {
    const value = JSON.parse(String(text)) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The read-only connection keeps a check from altering the file it looks at, and the finally block
 * closes it even when `body` throws.
 */
function inspect<T>(body: (db: Database.Database) => T): T {
  const db = new Database(databasePath(dir), { readonly: true });
  try {
    return body(db);
  } finally {
    db.close();
  }
}

describe('upgrading database files of earlier releases', () => {
  it.each<EarlierShape>(['first release', 'with the added columns'])(
    'keeps every row and value of a %s file and fills the verdict from the reports',
    (shape) => {
      const path = databasePath(dir);
      writeEarlierDatabase(path, shape);
      const before = allRows(path);

      const { store, sink } = openStore();
      store.close();
      expect(sink.texts('error')).toEqual([]);

      const after = allRows(path);
      expect(after).toHaveLength(STORED_REPORTS.length);
      // Rows are paired by position, which needs both allRows reads and STORED_REPORTS to be in
      // the same order.
      after.forEach((row, i) => {
        // The verdict and the report are taken out because the steps may change them; what remains
        // has to equal the old row.
        const { overall_label, report_json, ...rest } = row;
        const { report_json: reportBefore, ...restBefore } = before[i];
        // Old columns keep their values; columns the file lacked come in as null.
        expect(rest).toMatchObject(restBefore);
        expect(overall_label).toBe(STORED_REPORTS[i].label);
        // A readable report gains its answer coaching and keeps all it had; others stay as they were.
        const old = readable(reportBefore);
        if (old) {
          expect(JSON.parse(report_json as string)).toMatchObject({
            ...old,
            answer_coaching: { version: 1, cards: [] },
          });
        } else {
          expect(report_json).toBe(reportBefore);
        }
      });
      // Step i ends at version i + 1, so a fully migrated file carries the number of steps, 11
      // here.
      expect(inspect(schemaVersion)).toBe(SESSION_MIGRATIONS.length);
    },
  );

  it('serves the history list from the index alone, newest first', () => {
    writeEarlierDatabase(databasePath(dir), 'with the added columns');
    const { store } = openStore();
    const list = store.getSessionSummaries();
    // The fixtures run from oldest to newest. `map` makes a new array, so reversing it leaves
    // STORED_REPORTS as it was.
    expect(list.map((s) => s.id)).toEqual(STORED_REPORTS.map((r) => r.id).reverse());
    expect(list[list.length - 1]).toEqual({
      id: 'a1',
      status: 'complete',
      company_name: 'Company a1',
      position: 'Engineer',
      round_type: 'behavioral',
      created_at: '2024-01-01T10:00:00.000Z',
      duration_seconds: 1800,
      error_message: null,
      overall_score: 70.5,
      avg_impact_score: 55,
      overall_label: 'Likely Hire',
      transcript_unrecognised: null,
      practice: { points: [], figures: {} },
      imported_from: null,
    });
    store.close();
    // The plan text guards the match between query and index: a selected column missing from the
    // index would lose the word COVERING, and an ordering other than the index's own would add a
    // sort step to the joined text.
    const plan = inspect((db) =>
      db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT id, status, company_name, position, round_type, created_at,
             duration_seconds, overall_score, avg_impact_score, overall_label, practice_summary,
             imported_from
           FROM sessions ORDER BY julianday(created_at) DESC, created_at DESC`,
        )
        .all()
        .map((step) => (step as { detail: string }).detail)
        .join('; '),
    );
    expect(plan).toBe('SCAN sessions USING COVERING INDEX sessions_history');
  });

  it('gives an old session its answer cards and practice points from its stored transcript', () => {
    const path = databasePath(dir);
    writeEarlierDatabase(path, 'first release');
    const db = new Database(path);
    // The transcript must be in place before the store first opens the file, since the coaching
    // step reads it once and does not run again after the version has moved on.
    db.prepare("UPDATE sessions SET transcript = ? WHERE id = 'a1'").run(
      JSON.stringify(plantedInterview()),
    );
    db.close();

    const { store } = openStore();
    const report = JSON.parse(store.getReportJson('a1') ?? '{}') as DebriefReport;
    const summary = store.getSessionSummaries().find((s) => s.id === 'a1');
    store.close();
    expect(report.overall_label).toBe('Likely Hire');
    expect(report.answer_coaching?.cards.map((c) => [c.exchange_id, c.verdict])).toEqual([
      [PLANTED.landed, 'landed'],
      [PLANTED.rambling, 'rework'],
      [PLANTED.fillers, 'rework'],
      [PLANTED.noResult, 'mixed'],
      ['exchange_5', 'landed'],
    ]);
    // Both sides are sorted, so the order in which the points are stored is not part of the check.
    expect(summary?.practice?.points.sort()).toEqual(
      ['fewer_fillers', 'quantify_results', 'shorter_answers'].sort(),
    );
    expect(summary?.practice?.figures.fewer_fillers).toBe(1.7);
  });

  it('runs nothing again on the next start', () => {
    openStore().store.close();
    const { store, sink } = openStore();
    store.close();
    // The whole log is compared, not just the errors, so a message from a step that ran again
    // would fail the test.
    expect(sink.texts()).toEqual([`[sessionStore] Initialized at ${basename(databasePath(dir))}`]);
  });

  it('opens a file of a later release without migrating it, and says so once', () => {
    const path = databasePath(dir);
    writeEarlierDatabase(path, 'with the added columns');
    const later = new Database(path);
    // No step runs on a file of a higher version, so columns beyond the older shape have to be
    // added by hand.
    later.exec('ALTER TABLE sessions ADD COLUMN overall_label TEXT');
    later.exec('ALTER TABLE sessions ADD COLUMN error_message TEXT');
    later.exec('ALTER TABLE sessions ADD COLUMN failed_stage TEXT');
    later.exec('ALTER TABLE sessions ADD COLUMN transcript_unrecognised INTEGER');
    later.exec('ALTER TABLE sessions ADD COLUMN from_the_future TEXT');
    later.pragma('user_version = 20');
    later.close();

    const { store, sink } = openStore();
    expect(store.getAllSessions()).toHaveLength(STORED_REPORTS.length);
    store.close();
    expect(sink.texts()).toEqual([
      '[sessionStore] Database schema version 20 is newer than this release knows (11); opened without migrating',
      `[sessionStore] Initialized at ${basename(path)}`,
    ]);
    // The version must not be lowered to 11: the later release would then run its own steps from
    // there a second time.
    expect(inspect(schemaVersion)).toBe(20);
    // The back-fill did not run: what the later release stored is left to it.
    expect(allRows(path).every((row) => row.overall_label === null)).toBe(true);
  });
});

describe('the migration runner', () => {
  const sink = new CollectingSink();
  const log = createLogger('[sessionStore]', sink);
  const steps: Migration<Database.Database>[] = [
    { description: 'one', up: (db) => db.exec('CREATE TABLE one (x)') },
    {
      description: 'two fails half-way',
      // The table is created before the throw so that there is something to roll back.
      up: (db) => {
        db.exec('CREATE TABLE two (x)');
        throw new Error('STEP_FAILED');
      },
    },
  ];

  it('keeps the steps before a failing one, and none of the failing step', () => {
    const db = new Database(':memory:');
    expect(() => migrate(db, steps, log)).toThrow('STEP_FAILED');
    expect(schemaVersion(db)).toBe(1);
    // `pluck` makes each result the bare table name instead of a row object.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(['one']);
    // Mended, the step runs from where the file stood.
    const mended: Migration<Database.Database>[] = [
      steps[0],
      { description: 'two', up: (d) => d.exec('CREATE TABLE two (x)') },
    ];
    // Starting from 1 means step one was skipped; run again, its plain CREATE TABLE would fail.
    // Step two can create its table just because the failed attempt's table was rolled back.
    expect(migrate(db, mended, log)).toEqual({ from: 1, to: 2, newer: false });
    db.close();
  });
});

describe('the rounds added later', () => {
  it('takes the new rounds into a file of the previous release, its rows and history index kept', () => {
    const path = databasePath(dir);
    writeEarlierDatabase(path, 'with the added columns');
    const db = new Database(path);
    // Every step before the one that widens the rounds.
    migrate(
      db,
      SESSION_MIGRATIONS.slice(0, 5),
      createLogger('[sessionStore]', new CollectingSink()),
    );
    // The other values are allowed ones, so it is the round's CHECK that refuses the row. This
    // proves the file still has the narrow list before the store opens it.
    expect(() =>
      db
        .prepare(
          "INSERT INTO sessions (id, company_name, position, company_type, round_type, interview_format) VALUES ('x', 'A', 'B', 'startup', 'onsite', 'mixed')",
        )
        .run(),
    ).toThrow(/constraint failed/);
    db.close();
    const before = allRows(path);

    const { store } = openStore();
    for (const round_type of ['onsite', 'hiring_manager', 'other'] as const) {
      expect(
        store.createSession({
          company_name: 'Acme',
          position: 'Engineer',
          company_type: 'startup',
          round_type,
          interview_format: 'mixed',
        }),
      ).toMatchObject({ round_type });
    }
    store.close();
    // The old ids separate the earlier rows from the three sessions created above.
    const ids = new Set(before.map((row) => row.id));
    // Their rows as they were, with the columns of the later steps added empty.
    expect(allRows(path).filter((row) => ids.has(row.id))).toEqual(
      before.map((row) => ({
        ...row,
        recording_cut_short: null,
        imported_from: null,
        interviewer_count: null,
        voice_names: null,
      })),
    );
    expect(allRows(path)).toHaveLength(before.length + 3);
    // Rebuilding the table drops its indexes, so the history index is found here only if it was
    // made again afterwards.
    expect(
      inspect((d) =>
        d
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'sessions_history'",
          )
          .all(),
      ),
    ).toHaveLength(1);
  });
});
