// Where the Electron build finds its page, preload and resources.
import { join, resolve } from 'node:path';

/**
 * Where things lie, from the folder of the bundled core script (`dist/electron/` in the project,
 * the same inside the packaged app):
 *
 *   dist/electron/main.cjs          the core       dist/electron/preload.cjs   the preload
 *   dist/electron/page/index.html   the page       resources/                  icons (development)
 *
 * A packaged app carries its icons in the platform's resources folder instead.
 */
export interface Layout {
  appPath: string;
  resourcesPath: string;
  packagedPagePath: string;
  preloadPath: string;
}

export interface LayoutFacts {
  coreDir: string;
  isPackaged: boolean;
  /** `app.getAppPath()`. */
  appPath: string;
  /** `process.resourcesPath`. */
  processResourcesPath: string;
}

export function electronLayout({
  coreDir,
  isPackaged,
  appPath,
  processResourcesPath,
}: LayoutFacts): Layout {
  const projectRoot = resolve(coreDir, '..', '..');
  return {
    // A development launch runs from dist/electron; the project's own ".env" is meant.
    appPath: isPackaged ? appPath : projectRoot,
    resourcesPath: isPackaged ? processResourcesPath : join(projectRoot, 'resources'),
    packagedPagePath: join(coreDir, 'page', 'index.html'),
    preloadPath: join(coreDir, 'preload.cjs'),
  };
}
