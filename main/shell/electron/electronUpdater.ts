// The auto-updater port on electron-updater.
import { Emitter } from '../../../common/event';
import type { AutoUpdater, UpdateInfo } from '../../ports/shell';

/** What this shell uses of electron-updater's `autoUpdater`. */
export interface ElectronUpdaterLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: UpdaterLogger | null;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'update-available', listener: (info: UpdateInfo) => void): unknown;
  on(event: 'update-not-available', listener: () => void): unknown;
  on(event: 'download-progress', listener: (progress: { percent: number }) => void): unknown;
  on(event: 'update-downloaded', listener: (info: UpdateInfo) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface UpdaterLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
}

export interface ElectronAutoUpdaterDeps {
  updater: ElectronUpdaterLike;
  /** The application's file log, which the updater writes to. */
  logger: UpdaterLogger;
  /** Asks to quit through the app's quit rule and runs `action` once the quit goes through. */
  quitThen: (action: () => void) => void;
}

/**
 * electron-updater behind the port. Two of its habits are evened out here:
 * - a failed check or download is reported twice, as an "error" event and as the call's
 *   rejection; the rejection reaches the caller, so the event is passed on only for errors
 *   that no pending call failed with;
 * - its quitAndInstall closes the windows and starts the installer before the app's own quit
 *   rule has run (during a recording, the window refuses to close, or the installer ends the
 *   session unasked); so the app quits first, through its rule, and the install starts only
 *   once that quit goes through.
 */
export function createElectronAutoUpdater({
  updater,
  logger,
  quitThen,
}: ElectronAutoUpdaterDeps): AutoUpdater {
  const callFailures = new WeakSet<object>();
  const available = new Emitter<UpdateInfo>();
  const notAvailable = new Emitter<void>();
  const progress = new Emitter<{ percent: number }>();
  const downloaded = new Emitter<UpdateInfo>();
  const failed = new Emitter<Error>();

  updater.on('update-available', (info) => available.fire({ version: info.version }));
  updater.on('update-not-available', () => notAvailable.fire());
  updater.on('download-progress', (p) => progress.fire({ percent: p.percent }));
  updater.on('update-downloaded', (info) => downloaded.fire({ version: info.version }));
  updater.on('error', (error) => {
    // The call's rejection runs after this event; decide once it has.
    setImmediate(() => {
      if (!callFailures.has(error)) failed.fire(error);
    });
  });

  const tracked = (call: Promise<unknown>): Promise<unknown> =>
    call.catch((error: unknown) => {
      if (typeof error === 'object' && error !== null) callFailures.add(error);
      throw error;
    });

  return {
    configure({ feedUrl, autoDownload, autoInstallOnAppQuit }) {
      updater.setFeedURL({ provider: 'generic', url: feedUrl });
      updater.autoDownload = autoDownload;
      updater.autoInstallOnAppQuit = autoInstallOnAppQuit;
      updater.logger = logger;
    },
    checkForUpdates: () => tracked(updater.checkForUpdates()),
    downloadUpdate: () => tracked(updater.downloadUpdate()),
    quitAndInstall(isSilent, forceRunAfter) {
      quitThen(() => updater.quitAndInstall(isSilent, forceRunAfter));
    },
    onUpdateAvailable: available.event,
    onUpdateNotAvailable: notAvailable.event,
    onDownloadProgress: progress.event,
    onUpdateDownloaded: downloaded.event,
    onError: failed.event,
  };
}
