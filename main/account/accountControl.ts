/**
 * The account screen's requests: what the running app is and where its data lives, opening
 * that folder, and deleting everything this computer holds of the person, and what the service
 * holds of their interviews.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type {
  AppInfo,
  DataDeletion,
  ServiceDeletionOutcome,
  SessionSummary,
} from '../../common/domain';
import type { Logger } from '../../common/logger';
import type { DeletionScope, ServiceClient } from '../serviceClient/serviceClient';
import type { Shell } from '../ports/shell';
import { detailOf, failureCode } from '../../common/errorCodes';
import { codedError, ERROR_CODES, toErrorValue } from '../../common/errors';

const SESSIONS_FOLDER = 'sessions';

export interface AccountControlDeps {
  shell: Pick<Shell, 'platform' | 'version' | 'userDataPath' | 'trayKind' | 'openFolder'>;
  store: {
    getSessionSummaries(): SessionSummary[];
    deleteSession(id: string): void;
    compact(): void;
    removeSetAside(): number;
  };
  isSessionActive: () => boolean;
  /** The service is asked with the sign-in, before it goes. */
  client: Pick<ServiceClient, 'deleteData'>;
  getAuthToken: () => string;
  signOut: () => void;
  /** "[accountControl]" logger on the process streams. */
  log: Logger;
}

/**
 * Asks the service to delete what it holds of the account's interviews; never throws: what it
 * could not do is told by code, and the local deletion goes on regardless.
 */
export async function deleteOnService(
  deps: Pick<AccountControlDeps, 'client' | 'getAuthToken' | 'log'>,
  scope: DeletionScope,
): Promise<ServiceDeletionOutcome> {
  const token = deps.getAuthToken();
  if (token === '') return { deleted: false, code: ERROR_CODES.notAuthenticated, detail: '' };
  try {
    return { deleted: true, ...(await deps.client.deleteData(token, scope)) };
  } catch (error) {
    const value = toErrorValue(error);
    const code = failureCode(error);
    deps.log.warn('The service was not told to delete:', code);
    return { deleted: false, code, detail: code === value.code ? detailOf(value) : '' };
  }
}

/**
 * One session on the service: its whole recording's upload (named by the session, as the
 * session folder is), its pieces' uploads and its analysis.
 */
export function sessionScope(
  sessionId: string,
  pieces: readonly { pathname: string | null }[],
): DeletionScope {
  const named = pieces.map((piece) => piece.pathname).filter((p): p is string => p !== null);
  return { pathnames: [...new Set([`audio/${sessionId}.wav`, ...named])], session: sessionId };
}

export function createAccountControl(deps: AccountControlDeps) {
  const { shell, store, isSessionActive, signOut, log } = deps;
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
     * pages. The service is asked first to delete the account's jobs and uploads, while the
     * sign-in is still there. Refused while a session records: its files are still being written.
     */
    async deleteAllData(): Promise<DataDeletion> {
      if (isSessionActive()) throw codedError('SESSION_ACTIVE');
      const service = await deleteOnService(deps, { all: true });
      if (isSessionActive()) throw codedError('SESSION_ACTIVE');
      const here = deleteHereLogged(
        service.deleted ? `${service.jobs} jobs, ${service.recordings} recordings` : service.code,
      );
      return { success: true, sessions: here.sessions, service };
    },

    /**
     * The same on this computer alone, with the service not asked (its account is gone); how
     * many sessions went. Refused while a session records.
     */
    deleteLocalData(): number {
      if (isSessionActive()) throw codedError('SESSION_ACTIVE');
      return deleteHereLogged(null).sessions;
    },
  };

  function deleteHere(): { sessions: number; setAside: number } {
    const sessions = store.getSessionSummaries();
    for (const session of sessions) store.deleteSession(session.id);
    store.compact();
    const setAside = store.removeSetAside();
    // Folders of sessions the database no longer lists go too.
    rmSync(join(shell.userDataPath, SESSIONS_FOLDER), { recursive: true, force: true });
    signOut();
    return { sessions: sessions.length, setAside };
  }

  /** Deletes this computer's part and logs it, with what the service said when it was asked. */
  function deleteHereLogged(onService: string | null): { sessions: number; setAside: number } {
    const here = deleteHere();
    log.info(
      'All local data deleted, sessions:',
      here.sessions,
      '| set-aside databases:',
      here.setAside,
      ...(onService === null ? [] : ['| on the service:', onService]),
    );
    return here;
  }
}
