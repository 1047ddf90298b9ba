/*
 * Tests the history's search from end to end: reports are saved through a real store on disk, the
 * table's triggers index their words, and searchReportText must return the right session ids. The
 * last cases check searchQuery alone, where typed text becomes the index's query. Each test closes
 * its store itself, before the temporary folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { fullReport } from '../testing/reportFixture';
import { searchQuery } from './reportSearch';
import { createSessionStore, databasePath } from './sessionStore';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-search-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const FORM = {
  company_name: 'Acme',
  position: 'Engineer',
  company_type: 'startup',
  round_type: 'behavioral',
  interview_format: 'mixed',
} as const;

/**
 * Makes one session per headline and returns the ids in the same order, so ids[0] belongs to the
 * first headline.
 */
function storeWith(headlines: string[]) {
  const store = createSessionStore({
    dbPath: databasePath(dir),
    log: createLogger('[sessionStore]', new CollectingSink()),
  });
  store.initializeDatabase();
  const ids = headlines.map((headline) => {
    const id = store.createSession(FORM)?.id ?? '';
    // The headline comes after the spread and so replaces the fixture's own. The fixture's verdict
    // and summaries are indexed too, so a word that must not be found may not occur in them
    // either.
    store.saveReport(id, { ...fullReport({ session_id: id }), headline });
    return id;
  });
  return { store, ids };
}

describe("the reports' words, for the history's search", () => {
  it('finds every word as the start of a word, whatever the case and accents', () => {
    const { store, ids } = storeWith([
      'Strong caching answer, weak on résumé gaps',
      'Calm under pressure; clear trade-offs',
    ]);
    expect(store.searchReportText('cach')).toEqual([ids[0]]);
    expect(store.searchReportText('RESUME')).toEqual([ids[0]]);
    // The index cuts "trade-offs" at the hyphen into two words, and the search becomes "trade"*
    // "offs"*, which both match.
    expect(store.searchReportText('trade offs')).toEqual([ids[1]]);
    // Both words exist, but in different reports; one report must hold them all.
    expect(store.searchReportText('calm caching')).toEqual([]);
    // Blank text yields no words, so the query is null and the index is not asked.
    expect(store.searchReportText('  ')).toEqual([]);
    // Quotes and operators are words to find, never the index's own syntax.
    expect(store.searchReportText('" OR * NEAR(')).toEqual([]);
    store.close();
  });

  // Typed text and headline must fold to the same letters from either side. The last row has the
  // single character "ﬁ", which NFKD splits into "f" and "i", so the query is "finance"*.
  it.each([
    ['İstanbul', 'Moved the team to İstanbul'],
    ['istanbul', 'Moved the team to İstanbul'],
    ['ISTANBUL', 'Moved the team to İstanbul'],
    ['résumé', 'Strong resume walk-through'],
    ['resume', 'Strong RÉSUMÉ walk-through'],
    ['naïve', 'A naive estimate'],
    ['ﬁnance', 'Finance questions went well'],
  ])('finds %j in "%s", as people type it', (typed, headline) => {
    // Before: "İstanbul" lower-cased was cut at its dot into "i" and "stanbul", and found nothing.
    const { store, ids } = storeWith([headline, 'Nothing of the kind']);
    expect(store.searchReportText(typed)).toEqual([ids[0]]);
    store.close();
  });

  it('follows a replaced report and forgets a deleted session', () => {
    const { store, ids } = storeWith(['Rambling answers']);
    store.saveReport(ids[0], { ...fullReport({ session_id: ids[0] }), headline: 'Crisp answers' });
    expect(store.searchReportText('rambling')).toEqual([]);
    // Exactly one id also shows that the old entry was replaced: a second row for the session
    // would list it twice.
    expect(store.searchReportText('crisp')).toEqual(ids);
    store.deleteSession(ids[0]);
    expect(store.searchReportText('crisp')).toEqual([]);
    store.close();
  });

  // The apostrophe cuts the name in two, just as the index cuts it. Text without a letter or digit
  // gives null, not an empty query.
  it.each([
    ['Dec 2026', '"dec"* "2026"*'],
    ["O'Brien", '"o"* "brien"*'],
    ['???', null],
  ])('asks the index for %j as %j', (text, query) => {
    expect(searchQuery(text)).toBe(query);
  });
});
