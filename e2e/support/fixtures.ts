/**
 * What every end-to-end file starts and stops, as Vitest fixtures: the file's service (one for
 * the whole file), the apps of a test (ended when the test ends, passed or failed) and the apps
 * of a file whose tests go on where the last one ended (ended with the file).
 *
 *   it('…', async ({ apps }) => { const app = await apps.signedIn(); … });
 *   it.override('serviceOptions', { engines: { recogniser } }); // at a file's top, for its service
 */
import { test } from 'vitest';
import type { StartOptions } from '../../service/server';
import { AppLauncher } from './launcher';
import { startE2eService, type PausableService } from './service';

export const it = test
  // How the file's service is started: offline engines unless a file overrides them.
  .extend('serviceOptions', { scope: 'file' }, {} as StartOptions)
  .extend('service', { scope: 'file' }, async ({ serviceOptions }, { onCleanup }) => {
    const service: PausableService = await startE2eService(serviceOptions);
    onCleanup(() => service.stop());
    return service;
  })
  .extend('apps', async ({ service }, { onCleanup }) => {
    const apps = new AppLauncher(service);
    onCleanup(() => apps.closeAll());
    return apps;
  })
  .extend('fileApps', { scope: 'file' }, async ({ service }, { onCleanup }) => {
    const apps = new AppLauncher(service);
    onCleanup(() => apps.closeAll());
    return apps;
  });
