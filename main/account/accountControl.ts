/**
 * The account screen's requests: what the running app is and where its data lives, opening
 * that folder, and deleting everything this computer holds of the person.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AppInfo, SessionSummary } from '../../common/domain';
import type { Logger } from '../../common/logger';
import type { Shell } from '../shell/shell';
import { codedError } from '../../common/errors';

export const SESSIONS_FOLDER = 'sessions';

export interface AccountControlDeps {
  shell: Pick<Shell, 'platform' | 'version' | 'userDataPath' | 'trayKind' | 'openFolder'>;
  store: {
    getSessionSummaries(): SessionSummary[];
    deleteSession(id: string): void;
    compact(): void;
    removeSetAside(): number;
  };
  isSessionActive: () => boolean;
  signOut: () => void;
  /** "[accountControl]" logger on the process streams. */
  log: Logger;
}

export function createAccountControl({
  shell,
  store,
  isSessionActive,
  signOut,
  log,
}: AccountControlDeps) {
  return {
    getAppInfo(): AppInfo {
      return {
        version: shell.version,
        platform: shell.platform,
        trayKind: shell.trayKind,
        dataFolder: shell.userDataPath,
      };
    },

    async openDataFolder(): Promise<void> {
      try {
        await shell.openFolder(shell.userDataPath);
      } catch (error) {
        log.error('Failed to open the data folder:', error);
        throw codedError('FOLDER_NOT_OPENED');
      }
    },

    /**
     * Every session with its recordings, transcript and report, the databases set aside after a
     * failure, and the sign-in; the database file is rebuilt so no deleted text stays in its free
     * pages. Refused while a session records: its files are still being written.
     */
    deleteAllData(): { success: true; sessions: number } {
      if (isSessionActive()) throw codedError('SESSION_ACTIVE');
      const sessions = store.getSessionSummaries();
      for (const session of sessions) store.deleteSession(session.id);
      store.compact();
      const setAside = store.removeSetAside();
      // Folders of sessions the database no longer lists go too.
      rmSync(join(shell.userDataPath, SESSIONS_FOLDER), { recursive: true, force: true });
      signOut();
      log.info(
        'All local data deleted, sessions:',
        sessions.length,
        '| set-aside databases:',
        setAside,
      );
      return { success: true, sessions: sessions.length };
    },
  };
}
