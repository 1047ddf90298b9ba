/**
 * Entry of the Electron build (bundled to dist/electron/main.cjs): the production shell, the
 * file log and the updater, handed to the core's start-up.
 */
import { app, dialog } from 'electron';
import log from 'electron-log/main';
import { autoUpdater } from 'electron-updater';
import { openSessionStore } from '../app/openStore';
import { startCore } from '../app/startCore';
import { readAppConfig } from '../config/appSettings';
import { createPipelineFor } from '../pipeline/wirePipeline';
import { ElectronShell } from '../shell/electron/electronShell';
import type { ElectronUpdaterLike } from '../shell/electron/electronUpdater';

log.transports.file.level = 'info';

const shell = new ElectronShell({
  coreDir: __dirname,
  fileLog: log,
  createUpdater: (): ElectronUpdaterLike => autoUpdater,
  serviceUrl: () => readAppConfig(process.env).serviceUrl,
});

try {
  startCore(shell, { openStore: openSessionStore, createPipeline: createPipelineFor });
} catch (error) {
  // A setting that cannot be used (see config/appSettings.ts) says which one, instead of the
  // runtime's own crash box.
  const message = error instanceof Error ? error.message : String(error);
  log.error(`[electronMain] Quorvel could not start: ${message}`);
  void app.whenReady().then(() => {
    dialog.showErrorBox('Quorvel could not start', message);
    app.exit(1);
  });
}
