/*
 * Runs the account requests through a test core, with a local HTTP server in the service's place,
 * and checks what is left in the store, on disk, in the sign-in state and in the logs. Each test
 * starts its own core, while the server, its routes and its recorded requests are shared by the
 * whole file. Order therefore matters: the first deletion test expects exactly one recorded
 * request, so it has to run before the others that reach the server.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import {
  endFromTray,
  FORM,
  startTestCore,
  streamRecordings,
  wavBytes,
} from '../testing/coreHarness';
import { requestedSignInLink } from '../testing/signInLink';

let service: HttpTestServer;
beforeAll(async () => {
  service = await startHttpTestServer();
});
afterAll(() => service.close());
/**
 * Filters the server's list afresh on each call. Nothing here clears that list between tests.
 */
const deletions = () => service.requests.filter((r) => r.path === '/api/user/delete-data');

describe('account requests', () => {
  it('tells the version, platform, tray and data folder, and opens that folder', async () => {
    const { shell } = await startTestCore({ platform: 'linux' });
    expect(await shell.invoke('getAppInfo')).toEqual({
      version: '1.2.3',
      platform: 'linux',
      trayKind: 'system',
      dataFolder: shell.userDataPath,
    });
    await shell.invoke('openDataFolder');
    expect(shell.openedFolders).toEqual([shell.userDataPath]);

    // The pattern is anchored at both ends, so the caller must get the bare code without the 'no
    // file manager' text.
    shell.openFolder = () => Promise.reject(new Error('no file manager'));
    await expect(shell.invoke('openDataFolder')).rejects.toThrow(/^FOLDER_NOT_OPENED$/);
  });

  it('deletes every session with its folder, stray folders and the sign-in, and asks the service first', async () => {
    service.route('POST /api/user/delete-data', () => ({
      json: { ok: true, jobs: 3, recordings: 1 },
    }));
    const { shell, core } = await startTestCore({ env: { QUORVEL_SERVICE_URL: service.url } });
    shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
    // The sign-in has to be finished before anything is deleted, or the request would carry no
    // token.
    await core.auth.linksHandled();
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const id = await shell.invoke('startSession', { ...FORM });
      await endFromTray(shell);
      await streamRecordings(shell, id, wavBytes(3), wavBytes(3));
      ids.push(id);
    }
    // No session in the store owns this folder, so deleting by the store's rows alone would leave
    // it. It does not add to the count of two sessions.
    const stray = join(shell.userDataPath, 'sessions', 'left-behind');
    mkdirSync(stray, { recursive: true });
    writeFileSync(join(stray, 'mic_audio.wav'), 'x');

    expect(await shell.invoke('deleteAllData')).toEqual({
      success: true,
      sessions: 2,
      service: { deleted: true, jobs: 3, recordings: 1 },
    });
    // Asked with the sign-in that goes after.
    expect(deletions().map((r) => [r.headers.authorization, r.json()])).toEqual([
      ['Bearer user-token', { all: true }],
    ]);
    expect(core.store.getSessionSummaries()).toEqual([]);
    for (const id of ids) expect(existsSync(join(shell.userDataPath, 'sessions', id))).toBe(false);
    expect(existsSync(stray)).toBe(false);
    expect(await shell.invoke('isAuthenticated')).toBe(false);
    expect(shell.consoleLog.texts('info')).toContain(
      '[accountControl] All local data deleted, sessions: 2 | set-aside databases: 0 | on the service: 3 jobs, 1 recordings',
    );
  });

  // The address is given as a function because this table is built before beforeAll has set
  // `service`; reading `service.url` directly would fail.
  it.each([
    [
      'a service that refuses',
      () => service.url,
      { deleted: false, code: 'INTERNAL_ERROR', detail: 'The database is down.' },
    ],
    [
      'no service',
      () => 'http://127.0.0.1:9',
      { deleted: false, code: 'SERVICE_UNREACHABLE', detail: 'http://127.0.0.1:9' },
    ],
  ])(
    'deletes everything here all the same with %s, and says why not there',
    async (_n, url, said) => {
      // Used only by the refusing case, as the other one calls an address outside this server. The
      // route outlasts the test, so the next one sets its own answer.
      service.route('POST /api/user/delete-data', () => ({
        status: 500,
        json: { error: 'The database is down.', code: 'INTERNAL_ERROR' },
      }));
      const { shell, core } = await startTestCore({ env: { QUORVEL_SERVICE_URL: url() } });
      shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
      await core.auth.linksHandled();
      const id = await shell.invoke('startSession', { ...FORM });
      await endFromTray(shell);
      expect(await shell.invoke('deleteAllData')).toEqual({
        success: true,
        sessions: 1,
        service: said,
      });
      expect(core.store.getSession(id)).toBeNull();
      expect(await shell.invoke('isAuthenticated')).toBe(false);
    },
  );

  it("asks the service to delete one deleted session's uploads and analysis", async () => {
    service.route('POST /api/user/delete-data', () => ({
      json: { ok: true, jobs: 1, recordings: 1 },
    }));
    const { shell, core } = await startTestCore({ env: { QUORVEL_SERVICE_URL: service.url } });
    shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
    await core.auth.linksHandled();
    const id = await shell.invoke('startSession', { ...FORM });
    await endFromTray(shell);
    // A piece uploaded separately from the whole recording; the request must name both paths.
    const piece = 'audio/0b9d7c6e-5f4a-4b3c-8d2e-1f0a9b8c7d6e.wav';
    core.store.savePiece(id, {
      startMs: 0,
      endMs: 9000,
      pathname: piece,
      transcript: null,
      attempts: 1,
    });
    // Earlier tests have left requests in the list, so only the growth by one is checked.
    const before = deletions().length;
    expect(await shell.invoke('deleteSession', id)).toEqual({
      success: true,
      service: expect.objectContaining({ deleted: true }),
    });
    await expect.poll(() => deletions().length).toBe(before + 1);
    expect(deletions().at(-1)?.json()).toEqual({
      pathnames: [`audio/${id}.wav`, piece],
      session: id,
    });
  });

  it('leaves no interview text in any file of the data folder, nor in the logs', async () => {
    // Before: quorvel.db kept company names and transcripts in free pages, and set-aside
    // databases stayed.
    const { shell, core } = await startTestCore();
    // Made-up words that would hardly occur by chance, so a match in raw bytes points to these
    // sessions.
    const company = 'Zyxwvut Industries';
    const said = 'my answer about the quixotic migration of frobnicators';
    const deleted = [company, said, 'Pqrstuv Holdings'];
    const record = async (name: string) => {
      const id = await shell.invoke('startSession', { ...FORM, company_name: name });
      await endFromTray(shell);
      core.store.saveTranscript(id, {
        utterances: [{ speaker: 'candidate', text: `${said} at ${name}`, start: 0, end: 900 }],
      });
      return id;
    };
    const one = await record('Pqrstuv Holdings');
    await record(company);
    // A copy set aside after a failure, with its log, holding the same kind of text.
    const aside = join(shell.userDataPath, 'quorvel-set-aside-2026-03-01-090000.db');
    writeFileSync(aside, `SQLite format 3\0${company}`);
    writeFileSync(`${aside}-wal`, said);

    // Searches the raw bytes of every file under the data folder, not the database's rows, because
    // deleted text can remain in pages no query returns. Each hit names its file, which makes a
    // failure easy to trace.
    const holding = (texts: string[]) => {
      const found: string[] = [];
      for (const name of readdirSync(shell.userDataPath, { recursive: true }) as string[]) {
        const path = join(shell.userDataPath, name);
        if (!statSync(path).isFile()) continue;
        const bytes = readFileSync(path);
        for (const text of texts) if (bytes.includes(text)) found.push(`${name}: ${text}`);
      }
      return found;
    };
    // Deleting one session overwrites its row at once.
    expect(await shell.invoke('deleteSession', one)).toMatchObject({ success: true });
    // Looks only for this session's company: the other session still exists and its transcript
    // shares the `said` text.
    expect(holding(['Pqrstuv Holdings']).filter((f) => !f.includes('set-aside'))).toEqual([]);

    await shell.invoke('deleteAllData');
    // Set-aside files now count too, along with their `-wal` logs.
    expect(holding(deleted)).toEqual([]);
    expect(existsSync(aside)).toBe(false);
    const logged = [...shell.fileLog.lines, ...shell.consoleLog.lines].map((l) => l.line);
    expect(logged.filter((line) => deleted.some((text) => line.includes(text)))).toEqual([]);
  });

  it('refuses while a session is recording and keeps it', async () => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    // The session was not ended, so the request must fail before anything is removed.
    await expect(shell.invoke('deleteAllData')).rejects.toThrow(/^SESSION_ACTIVE$/);
    expect(core.store.getSession(id)).not.toBeNull();
  });
});
