/*
 * Exercises interviewer names from rename to search and read-back, against a session store in a
 * temporary folder made afresh for each test. A table of stored texts then checks what the reader
 * accepts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { interviewerName, readInterviewerNames } from '../../common/interviewerNames';
import { CollectingSink, createLogger } from '../../common/logger';
import { createSessionStore, databasePath } from '../store/sessionStore';
import { fullReport } from '../testing/reportFixture';
import { nameInterviewer } from './interviewerNames';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-names-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The headline gives the search a report word to find beside the names; the caller closes the
 * returned store.
 */
function panelSession() {
  const store = createSessionStore({
    dbPath: databasePath(dir),
    log: createLogger('[sessionStore]', new CollectingSink()),
  });
  store.initializeDatabase();
  const id =
    store.createSession({
      company_name: 'Acme',
      position: 'Engineer',
      company_type: 'startup',
      round_type: 'onsite',
      interview_format: 'mixed',
      interviewer_count: 2,
    })?.id ?? '';
  store.saveReport(id, { ...fullReport({ session_id: id }), headline: 'Steady answers' });
  return { store, id };
}

describe("the interviewers' names", () => {
  it('keeps a name with the session, found by the history search, and gives a blank one back its number', () => {
    const { store, id } = panelSession();
    expect(store.getSession(id)?.interviewer_count).toBe(2);
    // Outer spaces go and inner runs shrink to one. The answer is the whole map, keyed by the
    // voice number as text.
    expect(nameInterviewer(store, id, 2, '  Hiring   manager ')).toEqual({ '2': 'Hiring manager' });
    expect(nameInterviewer(store, id, 1, 'Priya')).toEqual({ '1': 'Priya', '2': 'Hiring manager' });
    expect(store.searchReportText('hiring')).toEqual([id]);
    // The report's own words are still found beside the names.
    expect(store.searchReportText('steady')).toEqual([id]);

    // A blank name removes the entry for voice 2 and leaves voice 1 alone, so the search no longer
    // finds the old name.
    expect(nameInterviewer(store, id, 2, ' ')).toEqual({ '1': 'Priya' });
    expect(store.searchReportText('hiring')).toEqual([]);
    const names = readInterviewerNames(store.getDebriefSession(id)?.voice_names);
    expect([interviewerName(1, names), interviewerName(2, names)]).toEqual([
      'Priya',
      'Interviewer 2',
    ]);
    // Closed before the folder is removed, since Windows refuses to delete a file that is still
    // open.
    store.close();
  });

  // In the last row only "1" survives: "x" is no voice number, 3 is no string and " " is blank.
  it.each([
    [null, {}],
    ['not json', {}],
    ['[1, 2]', {}],
    ['{"1": "A", "x": "B", "2": 3, "3": " "}', { '1': 'A' }],
  ])('reads %j as %j', (stored, names) => {
    expect(readInterviewerNames(stored)).toEqual(names);
  });
});
