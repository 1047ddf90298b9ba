// Checks for, downloads and installs updates in packaged builds.
import { DisposableStore, toDisposable, type Disposable } from '../../common/lifecycle';
import { createLogger } from '../../common/logger';
import type { AppWindow, Shell } from '../ports/shell';

const FIRST_CHECK_DELAY_MS = 3000;

/**
 * The one release feed of packaged builds, where electron-builder.yml publishes. It is fixed in
 * the build: no setting or environment variable can send the updater anywhere else.
 */
export const UPDATE_FEED_URL = 'https://releases.quorvel.com';

/** Only a feed over HTTPS is asked for updates. */
export function isSecureFeed(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface AutoUpdateDeps {
  shell: Pick<Shell, 'isPackaged' | 'autoUpdater' | 'fileLog' | 'handle'>;
  getWindow: () => AppWindow | null;
  /** The feed; only tests name another. */
  feedUrl?: string;
}

/**
 * Packaged builds only: one check 3 s after start-up, download when found, install on quit.
 * Failures are logged and never reach the page. Disposing stops listening to the updater.
 */
export function initAutoUpdater({
  shell,
  getWindow,
  feedUrl = UPDATE_FEED_URL,
}: AutoUpdateDeps): Disposable {
  const listeners = new DisposableStore();
  const updater = shell.autoUpdater;
  if (!shell.isPackaged || !updater) return listeners;
  const log = createLogger('[autoUpdate]', shell.fileLog);
  if (!isSecureFeed(feedUrl)) {
    log.error('Updates are off: the release feed is not an https:// address');
    return listeners;
  }
  const push: AppWindow['send'] = (key, payload) => {
    const window = getWindow();
    if (window && !window.isDestroyed()) window.send(key, payload);
  };

  updater.configure({ feedUrl, autoDownload: false, autoInstallOnAppQuit: true });

  listeners.add(
    updater.onUpdateAvailable((info) => {
      log.info('Update available:', info.version);
      updater.downloadUpdate().catch((error: unknown) => log.error('Download failed:', error));
      push('onUpdateAvailable', { version: info.version });
    }),
  );
  listeners.add(
    updater.onDownloadProgress((progress) => {
      push('onUpdateProgress', { percent: Math.round(progress.percent) });
    }),
  );
  listeners.add(
    updater.onUpdateDownloaded((info) => {
      log.info('Update downloaded:', info.version);
      push('onUpdateDownloaded', { version: info.version });
    }),
  );
  listeners.add(updater.onUpdateNotAvailable(() => log.info('App is up to date')));
  listeners.add(updater.onError((error) => log.error('Error:', error)));

  shell.handle('installAndRelaunch', () => updater.quitAndInstall(false, true));

  const firstCheck = setTimeout(() => {
    updater.checkForUpdates().catch((error: unknown) => log.error('Check failed:', error));
  }, FIRST_CHECK_DELAY_MS);
  listeners.add(toDisposable(() => clearTimeout(firstCheck)));
  return listeners;
}
