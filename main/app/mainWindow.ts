// The main window's properties and the page it loads.
import type { AppConfig } from '../config/appSettings';
import type { PageSource, Platform, Shell, WindowOptions } from '../ports/shell';

/**
 * The window starts hidden, so whoever creates it must show it. Only the title bar style depends
 * on the platform.
 */
export function mainWindowOptions(platform: Platform): WindowOptions {
  return {
    width: 780,
    height: 640,
    minWidth: 700,
    minHeight: 580,
    resizable: true,
    titleBarStyle: platform === 'darwin' ? 'hiddenInset' : 'default',
    backgroundColor: '#0f1117',
    show: false,
    skipTaskbar: false,
  };
}

/**
 * An empty devPageUrl counts as not set, because the test is for truthiness; the packaged file is
 * then loaded.
 */
export function pageSource(
  config: Pick<AppConfig, 'devPageUrl'>,
  shell: Pick<Shell, 'packagedPagePath'>,
): PageSource {
  return config.devPageUrl
    ? { kind: 'url', url: config.devPageUrl }
    : { kind: 'file', path: shell.packagedPagePath };
}
