// Starts, ends and cancels recording sessions.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { NAVIGATE, type NavigateValue } from '../../bridge/catalogue';
import type {
  DebriefReport,
  DebriefSession,
  SessionFormData,
  SessionRecord,
  SessionSummary,
} from '../../common/domain';
import type { IpcDependencies } from './sessionState';
import type { Logger } from '../../common/logger';
import { readStoredReport } from '../../common/storedReport';
import type { StartPipeline } from '../pipeline/startPipeline';
import type { Shell } from '../ports/shell';
import type { TraySessionMeta } from '../tray/trayMenu';
import type { AudioCapture } from './audioCapture';
import { assertSessionId } from './sessionIds';
import { codedError } from '../../common/errors';

/** A WAV header with no samples: a recording of this size or smaller holds no audio. */
export const EMPTY_WAV_BYTES = 44;

/** The store functions session control relies on. */
export interface SessionStoreOps {
  /**
   * A null result makes `startSession` stop with `SESSION_NOT_CREATED` before the state, tray or
   * window has changed.
   */
  createSession(data: SessionFormData): SessionRecord | null;
  updateSession(id: string, updates: Readonly<Record<string, unknown>>): void;
  getSession(id: string): SessionRecord | null;
  getSessionSummaries(): SessionSummary[];
  searchReportText(text: string): string[];
  getDebriefSession(id: string): DebriefSession | null;
  /**
   * Returns the stored text unparsed; `getReport` passes it to `readStoredReport`.
   */
  getReportJson(id: string): string | null;
  deleteSession(id: string): void;
}

interface TraySessionSwitch {
  setSessionActive(active: boolean, meta?: TraySessionMeta | null): void;
}

export interface SessionControlDeps {
  shell: Pick<Shell, 'platform' | 'dock' | 'userDataPath' | 'getScreenAccessStatus' | 'version'>;
  store: SessionStoreOps;
  state: IpcDependencies;
  tray: TraySessionSwitch;
  startPipeline: StartPipeline;
  /** "[sessionControl]" logger on the process streams. */
  log: Logger;
  /**
   * Supplies the start time given to the tray, in milliseconds as from `Date.now`, which is the
   * default.
   */
  now?: () => number;
  /** The streamed recordings, dropped when the person cancels. */
  capture?: Pick<AudioCapture, 'discard'>;
  /** The pieces transcribed while recording, whose uploads go with the recording. */
  pieces?: { drop(sessionId: string): void };
}

/** Statuses that a late duration update from the page must not turn back into "processing". */
const SETTLED_STATUSES = new Set(['complete', 'failed', 'interrupted']);
/** A kept recording that failed stays as it is: cancelling only discards a live one. */
const KEPT_STATUSES = new Set(['failed', 'interrupted']);

export type SessionControl = ReturnType<typeof createSessionControl>;

export function sessionsFolder(userDataPath: string): string {
  return join(userDataPath, 'sessions');
}

/**
 * Builds the operations over one shared `state`. Starting a session and `finishSession` change the
 * active flag, the active id and the tray together; keep them in step, because `closeWindow` and
 * the check against a second session look at the flag alone.
 */
