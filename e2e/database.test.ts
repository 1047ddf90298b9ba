/*
 * Checks the SQLite file behind the sessions at both ends of the app's life. One test prepares a
 * damaged database before the first launch and expects a notice, a kept copy and working sessions.
 * The other quits the app and reads the database file from outside.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { damagePage, writeEarlierDatabase } from '../main/testing/storeFixtures';
import { it } from './support/fixtures';
import type { PageWindow } from './support/page';
import { recordThroughBridge, startSessionThroughBridge } from './support/session';

describe('the session database', () => {
  it('damaged at start: the window says so and where the old file is, and sessions work', async ({
    apps,
  }) => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
    const userData = join(folder, 'user-data');
    mkdirSync(userData, { recursive: true });
    // The order matters: a valid database is written first and then one page of it is damaged, all
    // before the launch that has to cope with it.
    writeEarlierDatabase(join(userData, 'quorvel.db'), 'with the added columns');
    damagePage(join(userData, 'quorvel.db'), 2);

    const app = await apps.launch({ folder });
    const notice = app.page.getByRole('alert', { name: 'Your session database was damaged' });
    await notice.waitFor();
    const kept = await notice.locator('code').textContent();
    expect(kept).toMatch(/quorvel-set-aside-\d{4}-\d{2}-\d{2}-\d{6}\.db$/);
    // The path is taken from the notice, so what the user is told must lead to a real file.
    expect(existsSync(kept ?? '')).toBe(true);

    // What failed at every start before: starting a session.
    const id = await recordThroughBridge(app);
    await app.page.evaluate((sid) => (globalThis as PageWindow).quorvel.cancelSession(sid), id);

    // Told once: a reload of the page does not bring the notice back.
    await app.page.reload();
    await app.page.getByRole('heading').first().waitFor();
    expect(await app.page.getByRole('alert', { name: /session database/ }).count()).toBe(0);
  });

  it('holds every session in quorvel.db itself once the app has quit', async ({ apps }) => {
    const app = await apps.launch();
    const id = await startSessionThroughBridge(app);
    await app.page.evaluate((sid) => (globalThis as PageWindow).quorvel.cancelSession(sid), id);
    // With runBeforeUnload, Playwright does not wait for the page to close; the wait for the
    // process to finish does that.
    await app.page.close({ runBeforeUnload: true });
    expect((await app.finished).code).toBe(0);

    const copy = join(app.folder, 'copy-of-quorvel.db');
    // Only the main file is copied. Rows still sitting in a separate write-ahead log would be
    // missing from the copy, and the comparison of ids would fail.
    copyFileSync(join(app.userData, 'quorvel.db'), copy);
    const db = new Database(copy, { readonly: true });
    // pluck() returns bare column values instead of row objects, so the result compares directly
    // with a list of ids.
    const ids = db.prepare('SELECT id FROM sessions').pluck().all();
    db.close();
    expect(ids).toEqual([id]);
  });
});
