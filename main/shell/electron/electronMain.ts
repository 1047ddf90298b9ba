/**
 * Entry of the Electron build (bundled to dist/electron/main.cjs): the production shell, the
 * file log and the updater, handed to the core's start-up.
 */
import log from 'electron-log/main';
import { autoUpdater } from 'electron-updater';
import { openSessionStore } from '../../app/openStore';
import { startCore } from '../../app/startCore';
import { readAppConfig } from '../../config/appConfig';
import { createPipelineFor } from '../../pipeline/wirePipeline';
import { ElectronShell } from './electronShell';
import type { ElectronUpdaterLike } from './electronUpdater';

log.transports.file.level = 'info';

const shell = new ElectronShell({
  coreDir: __dirname,
  fileLog: log,
  createUpdater: (): ElectronUpdaterLike => autoUpdater,
  serviceUrl: () => readAppConfig(process.env).serviceUrl,
});

startCore(shell, { openStore: openSessionStore, createPipeline: createPipelineFor });
