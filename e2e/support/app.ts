/**
 * Starting the whole app as `npm start` does (local shell, core, Chromium), in a fresh
 * user-data folder and home, against a service of the test's own; and driving it: the page,
 * the tray window, the quit box, second launches, the core's logs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PROFILE_FOLDER, TRAY_PAGE_PATH } from '../../main/shell/local/localShell';
import { REPO_ROOT, START_SCRIPT } from './paths';

export interface LaunchOptions {
  serviceUrl: string;
  /** The fake microphone's WAV file. */
  micWav?: string;
  /** The stand-in system audio's WAV file. */
  systemWav?: string;
  /** The data folder of an earlier launch (closed with `keepFolder`): its user data and home. */
  folder?: string;
  /** The browser refuses the microphone, as when the person said no to its permission. */
  denyMicrophone?: boolean;
}

export interface Finished {
  code: number | null;
  output: string;
}

/** Waits for a condition, checking it again and again; fails with `what` when it never holds. */
export async function until<T>(
  what: string,
  check: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function appEnvironment(folder: string, options: LaunchOptions): NodeJS.ProcessEnv {
  const home = join(folder, 'home');
  mkdirSync(home, { recursive: true });
  const headful = process.env.E2E_HEADFUL === '1' && Boolean(process.env.DISPLAY);
  const chromiumArgs = [
    options.denyMicrophone ? '--deny-permission-prompts' : '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    ...(options.micWav ? [`--use-file-for-fake-audio-capture=${options.micWav}%noloop`] : []),
  ];
  return {
    PATH: process.env.PATH,
    LANG: process.env.LANG ?? 'C.UTF-8',
    ...(headful ? { DISPLAY: process.env.DISPLAY, XAUTHORITY: process.env.XAUTHORITY } : {}),
    // Nothing of the real user's home is read or written.
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    QUORVEL_USER_DATA: join(folder, 'user-data'),
    QUORVEL_SERVICE_URL: options.serviceUrl,
    QUORVEL_HEADLESS: headful ? '0' : '1',
    QUORVEL_SKIP_BUILD: '1',
    QUORVEL_REGISTER_SCHEME: '0',
    QUORVEL_KEYRING: '0',
    QUORVEL_E2E: '1',
    QUORVEL_E2E_CHROMIUM_ARGS: JSON.stringify(chromiumArgs),
    ...(options.systemWav ? { QUORVEL_E2E_SYSTEM_AUDIO: options.systemWav } : {}),
  };
}

function startProcess(
  env: NodeJS.ProcessEnv,
  args: string[] = [],
): { child: ChildProcess; output: () => string; finished: Promise<Finished> } {
  const child = spawn(process.execPath, ['--import', 'tsx', START_SCRIPT, ...args], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const finished = new Promise<Finished>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
  return { child, output: () => output, finished };
}

export class QuorvelApp {
  private trayPage: Page | null = null;

  private constructor(
    readonly folder: string,
    readonly env: NodeJS.ProcessEnv,
    readonly process: ChildProcess,
    private readonly readOutput: () => string,
    readonly finished: Promise<Finished>,
    readonly browser: Browser,
    readonly page: Page,
    private readonly options: LaunchOptions,
  ) {}

  static async launch(options: LaunchOptions): Promise<QuorvelApp> {
    const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
    const env = appEnvironment(folder, options);
    const portFile = join(env.QUORVEL_USER_DATA ?? '', PROFILE_FOLDER, 'DevToolsActivePort');
    // A reused profile still holds the port file of the browser that has gone.
    rmSync(portFile, { force: true });
    const { child, output, finished } = startProcess(env);
    let exited = false;
    void finished.then(() => (exited = true));
    const endpoint = await until('the browser of the app', () => {
      if (exited) throw new Error(`the app ended:\n${output()}`);
      if (!existsSync(portFile)) return null;
      const [port, path] = readFileSync(portFile, 'utf8').split('\n');
      return port && path ? `ws://127.0.0.1:${port.trim()}${path.trim()}` : null;
    });
    let browser: Browser | null = null;
    try {
      const connected = await chromium.connectOverCDP(endpoint);
      browser = connected;
      const page = await until(
        'the app page with its bridge',
        async () => {
          if (exited) throw new Error('the app ended');
          const found = connected
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url()));
          if (!found) return null;
          // Dialogs are the shell's to answer; with a listener Playwright leaves them alone.
          found.on('dialog', () => undefined);
          return (await found.evaluate(() =>
            Boolean((globalThis as { quorvel?: unknown }).quorvel),
          ))
            ? found
            : null;
          // A loaded machine can take a while; the shell itself reloads a page that stalls.
        },
        60_000,
      );
      return new QuorvelApp(folder, env, child, output, finished, connected, page, options);
    } catch (error) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await finished;
      clearTimeout(timer);
      await browser?.close().catch(() => undefined);
      throw new Error(
        `${error instanceof Error ? error.message : String(error)}\n--- app output ---\n${output()}`,
      );
    }
  }

  get userData(): string {
    return this.env.QUORVEL_USER_DATA ?? '';
  }

  /** What the core wrote to its standard streams. */
  output(): string {
    return this.readOutput();
  }

  /** The application's file log. */
  fileLog(): string {
    try {
      return readFileSync(join(this.userData, 'quorvel.log'), 'utf8');
    } catch {
      return '';
    }
  }

  waitForOutput(pattern: RegExp, timeoutMs = 30_000): Promise<RegExpMatchArray> {
    return until(`output ${pattern}`, () => this.output().match(pattern), timeoutMs);
  }

  count(pattern: RegExp): number {
    return this.output().match(new RegExp(pattern, 'g'))?.length ?? 0;
  }

  async tray(): Promise<Page> {
    if (this.trayPage && !this.trayPage.isClosed()) return this.trayPage;
    this.trayPage = await until('the tray window', async () => {
      const found = this.browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().includes(TRAY_PAGE_PATH));
      if (!found) return null;
      return (await found.locator('#menu li').count()) > 0 ? found : null;
    });
    return this.trayPage;
  }

  /**
   * The tray menu's entries as shown, in order (separators as "---"): its state lines (the
   * disabled entries, listed above the menu) with "(disabled)", then what can be pressed.
   */
  async trayMenu(): Promise<string[]> {
    const tray = await this.tray();
    return tray.locator('#state li, #menu li').evaluateAll((items) =>
      items.map((li) => {
        if (li.closest('#state')) return `${li.textContent} (disabled)`;
        const button = li.querySelector('button');
        if (!button) return '---';
        return button.disabled ? `${button.textContent} (disabled)` : (button.textContent ?? '');
      }),
    );
  }

  async pressTray(label: string | RegExp): Promise<void> {
    const tray = await this.tray();
    await tray.getByRole('menuitem', { name: label }).click();
  }

  /** The open message box on the tray window: its texts. */
  async quitBox(): Promise<{ title: string; message: string; detail: string; buttons: string[] }> {
    const tray = await this.tray();
    const box = tray.getByRole('alertdialog');
    await box.waitFor({ state: 'visible' });
    return {
      title: await box.locator('#box-title').innerText(),
      message: await box.locator('#box-message').innerText(),
      detail: await box.locator('#box-detail').innerText(),
      buttons: await box.getByRole('button').allInnerTexts(),
    };
  }

  async answerQuitBox(button: 'Quit' | 'Cancel'): Promise<void> {
    const tray = await this.tray();
    await tray.getByRole('alertdialog').getByRole('button', { name: button }).click();
  }

  /** Starts the app a second time with the same data folder, as a link or a person would. */
  secondLaunch(args: string[]): Promise<Finished> {
    return startProcess(this.env, args).finished;
  }

  /** The main window's state as the window manager has it: "normal", "minimized", ... */
  async windowState(page: Page = this.page): Promise<string> {
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as {
        windowId: number;
      };
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { windowState: string };
      };
      return bounds.windowState;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** A quit request as from the terminal (Ctrl+C). */
  interrupt(): void {
    this.process.kill('SIGINT');
  }

  /**
   * Kills the core as a crash would, then ends the browser it leaves behind, so that the next
   * launch on this data folder has the profile. The data folder stays.
   */
  async kill(): Promise<void> {
    this.process.kill('SIGKILL');
    await this.finished;
    const session = await this.browser.newBrowserCDPSession().catch(() => null);
    await session?.send('Browser.close').catch(() => undefined);
    await this.browser.close().catch(() => undefined);
  }

  /** Ends this app and starts it again on the same data folder, as a person reopening it. */
  async restart(): Promise<QuorvelApp> {
    await this.close({ keepFolder: true });
    return QuorvelApp.launch({ ...this.options, folder: this.folder });
  }

  /** Ends the app whatever its state: the browser first, which makes the shell quit. */
  async close({ keepFolder = false }: { keepFolder?: boolean } = {}): Promise<void> {
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const session = await this.browser.newBrowserCDPSession().catch(() => null);
      await session?.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.process.kill('SIGKILL'), 15_000);
      await this.finished;
      clearTimeout(timer);
    }
    await this.browser.close().catch(() => undefined);
    // E2E_KEEP=1 leaves the data folder (logs, database, recordings) for a look afterwards.
    if (!keepFolder && process.env.E2E_KEEP !== '1')
      rmSync(this.folder, { recursive: true, force: true });
  }
}
