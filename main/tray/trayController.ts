// The tray's menu and icon through a session.
import { join } from 'node:path';
import type { SourceHealth } from '../../common/domain';
import type { Logger } from '../../common/logger';
import type { Shell, Tray, TrayImage } from '../ports/shell';
import { CHECKING_HEALTH, healthSummary, healthView } from './sourceHealthView';
import {
  buildMenu as buildTrayMenu,
  readyLabel,
  type ProcessingSessionMeta,
  type TraySessionMeta,
} from './trayMenu';

const REFRESH_MS = 1000;

export interface TrayControllerDeps {
  shell: Pick<Shell, 'createTray' | 'loadImage' | 'quit' | 'resourcesPath'>;
  /** What "Open Quorvel" does; the idle menu's entry brings the window forward. */
  openApp?: () => void;
  /** What "Open debrief" does: the window forward with that session's debrief. */
  openDebrief?: (sessionId: string) => void;
  now?: () => number;
  /** Where the sources' states and the warnings go ("[Capture]"). */
  log?: Logger;
}

export type TrayController = ReturnType<typeof createTrayController>;

export function createTrayController({
  shell,
  openApp,
  openDebrief,
  now = Date.now,
  log,
}: TrayControllerDeps) {
  let tray: Tray | null = null;
  let sessionActive = false;
  let currentSessionMeta: TraySessionMeta | null = null;
  let durationInterval: ReturnType<typeof setInterval> | null = null;
  let onEndSession: (() => void) | null = null;
  let onCancelSession: (() => void) | null = null;
  let health: SourceHealth | null = null;
  let healthAt = 0;
  let lastSummary = '';
  let shownIcon = '';
  let shownTooltip = '';
  let warned = false;
  let processing: readonly ProcessingSessionMeta[] = [];
  let ready: ProcessingSessionMeta[] = [];

  function loadIcon(filename: string): TrayImage {
    // The shell gives an empty image for a missing, unreadable or empty file.
    return shell.loadImage(join(shell.resourcesPath, filename));
  }

  function currentHealth() {
    if (!sessionActive) return healthView(null, healthAt, now());
    // Until the page's first report nothing is measured: "checking…", never a guessed "sound".
    if (!health) return healthView(CHECKING_HEALTH, now(), now());
    return healthView(health, healthAt, now());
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
        openDebrief: (id) => {
          dropReady(id);
          openDebrief?.(id);
        },
      },
      now(),
      currentHealth().lines,
      processing,
      ready,
    );
  }

  function dropReady(sessionId: string): void {
    if (!ready.some((session) => session.id === sessionId)) return;
    ready = ready.filter((session) => session.id !== sessionId);
    refreshMenu();
  }

  /** Menu, tooltip and icon from the current state; the icon and tooltip only when changed. */
  function refreshMenu(): void {
    const view = currentHealth();
    if (sessionActive && currentSessionMeta) {
      setIcon(view.warn ? 'tray-warning.png' : 'tray-active.png');
      if (view.warn && !warned) {
        log?.warn(`Recording warning: ${view.lines.map((line) => line.label).join(' ')}`);
      } else if (!view.warn && warned) log?.info('Recording warning cleared');
      warned = view.warn;
    }
    const tooltip = [view.tooltip, ...ready.map(readyLabel)].join('\n');
    if (tooltip !== shownTooltip) {
      shownTooltip = tooltip;
      tray?.setToolTip(tooltip);
    }
    tray?.setContextMenu(buildMenu());
  }

  function stopDurationTimer(): void {
    if (durationInterval !== null) clearInterval(durationInterval);
    durationInterval = null;
  }

  function setIcon(filename: string): void {
    // The menu is rebuilt every second; the icon is loaded again only when it changes.
    if (filename === shownIcon) return;
    const image = loadIcon(filename);
    if (image.isEmpty()) return;
    shownIcon = filename;
    tray?.setImage(image);
  }

  return {
    createTray(): void {
      if (tray) return;
      tray = shell.createTray(loadIcon('tray-idle.png'));
      shownIcon = 'tray-idle.png';
      tray.setToolTip('Quorvel');
      shownTooltip = 'Quorvel';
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
      // Each recording starts without the last one's health.
      health = null;
      lastSummary = '';
      warned = false;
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

    /**
     * The page's latest view of the recording (already checked). Shown in the menu and the
     * tooltip; a warning switches the icon, without a sound and without showing the window.
     */
    setSourceHealth(sessionId: string, next: SourceHealth): void {
      if (!sessionActive || currentSessionMeta?.id !== sessionId) return;
      health = next;
      healthAt = now();
      const summary = healthSummary(next);
      if (summary !== lastSummary) {
        lastSummary = summary;
        log?.info(`Sources — ${summary}`);
      }
      refreshMenu();
    },

    /** The sessions processed in the background; the menu names each until its run ends. */
    setProcessing(sessions: readonly ProcessingSessionMeta[]): void {
      processing = [...sessions];
      refreshMenu();
    },

    /**
     * A debrief finished while the person was on with another interview: the menu says so, with
     * an entry that opens it, until it is opened (from here or from the window).
     */
    debriefReady(session: ProcessingSessionMeta): void {
      ready = [...ready.filter((held) => held.id !== session.id), session];
      log?.info('A debrief finished in the background is ready');
      refreshMenu();
    },

    /** The window has shown this session's debrief: nothing is left to tell of it. */
    debriefSeen(sessionId: string): void {
      dropReady(sessionId);
    },

    loadIcon,
    buildMenu,
    stopDurationTimer,
    isTimerRunning: () => durationInterval !== null,
  };
}
