/** Finding, starting and stopping the Chromium-family browser that shows the app's windows. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { codedError } from '../../../common/errors';
import type { Platform } from '../../ports/shell';
import { CdpConnection, pipeTransport } from './cdp';
import { whichSync } from './which';

const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];
const MAC_PATHS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];
const WINDOWS_PATHS = [
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
];
const STARTUP_TIMEOUT_MS = 30_000;

/** The browser the settings name, else the first Chromium-family browser found. */
export function findChromium(
  named: string | null,
  env: NodeJS.ProcessEnv,
  platform: Platform,
): string | null {
  if (named) return whichSync(named, env);
  if (platform === 'darwin') return MAC_PATHS.find((p) => existsSync(p)) ?? null;
  if (platform === 'win32') return WINDOWS_PATHS.find((p) => existsSync(p)) ?? null;
  for (const name of LINUX_NAMES) {
    const found = whichSync(name, env);
    if (found) return found;
  }
  return null;
}

export interface ChromiumLaunch {
  executable: string;
  profileDir: string;
  headless: boolean;
  /**
   * The core always drives the browser over the protocol pipe, whose closing ends the browser
   * when the core dies in any way; "port" also opens a DevTools port for a test harness.
   */
  devtools: 'pipe' | 'port';
  windowSize: { width: number; height: number };
  /** The first app window's address. */
  appUrl: string;
  isRoot: boolean;
  /** Extra switches (end-to-end runs: fake media devices). */
  extraArgs: readonly string[];
  /** Where the browser's own messages go; dropped when absent. */
  browserLogPath?: string;
}

/** Switches shared by the first start and later app-window launches. */
function baseArgs(launch: Pick<ChromiumLaunch, 'profileDir' | 'isRoot'>): string[] {
  const args = [`--user-data-dir=${launch.profileDir}`];
  // Chromium's sandbox cannot start as root; only then is it turned off. Chromium then puts a
  // warning bar over the window's top (56 px of its 640) unless told the run is a test one.
  if (launch.isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

export function chromiumArgs(launch: ChromiumLaunch): string[] {
  return [
    ...baseArgs(launch),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--remote-debugging-pipe',
    ...(launch.devtools === 'port' ? ['--remote-debugging-port=0'] : []),
    ...(launch.headless ? ['--headless'] : []),
    `--window-size=${launch.windowSize.width},${launch.windowSize.height}`,
    // System audio: the sound server's monitor of the default output joins a screen capture
    // (Linux), picked without a dialog for the page's own request.
    '--enable-features=PulseaudioLoopbackForScreenShare',
    '--disable-features=WebRtcAllowInputVolumeAdjustment',
    '--auto-select-desktop-capture-source=Entire screen',
    ...launch.extraArgs,
    `--app=${launch.appUrl}`,
  ];
}

export interface RunningBrowser {
  readonly cdp: CdpConnection;
  readonly process: ChildProcess;
  /** The DevTools WebSocket address (port mode only). */
  readonly devtoolsUrl: string | null;
  readonly exited: Promise<void>;
  /** Opens another app window in the running browser (headful: a second launch hands it over). */
  openAppWindow(url: string): void;
  close(): Promise<void>;
  kill(): void;
}

async function waitForActivePort(profileDir: string, exited: () => boolean): Promise<string> {
  const file = join(profileDir, 'DevToolsActivePort');
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exited()) throw codedError('BROWSER_EXITED');
    try {
      const [port, path] = readFileSync(file, 'utf8').split('\n');
      if (port && path) return `ws://127.0.0.1:${port.trim()}${path.trim()}`;
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw codedError('BROWSER_START_TIMEOUT');
}

export async function launchChromium(launch: ChromiumLaunch): Promise<RunningBrowser> {
  mkdirSync(launch.profileDir, { recursive: true, mode: 0o700 });
  rmSync(join(launch.profileDir, 'DevToolsActivePort'), { force: true });
  const child = spawn(launch.executable, chromiumArgs(launch), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: Ctrl+C in the terminal is a quit request to the core, which may
    // refuse it; it must not end the browser behind the core's back.
    detached: true,
  });
  if (launch.browserLogPath) {
    child.stderr?.pipe(createWriteStream(launch.browserLogPath, { flags: 'w', mode: 0o600 }));
  } else child.stderr?.resume();
  let hasExited = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      hasExited = true;
      resolve();
    });
    child.once('error', () => {
      hasExited = true;
      resolve();
    });
  });

  let devtoolsUrl: string | null = null;
  let cdp: CdpConnection;
  try {
    cdp = new CdpConnection(pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
    if (launch.devtools === 'port') {
      devtoolsUrl = await waitForActivePort(launch.profileDir, () => hasExited);
    }
    await Promise.race([
      cdp.send('Target.setDiscoverTargets', { discover: true }),
      exited.then(() => {
        throw codedError('BROWSER_EXITED');
      }),
    ]);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }

  const kill = () => {
    if (!hasExited) child.kill('SIGKILL');
  };
  return {
    cdp,
    process: child,
    devtoolsUrl,
    exited,
    openAppWindow(url) {
      const opener = spawn(launch.executable, [...baseArgs(launch), `--app=${url}`], {
        stdio: 'ignore',
        detached: true,
      });
      opener.on('error', () => undefined);
    },
    async close() {
      if (hasExited) return;
      await cdp.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(kill, 5000);
      await exited;
      clearTimeout(timer);
      cdp.close();
    },
    kill,
  };
}
