/*
 * Runs the session store against real SQLite files in a temporary folder to check what happens
 * when the existing database cannot be used. Each recovery case prepares a file, harms it or makes
 * its first opening read-only, then opens the store and looks at the startup notice, the kept copy
 * and the new file. A fixed clock makes the names of kept files predictable. The last group checks
 * that closing leaves the data in the main file alone.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionFormData, StoreNoticeReason } from '../../common/domain';
import { CollectingSink, createLogger } from '../../common/logger';
import { allRows, damagePage, writeEarlierDatabase } from '../testing/storeFixtures';
import { setAsideName } from './databaseHealth';
import { createSessionStore, databasePath } from './sessionStore';

const FORM: SessionFormData = {
  company_name: 'Acme',
  position: 'Engineer',
  company_type: 'startup',
  round_type: 'behavioral',
  interview_format: 'mixed',
};
/**
 * In UTC this gives the stamp 2026-03-01-090507. Because every store here uses the same instant,
 * two recoveries in one test compete for the same name.
 */
const WHEN = new Date('2026-03-01T09:05:07.000Z');

let dir: string;
let main: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-recover-'));
  main = databasePath(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Connect = (path: string) => Database.Database;

function openStore(connect?: Connect) {
  const sink = new CollectingSink();
  const store = createSessionStore({
    dbPath: main,
    log: createLogger('[sessionStore]', sink),
    now: () => WHEN,
    connect,
  });
  store.initializeDatabase();
  return { store, sink };
}

/** The first opening of quorvel.db behaves as a file the process may read but not write. */
function readOnlyMain(): Connect {
  let first = true;
  return (path: string) => {
    // The flag is spent by the first call, so the store can open the same path again for writing
    // once the old file has been moved away.
    const readOnly = first && path === main;
    first = false;
    return new Database(path, { readonly: readOnly });
  };
}

describe('an unusable database at start', () => {
  type Case = [StoreNoticeReason, string, () => void, Connect | undefined];
  // The read-only case needs no harm to the file, since its connect function supplies the failure.
  it.each<Case>([
    ['damaged', 'a damaged page', () => damagePage(main, 2), undefined],
    ['unwritable', 'a read-only file', () => undefined, readOnlyMain()],
  ])(
    '%s: %s is set aside untouched and a working new file takes its place',
    (reason, _what, harm, connect) => {
      writeEarlierDatabase(main, 'with the added columns');
      harm();
      // Read after the harm and before the store opens, so the comparison below covers exactly the
      // bytes the store found.
      const original = readFileSync(main);

      const { store, sink } = openStore(connect);
      const keptAt = join(dir, 'quorvel-set-aside-2026-03-01-090507.db');
      expect(store.startupNotice()).toEqual({ reason, path: keptAt });
      expect(readFileSync(keptAt).equals(original)).toBe(true);
      expect(sink.texts('warn')).toEqual([
        `[sessionStore] Set the unusable database aside as ${keptAt}`,
      ]);
      expect(sink.texts().at(-1)).toBe(`[sessionStore] Initialized at ${basename(main)}`);

      // The new file works for reading and writing, under the usual name.
      expect(store.getSessionSummaries()).toEqual([]);
      const record = store.createSession(FORM);
      store.saveReport(record?.id ?? '', { overall_score: 70, overall_label: 'Borderline' });
      expect(store.getSessionSummaries()).toMatchObject([{ overall_label: 'Borderline' }]);
      store.close();
      // One row means the new file started empty: the earlier sessions stay in the kept copy and
      // are not carried over.
      expect(allRows(main)).toHaveLength(1);

      // The next start opens the new file as it is, with nothing to tell.
      const next = openStore();
      expect(next.store.startupNotice()).toBeNull();
      next.store.close();
    },
  );

  it('moves the write-ahead log with the file, so what it held stays readable', () => {
    const db = new Database(main);
    db.pragma('journal_mode = WAL');
    // With automatic checkpoints off, the inserted row stays in the log instead of being moved
    // into the main file.
    db.pragma('wal_autocheckpoint = 0');
    db.exec("CREATE TABLE sessions (id TEXT); INSERT INTO sessions VALUES ('only-in-wal')");
    // Copied while the connection is open, because closing the last connection checkpoints the log
    // and normally deletes it.
    copyFileSync(`${main}-wal`, join(dir, 'wal-copy'));
    db.close();
    // Stand in for a crash: the log survives, the main file is damaged.
    copyFileSync(join(dir, 'wal-copy'), `${main}-wal`);
    damagePage(main, 1);

    const { store } = openStore();
    const keptAt = store.startupNotice()?.path ?? '';
    expect(existsSync(`${keptAt}-wal`)).toBe(true);
    expect(statSync(`${keptAt}-wal`).size).toBeGreaterThan(0);
    store.close();
  });

  it('names the kept file by date and time, and never over an earlier one', () => {
    expect(setAsideName('/data/quorvel.db', WHEN)).toBe(
      '/data/quorvel-set-aside-2026-03-01-090507.db',
    );
    writeEarlierDatabase(main, 'first release');
    damagePage(main, 2);
    openStore().store.close();
    // Removes the working replacement so that a second damaged database can stand under the usual
    // name.
    rmSync(main);
    writeEarlierDatabase(main, 'first release');
    damagePage(main, 2);
    const { store } = openStore();
    // The plain name is taken by the first kept file, so setAside starts counting at 2.
    expect(store.startupNotice()?.path).toBe(join(dir, 'quorvel-set-aside-2026-03-01-090507-2.db'));
    store.close();
  });
});

describe('closing the store', () => {
  it('leaves every session in quorvel.db itself, not in its write-ahead log', () => {
    const { store } = openStore();
    for (let i = 0; i < 3; i++) store.createSession({ ...FORM, company_name: `Company ${i}` });
    store.close();
    // A copy of the database file alone holds them.
    const copy = join(dir, 'copy.db');
    // The log is deliberately not copied; a session held only there would be missing from the rows
    // below.
    copyFileSync(main, copy);
    expect(
      allRows(copy)
        .map((row) => row.company_name)
        .sort(),
    ).toEqual(['Company 0', 'Company 1', 'Company 2']);
    // SQLite may delete the log on close or leave it empty, and both count as zero.
    expect(existsSync(`${main}-wal`) ? statSync(`${main}-wal`).size : 0).toBe(0);
  });
});
