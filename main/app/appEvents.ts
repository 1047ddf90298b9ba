// The core's answers to the application's own events: a second launch, quitting, the last window.
import { DisposableStore, type Disposable } from '../../common/lifecycle';
import type { Logger } from '../../common/logger';
import type { AuthManager } from '../auth/authManager';
import type { SessionState } from '../session/sessionState';
import type { Shell } from '../ports/shell';
import type { TrayController } from '../tray/trayController';
import { confirmQuitDuringSession } from './quitConfirmation';
import { bringForward } from './windowControl';

export const LINK_SCHEME = 'quorvel';

export interface AppEventsDeps {
  shell: Shell;
  state: SessionState;
  auth: Pick<AuthManager, 'handleDeepLink'>;
  tray: Pick<TrayController, 'destroyTray'>;
  /** Closes the database as the process ends. */
  closeStore: () => void;
  log: Logger;
}

/** Listens until disposed (the core's stop). */
export function listenToApp({
  shell,
  state,
  auth,
  tray,
  closeStore,
  log,
}: AppEventsDeps): Disposable {
  const listeners = new DisposableStore();

  listeners.add(
    shell.onSecondInstance((argv) => {
      const link = argv.find((arg) => arg.startsWith(`${LINK_SCHEME}://`));
      if (link) void auth.handleDeepLink(link);
      if (state.getIsSessionActive()) {
        // The window holds the setup form behind a running session: the tray is its face now.
        log.info('Second launch during a session — the window stays hidden; the tray shows it');
        return;
      }
      const window = state.getMainWindow();
      if (window) bringForward(window);
    }),
  );

  let confirmingQuit = false;
  listeners.add(
    shell.onBeforeQuit((request) => {
      if (!state.getIsSessionActive()) return;
      request.preventDefault();
      // One box at a time: further quit requests while it is open are refused quietly.
      if (confirmingQuit) return;
      confirmingQuit = true;
      void confirmQuitDuringSession(shell).then((confirmed) => {
        confirmingQuit = false;
        if (!confirmed) return;
        state.setIsSessionActive(false);
        state.setActiveSessionId(null);
        tray.destroyTray();
        shell.quit();
      });
    }),
  );

  // Every session reaches quorvel.db itself, not only its write-ahead log.
  listeners.add(shell.onWillQuit(() => closeStore()));

  listeners.add(
    shell.onWindowAllClosed(() => {
      if (!state.getIsSessionActive()) {
        shell.quit();
        return;
      }
      if (shell.platform === 'darwin' && shell.dock) shell.dock.hide();
    }),
  );

  return listeners;
}
