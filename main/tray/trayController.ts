import { join } from 'node:path';
import type { Shell, Tray, TrayImage } from '../shell/shell';
import { buildMenu as buildTrayMenu, type TraySessionMeta } from './trayMenu';

const REFRESH_MS = 1000;

export interface TrayControllerDeps {
  shell: Pick<Shell, 'createTray' | 'loadImage' | 'quit' | 'resourcesPath'>;
  /** What "Open Quorvel" does; the idle menu's entry brings the window forward. */
  openApp?: () => void;
  now?: () => number;
}

export type TrayController = ReturnType<typeof createTrayController>;

export function createTrayController({ shell, openApp, now = Date.now }: TrayControllerDeps) {
  let tray: Tray | null = null;
  let sessionActive = false;
  let currentSessionMeta: TraySessionMeta | null = null;
  let durationInterval: ReturnType<typeof setInterval> | null = null;
  let onEndSession: (() => void) | null = null;
  let onCancelSession: (() => void) | null = null;

  function loadIcon(filename: string): TrayImage {
    // The shell gives an empty image for a missing, unreadable or empty file.
    return shell.loadImage(join(shell.resourcesPath, filename));
  }

  function buildMenu() {
    return buildTrayMenu(
      sessionActive,
      currentSessionMeta,
      {
        openApp,
        quit: () => shell.quit(),
        endSession: () => onEndSession?.(),
        cancelSession: () => onCancelSession?.(),
      },
      now(),
    );
  }

  function refreshMenu(): void {
    tray?.setContextMenu(buildMenu());
  }

  function stopDurationTimer(): void {
    if (durationInterval !== null) clearInterval(durationInterval);
    durationInterval = null;
  }

  function setIcon(filename: string): void {
    const image = loadIcon(filename);
    if (!image.isEmpty()) tray?.setImage(image);
  }

  return {
    createTray(): void {
      if (tray) return;
      tray = shell.createTray(loadIcon('tray-idle.png'));
      tray.setToolTip('Quorvel');
      refreshMenu();
    },

    destroyTray(): void {
      stopDurationTimer();
      tray?.destroy();
      tray = null;
    },

    setTrayCallbacks(endCb: () => void, cancelCb: () => void): void {
      onEndSession = endCb;
      onCancelSession = cancelCb;
    },

    setSessionActive(active: boolean, meta?: TraySessionMeta | null): void {
      sessionActive = active;
      currentSessionMeta = meta ?? null;
      if (active && currentSessionMeta) {
        setIcon('tray-active.png');
        stopDurationTimer();
        durationInterval = setInterval(refreshMenu, REFRESH_MS);
      } else {
        stopDurationTimer();
        setIcon('tray-idle.png');
      }
      refreshMenu();
    },

    loadIcon,
    buildMenu,
    stopDurationTimer,
    isTimerRunning: () => durationInterval !== null,
  };
}
