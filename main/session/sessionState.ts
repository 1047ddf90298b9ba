// The core's process-wide session state and window.
import type { AppWindow } from '../ports/shell';

/** The process-wide session state and the one window, reached only through these accessors. */
export interface IpcDependencies {
  /**
   * Null when there is no window to use, so a caller has to test the result at each use.
   */
  getMainWindow: () => AppWindow | null;
  setIsSessionActive: (active: boolean) => void;
  getIsSessionActive: () => boolean;
  setActiveSessionId: (id: string | null) => void;
}

export interface SessionState extends IpcDependencies {
  getActiveSessionId: () => string | null;
  setMainWindow: (window: AppWindow | null) => void;
}

/**
 * Each call makes a separate state, held in the closure: inactive, with no session id and no
 * window.
 */
export function createSessionState(): SessionState {
  let isSessionActive = false;
  let activeSessionId: string | null = null;
  let mainWindow: AppWindow | null = null;
  return {
    // A destroyed window may still be assigned here, so it is tested at each call and answered as
    // null.
    getMainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    setMainWindow: (window) => (mainWindow = window),
    setIsSessionActive: (active) => (isSessionActive = active),
    getIsSessionActive: () => isSessionActive,
    setActiveSessionId: (id) => (activeSessionId = id),
    getActiveSessionId: () => activeSessionId,
  };
}
