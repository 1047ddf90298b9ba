/*
 * Guards the session database's migrations in two ways. The first test compares a fingerprint of
 * each step with the recorded one, so an edit to a released step is caught even when the final
 * table looks the same. The second runs all steps on an empty in-memory database and compares the
 * result with the column table from which the store builds its queries.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { migrate } from '../../common/versionedMigrations';
import { SESSION_TABLE, SUMMARY_COLUMNS } from './sessionColumns';
import { SESSION_MIGRATIONS } from './sessionMigrations';
import { FROZEN_MESSAGE, stepFingerprints } from './testing/releasedSteps';

/** Step number (from 1) → sha256 of the SQL it runs on a new file. Append; never edit. */
const RELEASED: Record<number, string> = {
  1: '5e2a6bc3d5e9c3a5c88e806c98d55401da84fb6ceb05fa8360bc13cc714dbfca',
  2: '02e07ade0fdcb8a8eb2b24ffbcab3a2e2e4934a077b0e53c3cb34bc659a79d0c',
  3: 'af60f614420e9fa74bff9a9c71d41e1e3d406a3803f9d63e71f4fe8677c70648',
  4: '49a713c54436d5d8bbcddbf1d14b07c86d2751b2c5e83749bbec6a163349ef1b',
  5: '9e402f63c298d6495e6db9d8ee3ac49abba24fe9759984559019611a94826c95',
  6: 'fa44c6a51311ed4c104878f3396b142442484fdb33ce512b07f9d08f707a34d3',
  7: '099f37ccabe4c25da72c656b4659cb8dfa0d783d27e4f4feccb7b036a66479ff',
  8: '9f031d4f87f92d4fbf97816e78ee5e5342604d0aca1d56d3d3ad9e6842df47f4',
  9: '03cfc925f8a2606dfc2740f95523485ee026e3352adb50cfdac466ff313899e4',
  10: 'c578638573b9a40ff613af3cdf273e53d3d5563f1b67496a5e724ee6fa497501',
  11: 'c96abea19eac15e39b71403d413f046bb40ead9627f3ed540734cba6ffb90ef9',
};

describe('the released steps of the session database', () => {
  it('run the SQL they ran when they shipped', () => {
    const now = stepFingerprints(SESSION_MIGRATIONS);
    // Object.entries gives the step numbers as strings and the fingerprints are counted from 0, so
    // step '1' is compared with now[0].
    for (const [step, sha] of Object.entries(RELEASED)) {
      expect(now[Number(step) - 1], `step ${step}: ${FROZEN_MESSAGE}`).toBe(sha);
    }
    // A new step ships with the next release: its fingerprint joins the table then.
    expect(now.length, 'A new step: add its fingerprint to RELEASED.').toBe(
      Object.keys(RELEASED).length,
    );
  });

  it('build the table the store reads and writes, and an index covering the history', () => {
    const db = new Database(':memory:');
    try {
      migrate(db, SESSION_MIGRATIONS, createLogger('[sessionStore]', new CollectingSink()));
      const columns = db.pragma('table_info(sessions)') as { name: string; type: string }[];
      // Order counts here, not just names and types: a column added by a new step must stand at
      // the same place in SESSION_TABLE.
      expect(columns.map(({ name, type }) => ({ name, type }))).toEqual(
        SESSION_TABLE.map(({ name, type }) => ({ name, type })),
      );
      // index_xinfo lists every column the index stores, with a null name for the rowid or an
      // expression; those entries are dropped before comparing.
      const indexed = (db.pragma('index_xinfo(sessions_history)') as { name: string | null }[])
        .map((c) => c.name)
        .filter((name): name is string => name !== null);
      // SQLite can answer a query from the index alone only if the index holds every column the
      // query needs. practice_summary is added by hand because no read lists it in SESSION_TABLE,
      // so SUMMARY_COLUMNS lacks it. Extra columns in the index are allowed.
      expect(indexed).toEqual(
        expect.arrayContaining([
          ...SUMMARY_COLUMNS.filter((c) => c !== 'created_at'),
          'practice_summary',
        ]),
      );
    } finally {
      db.close();
    }
  });
});
