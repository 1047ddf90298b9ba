/*
 * Sends the account requests through a test core by name and checks the answers against the disk,
 * the store and the log. Sessions are made by the real sequence of start, end and save audio; the
 * refusal test stops after the start, which leaves its session active.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FORM, startTestCore, wavBytes } from '../testing/coreHarness';
import { requestedSignInLink } from '../testing/signInLink';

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

    // `createAccountControl` calls `shell.openFolder` anew for each request, so swapping it here
    // takes effect. The anchored pattern shows that the caller gets the bare code and not the
    // cause.
    shell.openFolder = () => Promise.reject(new Error('no file manager'));
    await expect(shell.invoke('openDataFolder')).rejects.toThrow(/^FOLDER_NOT_OPENED$/);
  });

  it('deletes every session with its folder, stray folders and the sign-in', async () => {
    const { shell, core } = await startTestCore();
    shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const id = await shell.invoke('startSession', { ...FORM });
      await shell.invoke('endSession', id);
      await shell.invoke('saveAudioFiles', id, wavBytes(3), wavBytes(3));
      ids.push(id);
    }
    // No store row names this folder, so deleting session by session would miss it; it goes with
    // the whole sessions folder. The answer still counts 2, the rows listed, not the three
    // folders.
    const stray = join(shell.userDataPath, 'sessions', 'left-behind');
    mkdirSync(stray, { recursive: true });
    writeFileSync(join(stray, 'mic_audio.wav'), 'x');

    expect(await shell.invoke('deleteAllData')).toEqual({ success: true, sessions: 2 });
    expect(core.store.getAllSessions()).toEqual([]);
    for (const id of ids) expect(existsSync(join(shell.userDataPath, 'sessions', id))).toBe(false);
    expect(existsSync(stray)).toBe(false);
    expect(await shell.invoke('isAuthenticated')).toBe(false);
    expect(shell.consoleLog.texts('info')).toContain('[IPC] All local data deleted, sessions: 2');
  });

  it('refuses while a session is recording and keeps it', async () => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    // The check comes before the first delete, so the row must survive the refusal.
    await expect(shell.invoke('deleteAllData')).rejects.toThrow(/^SESSION_ACTIVE$/);
    expect(core.store.getSession(id)).not.toBeNull();
  });
});
