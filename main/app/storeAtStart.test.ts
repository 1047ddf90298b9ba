/*
 * Starts the core on real SQLite files in temporary folders and checks what the page is told when
 * the database cannot be used as usual. A test prepares quorvel.db or lets a start create it,
 * launches the core with startTestCore, and then asks through shell.invoke as the page would.
 * Asking for the store notice uses it up, so the order of those calls matters. The last group
 * checks which fields the summary and debrief reads hand out.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { DebriefReport, StoreNoticeReason } from '../../common/domain';
import { createLogger } from '../../common/logger';
import { createSessionStore } from '../store/sessionStore';
import { endFromTray, FORM, startTestCore } from '../testing/coreHarness';
import { damagePage, writeEarlierDatabase } from '../testing/storeFixtures';
import type { StartCoreOptions } from './startCore';

/** The store of the shells, except that its first opening of quorvel.db cannot write. */
const readOnlyAtFirst: StartCoreOptions['openStore'] = (dbPath, shell) => {
  // The flag belongs to one openStore call and spans the connections that its store makes. A
  // second connection to the same path is therefore writable, which lets the store recover after
  // the first failure.
  let first = true;
  return createSessionStore({
    dbPath,
    log: createLogger('[sessionStore]', shell.consoleLog),
    connect: (path) => {
      // The path is compared as well, so a first connection to some other file is writable, yet it
      // still uses up the flag.
      const readonly = first && path === dbPath;
      first = false;
      return new Database(path, { readonly });
    },
  });
};

describe('the app with an unusable database at start', () => {
  // The boolean picks how the failure is made: true harms the bytes of the file, false leaves them
  // intact and opens the connection read-only.
  it.each<[StoreNoticeReason, string, boolean]>([
    ['damaged', 'a damaged page', true],
    ['unwritable', 'a read-only file', false],
  ])(
    '%s (%s): sessions work on a new file and the page is told once',
    async (reason, _what, harm) => {
      const userDataPath = mkdtempSync(join(tmpdir(), 'quorvel-app-db-'));
      const dbPath = join(userDataPath, 'quorvel.db');
      writeEarlierDatabase(dbPath, 'with the added columns');
      if (harm) damagePage(dbPath, 2);

      const { shell } = await startTestCore({
        userDataPath,
        openStore: harm ? undefined : readOnlyAtFirst,
      });
      const notice = await shell.invoke('takeStoreNotice');
      expect(notice).toEqual({ reason, path: expect.stringMatching(/quorvel-set-aside-.*\.db$/) });
      // The path in the notice must lead to a file that exists, so the earlier data is still on
      // disk under its new name.
      expect(existsSync(notice?.path ?? '')).toBe(true);
      // The second request gets null because the first one consumed the notice.
      expect(await shell.invoke('takeStoreNotice')).toBeNull();

      // Starting a session is what failed at every start before.
      const id = await shell.invoke('startSession', { ...FORM });
      await endFromTray(shell);
      expect((await shell.invoke('getSessionSummaries')).map((s) => s.id)).toEqual([id]);
    },
  );

  it('reads a current file it cannot write as it is: its history shows, new sessions are refused', async () => {
    // Before: the file was set aside for a new one, and the history showed empty.
    const userDataPath = mkdtempSync(join(tmpdir(), 'quorvel-app-db-'));
    const first = await startTestCore({ userDataPath });
    const id = await first.shell.invoke('startSession', { ...FORM });
    await endFromTray(first.shell);
    // The first core lets go of the file before the second start opens the same path.
    first.core.store.close();

    const readOnly: StartCoreOptions['openStore'] = (dbPath, shell) =>
      createSessionStore({
        dbPath,
        log: createLogger('[sessionStore]', shell.consoleLog),
        // Unlike readOnlyAtFirst, this holds for every connection to quorvel.db, so trying again
        // does not make it writable.
        connect: (path) => new Database(path, { readonly: path === dbPath }),
      });
    const { shell } = await startTestCore({ userDataPath, openStore: readOnly });
    expect(await shell.invoke('takeStoreNotice')).toEqual({
      reason: 'readonly',
      path: join(userDataPath, 'quorvel.db'),
    });
    expect((await shell.invoke('getSessionSummaries')).map((s) => s.id)).toEqual([id]);
    await expect(shell.invoke('startSession', { ...FORM })).rejects.toThrow();
    // The refused start must leave no trace: the list still holds just the session from the first
    // run.
    expect((await shell.invoke('getSessionSummaries')).map((s) => s.id)).toEqual([id]);
  });

  it('has nothing to tell after a normal start', async () => {
    const { shell } = await startTestCore();
    expect(await shell.invoke('takeStoreNotice')).toBeNull();
  });
});

describe('the lean reads across the bridge', () => {
  it('list only what the history shows, and the debrief only its fields', async () => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    await endFromTray(shell);
    core.store.saveTranscript(id, { utterances: [] });
    const report = { overall_score: 72.5, overall_label: 'Likely Hire' };
    // The cast lets a report with two fields stand for a full one; the assertions below need no
    // more than its label.
    core.store.saveReport(id, report as unknown as DebriefReport);

    const [summary] = await shell.invoke('getSessionSummaries');
    // Comparing the whole key set makes an added column fail as well as a missing one. Both sides
    // are sorted, so column order does not matter.
    expect(Object.keys(summary).sort()).toEqual(
      [
        'avg_impact_score',
        'company_name',
        'created_at',
        'duration_seconds',
        'error_message',
        'id',
        'imported_from',
        'overall_label',
        'overall_score',
        'position',
        'practice',
        'round_type',
        'status',
        'transcript_unrecognised',
      ].sort(),
    );
    expect(summary).toMatchObject({ id, status: 'complete', overall_label: 'Likely Hire' });
    expect(await shell.invoke('getDebriefSession', id)).toEqual({
      id,
      company_name: FORM.company_name,
      position: FORM.position,
      round_type: FORM.round_type,
      company_type: FORM.company_type,
      created_at: expect.any(String),
      duration_seconds: null,
      // The interviewers' given names, none until the person names them.
      voice_names: null,
    });
    expect(await shell.invoke('getReport', id)).toMatchObject({ overall_label: 'Likely Hire' });
  });
});