export function createSessionControl(deps: SessionControlDeps) {
  const { shell, store, state, tray, log } = deps;
  const now = deps.now ?? Date.now;
  // The dock can be null even on macOS, so both conditions are tested.
  const hasDock = () => shell.platform === 'darwin' && shell.dock !== null;

  const sessionFolder = (id: string) => join(sessionsFolder(shell.userDataPath), id);

  // A dock failure is logged and swallowed, because `finishSession` still has to bring the window
  // back afterwards.
  async function showDock(): Promise<void> {
    if (!hasDock()) return;
    try {
      await shell.dock?.show();
    } catch (error) {
      log.error('Failed to show dock icon:', error);
    }
  }

  async function finishSession(navigate: NavigateValue): Promise<{ success: true }> {
    // State and tray are reset before the first `await`, so a request that arrives while the dock
    // is still appearing already finds no active session.
    state.setIsSessionActive(false);
    state.setActiveSessionId(null);
    tray.setSessionActive(false);
    await showDock();
    // Fetched after the wait for the dock, so the value is current. Without a window the session
    // still ends successfully.
    const window = state.getMainWindow();
    if (window) {
      window.setSkipTaskbar(false);
      window.send('onNavigate', navigate);
      window.show();
      window.focus();
    }
    return { success: true };
  }

  return {
    startSession(data: SessionFormData): string {
      // A page loaded again mid-session shows the form anew; a second session would orphan the first.
      if (state.getIsSessionActive()) throw codedError('SESSION_ALREADY_ACTIVE');
      // The row comes first because it supplies the id, and a throw from the store leaves the
      // state and tray as they were.
      const record = store.createSession(data);
      if (!record) throw codedError('SESSION_NOT_CREATED');
      state.setIsSessionActive(true);
      state.setActiveSessionId(record.id);
      tray.setSessionActive(true, {
        id: record.id,
        company_name: record.company_name,
        position: record.position,
        round_type: record.round_type,
        started_at: now(),
      });
      const window = state.getMainWindow();
      if (window) {
        window.hide();
        window.setSkipTaskbar(true);
      }
      if (hasDock()) shell.dock?.hide();
      return record.id;
    },

    // Unlike cancelling, this leaves the row and the files alone, since the recording has yet to
    // be finished.
    endSessionInternal(): Promise<{ success: true }> {
      return finishSession(NAVIGATE.sessionEnding);
    },

    async cancelSessionInternal(sessionId: string): Promise<{ success: true }> {
      assertSessionId(sessionId);
      // Read before the update below, which overwrites it. The later test for `recording` needs
      // the status from before cancelling.
      const status = store.getSession(sessionId)?.status;
      // A session without a row also takes this branch. A failed write is logged and not rethrown,
      // so the person still gets the window back.
      if (!status || !KEPT_STATUSES.has(status)) {
        try {
          store.updateSession(sessionId, { status: 'cancelled' });
        } catch (error) {
          log.error('Failed to mark session cancelled:', error);
        }
      }
      // Files go only if the session was live. One that was `processing` is marked cancelled but
      // keeps its folder, and a `failed` or `interrupted` one keeps its status too. Capture's
      // discard is awaited before the folder is removed, so its work on the files is over by then.
      if (status === 'recording') {
        // The person chose to discard the interview: what was streamed so far goes too.
        await deps.capture?.discard(sessionId);
        deps.pieces?.drop(sessionId);
        try {
          rmSync(sessionFolder(sessionId), { recursive: true, force: true });
        } catch (error) {
          log.error('Failed to remove session folder:', error);
        }
      }
      return finishSession(NAVIGATE.sessionCancelled);
    },

    updateSessionDuration(sessionId: string, seconds: number): void {
      assertSessionId(sessionId);
      // Zero is allowed. `Number.isInteger` also turns away NaN, infinities and strings.
      if (!Number.isInteger(seconds) || seconds < 0) throw codedError('INVALID_DURATION');
      // With 125 seconds, a `recording` row gets the duration and becomes `processing`, while a
      // `failed` row gets the duration alone. An id without a row falls into the first group.
      const status = store.getSession(sessionId)?.status;
      store.updateSession(
        sessionId,
        status && SETTLED_STATUSES.has(status)
          ? { duration_seconds: seconds }
          : { duration_seconds: seconds, status: 'processing' },
      );
    },

    getSessionSummaries(): SessionSummary[] {
      return store.getSessionSummaries();
    },
    searchReports(text: string): string[] {
      return store.searchReportText(text);
    },

    getDebriefSession(sessionId: string): DebriefSession | null {
      assertSessionId(sessionId);
      return store.getDebriefSession(sessionId);
    },

    deleteSession(sessionId: string): { success: true } {
      assertSessionId(sessionId);
      // Without a matching row nothing on disk is touched, while `store.deleteSession` runs either
      // way and success is reported.
      if (store.getSession(sessionId)) {
        void deps.capture?.discard(sessionId);
        deps.pieces?.drop(sessionId);
        try {
          // With `force` a missing folder is no error. Any other failure is logged and the row is
          // still deleted.
          rmSync(sessionFolder(sessionId), { recursive: true, force: true });
        } catch (error) {
          log.error('Failed to remove session folder:', error);
        }
      }
      store.deleteSession(sessionId);
      return { success: true };
    },

    getReport(sessionId: string): DebriefReport | null {
      assertSessionId(sessionId);
      // The report's text alone: the row's transcript stays where it is.
      return readStoredReport(store.getReportJson(sessionId));
    },

    closeWindow(): void {
      const window = state.getMainWindow();
      if (!window) return;
      // Hiding keeps the page loaded while a session is active; closing the window would end it.
      if (state.getIsSessionActive()) window.hide();
      else window.close();
    },

    checkScreenPermission(): string {
      // Platforms other than macOS answer `granted` without asking the system.
      return shell.platform === 'darwin' ? shell.getScreenAccessStatus() : 'granted';
    },

    getAppVersion(): string {
      return shell.version;
    },
  };
}
