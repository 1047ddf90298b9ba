// The one window of the core: created with its listeners, brought forward, torn down when closed.
import { NAVIGATE } from '../../bridge/catalogue';
import { once, type Event } from '../../common/event';
import { DisposableStore, type Disposable } from '../../common/lifecycle';
import type { Logger } from '../../common/logger';
import type { AppConfig } from '../config/appSettings';
import type { PipelineEvent } from '../pipeline/pipelineEvents';
import type { SessionState } from '../session/sessionState';
import type { AppWindow, Shell } from '../ports/shell';
import { mainWindowOptions, pageSource } from './mainWindow';

export interface WindowControlDeps {
  shell: Pick<Shell, 'createWindow' | 'platform' | 'dock' | 'packagedPagePath'>;
  state: SessionState;
  config: Pick<AppConfig, 'devPageUrl'>;
  isAuthenticated: () => boolean;
  log: Logger;
}

export type WindowControl = ReturnType<typeof createWindowControl>;

/**
 * Passes the pipeline's events on to the window while there is one. Processing goes on without
 * a window; one opened later reads where a run stands from the store, so nothing is kept for it.
 */
export function forwardPipelineEvents(
  events: Event<PipelineEvent>,
  getWindow: () => Pick<AppWindow, 'send'> | null,
): Disposable {
  return events((event) => sendTo(getWindow(), event));
}

function sendTo<E extends PipelineEvent>(window: Pick<AppWindow, 'send'> | null, event: E): void {
  window?.send(event.key, event.payload);
}

/** Out of the minimised state, shown and focused. */
export function bringForward(window: AppWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function createWindowControl({
  shell,
  state,
  config,
  isAuthenticated,
  log,
}: WindowControlDeps) {
  /** The window's own listeners live as long as it does. */
  function createWindow(): AppWindow {
    const window = shell.createWindow(mainWindowOptions(shell.platform));
    const listeners = new DisposableStore();
    state.setMainWindow(window);
    listeners.add(once(window.onReadyToShow)(() => window.show()));
    listeners.add(
      window.onClose((request) => {
        if (state.getIsSessionActive()) {
          request.preventDefault();
          window.hide();
        }
      }),
    );
    listeners.add(
      window.onClosed(() => {
        if (state.getMainWindow() === window || window.isDestroyed()) state.setMainWindow(null);
        listeners.dispose();
      }),
    );
    listeners.add(
      once(window.onPageLoaded)(() =>
        window.send('onNavigate', isAuthenticated() ? NAVIGATE.signInCheck : NAVIGATE.signIn),
      ),
    );
    window.loadPage(pageSource(config, shell));
    return window;
  }

  return {
    createWindow,
    /** The window in front, a new one when it was closed. */
    openApp(): void {
      const window = state.getMainWindow();
      if (window) bringForward(window);
      else createWindow();
    },
    /** The window in front with a session's debrief (a new window opens on its own start). */
    openDebrief(sessionId: string): void {
      const window = state.getMainWindow();
      if (!window) {
        createWindow();
        return;
      }
      bringForward(window);
      window.send('onOpenDebrief', { sessionId });
    },
    /** The tray's "Cancel" asks on the page, which comes forward for it. */
    showCancelConfirmation(): void {
      const window = state.getMainWindow();
      if (!window) return;
      if (shell.platform === 'darwin' && shell.dock) {
        shell.dock.show().catch((error: unknown) => log.error('Failed to show dock icon:', error));
      }
      window.setSkipTaskbar(false);
      window.send('onNavigate', NAVIGATE.showCancelConfirmation);
      bringForward(window);
    },
  };
}
