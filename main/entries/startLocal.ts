/**
 * `npm start`: Quorvel on this computer with the local shell. Builds the page when needed,
 * starts the local service on 127.0.0.1 (unless QUORVEL_SERVICE_URL names one), and starts
 * the core with its window in Chromium. A second start hands its command line (a sign-in link,
 * say) to the running one and ends.
 *
 * Its settings are read in `main/config/appSettings.ts`; the service's own (QUORVEL_SERVICE_PORT,
 * QUORVEL_SERVICE_DATA_DIR, ...) in `service/settings.ts`.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { startCore } from '../app/startCore';
import { createLogger, processStreamsSink } from '../../common/logger';
import { createPipelineFor } from '../pipeline/wirePipeline';
import { findChromium } from '../shell/local/chromium';
import { desktopKeyring } from '../shell/local/keyringEncryption';
import { displayProblem } from '../shell/local/displayProblem';
import { defaultUserDataPath, readLocalSettings } from '../config/appSettings';
import { LocalShell, localPlatform } from '../shell/local/localShell';
import { ensurePageBuilt, pageFolderFor } from '../shell/local/pageBuild';
import { openSessionStore } from '../app/openStore';
import type { Shell } from '../ports/shell';
import { startService, type RunningService } from '../../service/server';
import { readSettingsFromEnv } from '../../service/settings';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;
const platform = localPlatform();
const log = createLogger('[startLocal]', processStreamsSink);

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function startLocalService(): Promise<RunningService> {
  const settings = { ...readSettingsFromEnv(env), host: '127.0.0.1' };
  try {
    return await startService(settings);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || env.QUORVEL_SERVICE_PORT)
      throw error;
    log.warn(`Port ${settings.port ?? 'of the service'} is taken; the service takes a free one`);
    return startService({ ...settings, port: 0 });
  }
}

async function main(): Promise<void> {
  const settings = readLocalSettings(env, platform);
  const packageFile: unknown = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
  const { version } = z.object({ version: z.string() }).parse(packageFile);
  // A link launch runs this same command again, the link appended.
  const script = resolve(process.argv[1] ?? fileURLToPath(import.meta.url));
  const linkCommand = [
    ...(settings.userDataPath !== defaultUserDataPath(platform, env)
      ? ['env', `QUORVEL_USER_DATA=${settings.userDataPath}`]
      : []),
    process.execPath,
    ...process.execArgv,
    script,
  ];
  const executable = findChromium(settings.chromium, env, platform);

  const shell = await LocalShell.create({
    platform,
    appPath: repoRoot,
    userDataPath: settings.userDataPath,
    pageRoot: pageFolderFor(repoRoot),
    resourcesPath: join(repoRoot, 'resources'),
    version,
    argv: process.argv,
    execPath: process.execPath,
    env,
    chromium: {
      executable: executable ?? '',
      headless: settings.headless,
      // The protocol pipe is this process's alone; a port would let any local program drive
      // the window, so only the end-to-end harness gets one.
      devtools: settings.e2e ? 'port' : 'pipe',
      extraArgs: settings.e2eChromiumArgs,
    },
    registerLinkScheme: settings.registerLinkScheme,
    ...(settings.downloads ? { downloadsPath: settings.downloads } : {}),
    linkCommand,
    keyring: desktopKeyring(env, settings.keyring),
    e2e: settings.e2e ? { systemAudioFile: settings.e2eSystemAudio } : null,
    terminal: process.stdin.isTTY ? { input: process.stdin, output: process.stdout } : null,
    consoleLog: processStreamsSink,
  });

  // The same store as the Electron shell's, with the recovery of interrupted recordings.
  const openStore = (dbPath: string, s: Shell) => openSessionStore(dbPath, s);

  if (!shell.holdsInstanceLock) {
    // The running instance has the command line; the core's start-up ends this process.
    startCore(shell, { openStore, createPipeline: createPipelineFor, env });
    return;
  }

  const problem = displayProblem(platform, env, settings.headless);
  if (problem) fail(problem);
  if (!executable) {
    fail(
      'No Chromium-family browser was found. Install one (Debian: apt-get install chromium) ' +
        'or name it with QUORVEL_CHROMIUM=/path/to/browser.',
    );
  }

  let serviceUrl = settings.serviceUrl;
  if (!serviceUrl) {
    const service = await startLocalService();
    shell.addShutdownTask(() => service.close());
    serviceUrl = service.url;
    env.QUORVEL_SERVICE_URL = serviceUrl;
  }

  if (!settings.skipBuild) await ensurePageBuilt({ repoRoot, serviceUrl, log: (m) => log.info(m) });

  const core = startCore(shell, { openStore, createPipeline: createPipelineFor, env });
  await core?.ready;
}

export function startLocal(): void {
  main().catch((error: unknown) =>
    fail(
      `[startLocal] Quorvel could not start: ${error instanceof Error ? error.message : String(error)}`,
    ),
  );
}
