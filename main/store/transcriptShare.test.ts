/*
 * Checks that the figures shown in the session history keep following the report they are taken
 * from. Reports reach the store by three ways: `saveReport`, a general `updateSession` carrying
 * `report_json`, and a file from an earlier release that is upgraded on opening. After each, the
 * tests read the summaries and compare the unrecognised share or the practice figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionFormData } from '../../common/domain';
import { CollectingSink, createLogger } from '../../common/logger';
import { writeEarlierDatabase } from '../testing/storeFixtures';
import { createSessionStore, databasePath } from './sessionStore';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-share-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Works on whatever file is already at the path, so a test can put an older database there first
 * and have `initializeDatabase` upgrade it.
 */
function openStore() {
  const store = createSessionStore({
    dbPath: databasePath(dir),
    log: createLogger('[sessionStore]', new CollectingSink()),
  });
  store.initializeDatabase();
  return store;
}

/**
 * The percentage is typed `unknown` so that a case can pass text such as 'most' where a number
 * belongs.
 */
const quality = (reliable: boolean, unrecognised_percent: unknown) => ({
  transcript_quality: { confidence: 0.4, coverage: 1, unrecognised_percent, reliable },
});
const FORM: SessionFormData = {
  company_name: 'Acme',
  position: 'Engineer',
  company_type: 'startup',
  round_type: 'behavioral',
  interview_format: 'behavioral',
};

describe("the history's share of unrecognised speech", () => {
  it.each([
    ['an unreliable transcript', quality(false, 63.6), 64],
    ['a reliable one', quality(true, 12), null],
    ['a report without an assessment', {}, null],
    ['a share that is not a number', quality(false, 'most'), null],
  ])('follows the saved report of %s', (_name, extra, expected) => {
    const store = openStore();
    const id = store.createSession(FORM)?.id ?? '';
    store.saveReport(id, { overall_score: 60, overall_label: 'Borderline', ...extra });
    // The share is a whole percent and shown for unreliable transcripts only: 63.6 reads as 64,
    // while 12 on a reliable one reads as null.
    expect(store.getSessionSummaries()[0].transcript_unrecognised).toBe(expected);
    // A report rewritten through the general update keeps the figure in step.
    store.updateSession(id, { report_json: JSON.stringify({ ...quality(false, 41) }) });
    // Ends at 41 whatever came before, so the rewrite has to replace a 64 as well as fill in a
    // null.
    expect(store.getSessionSummaries()[0].transcript_unrecognised).toBe(41);
    store.close();
  });

  it('is filled in from the reports an earlier release stored', () => {
    const path = databasePath(dir);
    writeEarlierDatabase(path, 'with the added columns');
    const db = new Database(path);
    db.prepare('UPDATE sessions SET report_json = ? WHERE id = ?').run(
      JSON.stringify(quality(false, 70)),
      'a1',
    );
    // Closed before the store opens the same file, so the upgrade runs with no second connection
    // on it.
    db.close();
    const store = openStore();
    const shares = Object.fromEntries(
      store.getSessionSummaries().map((s) => [s.id, s.transcript_unrecognised]),
    );
    expect(shares.a1).toBe(70);
    // Compares the whole list, so a figure given to any session besides `a1` would fail the test.
    expect(Object.values(shares).filter((v) => v !== null)).toEqual([70]);
    store.close();
  });
});

describe("the history's practice figures", () => {
  const snapshot = { points: ['fewer_fillers'], figures: { fewer_fillers: 6.1 } };
  it.each([
    ['a report with coaching', { answer_coaching: { snapshot } }, snapshot],
    ['a report without', {}, null],
    ['a damaged snapshot', { answer_coaching: { snapshot: 'broken' } }, null],
  ])('follow the saved report of %s, and its rewrite', (_name, extra, expected) => {
    const store = openStore();
    const id = store.createSession(FORM)?.id ?? '';
    store.saveReport(id, { overall_score: 60, ...extra });
    expect(store.getSessionSummaries()[0].practice).toEqual(expected);
    const later = { points: [], figures: { fewer_fillers: 2 } };
    store.updateSession(id, {
      report_json: JSON.stringify({ answer_coaching: { snapshot: later } }),
    });
    // An empty `points` list comes back as an empty list, not null; null is for a report with no
    // usable snapshot.
    expect(store.getSessionSummaries()[0].practice).toEqual(later);
    store.close();
  });
});
