/**
 * The lifecycle rules every shell must keep, written once against the Shell port: the real core
 * runs on the shell under test, with a real store in a temporary folder, and the scenarios
 * drive it through `LifecycleControls`, which each shell's tests implement for their own
 * stand-ins. Run it with `runLifecycleContract(name, factory)` from a test file.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  NAVIGATE,
  type EventKey,
  type Events,
  type RequestArgs,
  type RequestKey,
  type RequestResult,
} from '../../../bridge/catalogue';
import { openSessionStore } from '../../app/openStore';
import { QUIT_DURING_SESSION_BOX } from '../../app/quitConfirmation';
import { startCore, type CoreHandle } from '../../app/startCore';
import { createIdlePipeline } from '../../testing/idlePipeline';
import { requestedSignInLink, signInExchange } from '../../testing/signInLink';
import type { MessageBoxOptions, Platform, Shell } from '../../ports/shell';

interface WindowView {
  visible: boolean;
  minimized: boolean;
  destroyed: boolean;
}

/** What a test can do to, and read from, the platform under a shell. */
export interface LifecycleControls {
  /** The platform's "ready". */
  becomeReady(): void;
  /** The newest window's page is ready to show. */
  readyToShow(): void;
  /** The newest window's page finished loading. */
  finishLoad(): void;
  /** The user presses the newest window's close button. */
  pressClose(): void;
  /** The user minimises the newest window. */
  minimize(): void;
  /** The platform destroys the newest window without asking it. */
  destroyWindow(): void;
  /** A quit from the application menu, the tray or the system. */
  requestQuit(): void;
  /** The button the next message box is answered with. */
  answerNextBox(index: number): void;
  messageBoxes(): readonly MessageBoxOptions[];
  /** A second copy of the app is started with this command line. */
  secondLaunch(argv: readonly string[]): void;
  /** A click on the macOS dock icon. */
  activate(): void;
  /** A request from the app's page. */
  invoke<K extends RequestKey>(key: K, ...args: RequestArgs<K>): Promise<RequestResult<K>>;
  /** Events pushed to the page so far, in order. */
  events<K extends EventKey>(key: K): Events[K][];
  /** Windows created so far. */
  windowCount(): number;
  /** The newest window, or null before the first. */
  window(): WindowView | null;
  trayLabels(): string[];
  pressTray(label: string): void;
  trayDestroyed(): boolean;
  dockCalls(): readonly string[];
  /** Quits that went all the way through. */
  quitsCompleted(): number;
  exitCode(): number | null;
  /** Lets work the shell deferred to later turns run. */
  settle(): Promise<void>;
}

export interface ContractOptions {
  platform: Platform;
  singleInstanceLock?: boolean;
}

interface ShellUnderTest {
  shell: Shell;
  controls: LifecycleControls;
}

/** Makes the shell under test; one that must start something first may answer a promise. */
export type ShellFactory = (options: ContractOptions) => ShellUnderTest | Promise<ShellUnderTest>;

/** What the platform under a shell offers; the rules about a missing one are left out. */
export interface ShellFeatures {
  /** A macOS dock icon that can be clicked. */
  dock: boolean;
}

const FORM = {
  company_name: 'Acme Corp',
  position: 'Backend Engineer',
  company_type: 'startup',
  round_type: 'technical_phone',
  interview_format: 'technical',
} as const;

const SIGN_IN_ACCOUNT = { token: 'tok-abc', userId: 'u-1' };

interface Started {
  core: CoreHandle;
  controls: LifecycleControls;
  shell: Shell;
}

async function start(factory: ShellFactory, options: ContractOptions): Promise<Started> {
  const { shell, controls } = await factory(options);
  const core = startCore(shell, {
    openStore: openSessionStore,
    createPipeline: () => createIdlePipeline(),
    env: { QUORVEL_SERVICE_URL: 'http://127.0.0.1:9' },
    fetch: signInExchange.fetch(),
  });
  if (!core) throw new Error('The single-instance lock was refused');
  controls.becomeReady();
  await core.ready;
  controls.readyToShow();
  controls.finishLoad();
  return { core, controls, shell };
}

async function startRecording(factory: ShellFactory, platform: Platform): Promise<Started> {
  const started = await start(factory, { platform });
  await started.controls.invoke('startSession', { ...FORM });
  await started.controls.settle();
  return started;
}

export function runLifecycleContract(
  name: string,
  factory: ShellFactory,
  features: ShellFeatures = { dock: true },
): void {
  describe(`lifecycle contract: ${name}`, () => {
    describe('start-up', () => {
      it('shows the one window once ready, and pushes sign-in on the first load only', async () => {
        const { controls } = await start(factory, { platform: 'win32' });
        expect(controls.windowCount()).toBe(1);
        expect(controls.window()).toEqual({ visible: true, minimized: false, destroyed: false });
        expect(controls.trayLabels()).toEqual(['Open Quorvel', '---', 'Quit']);
        controls.finishLoad();
        expect(controls.events('onNavigate')).toEqual([NAVIGATE.signIn]);
      });

      it('quits with code 0 and opens nothing when another instance holds the lock', async () => {
        const { shell, controls } = await factory({ platform: 'win32', singleInstanceLock: false });
        const core = startCore(shell, {
          openStore: openSessionStore,
          createPipeline: () => createIdlePipeline(),
          env: {},
        });
        expect(core).toBeNull();
        expect(controls.exitCode()).toBe(0);
        controls.becomeReady();
        await controls.settle();
        expect(controls.windowCount()).toBe(0);
      });
    });

    describe('closing the window', () => {
      it.each(['win32', 'darwin'] as const)(
        'hides it during a session and quits without one (%s)',
        async (platform) => {
          const { core, controls } = await startRecording(factory, platform);
          controls.pressClose();
          await controls.settle();
          expect(controls.window()).toMatchObject({ visible: false, destroyed: false });
          expect(controls.quitsCompleted()).toBe(0);

          await core.sessions.endSessionInternal();
          controls.pressClose();
          await controls.settle();
          expect(controls.window()?.destroyed).toBe(true);
          expect(controls.quitsCompleted()).toBe(1);
        },
      );
    });

    describe('quitting', () => {
      it('leaves every session in quorvel.db itself, so a copy of that file alone holds them', async () => {
        const { core, controls, shell } = await startRecording(factory, 'win32');
        await core.sessions.endSessionInternal();
        controls.requestQuit();
        await controls.settle();
        expect(controls.quitsCompleted()).toBe(1);
        const copy = join(shell.userDataPath, 'copy-of-quorvel.db');
        copyFileSync(join(shell.userDataPath, 'quorvel.db'), copy);
        const db = new Database(copy, { readonly: true });
        const rows = db.prepare('SELECT company_name FROM sessions').pluck().all();
        db.close();
        expect(rows).toEqual([FORM.company_name]);
      });

      it('quits without a box when no session records', async () => {
        const { controls } = await start(factory, { platform: 'win32' });
        controls.requestQuit();
        await controls.settle();
        expect(controls.messageBoxes()).toEqual([]);
        expect(controls.quitsCompleted()).toBe(1);
      });

      it('asks during a session; Cancel keeps the window, the tray and the session', async () => {
        const { core, controls } = await startRecording(factory, 'win32');
        controls.answerNextBox(QUIT_DURING_SESSION_BOX.cancelId);
        controls.requestQuit();
        await controls.settle();
        expect(controls.messageBoxes()).toEqual([QUIT_DURING_SESSION_BOX]);
        expect(controls.quitsCompleted()).toBe(0);
        expect(core.state.getIsSessionActive()).toBe(true);
        expect(controls.trayDestroyed()).toBe(false);
        expect(controls.window()?.destroyed).toBe(false);
      });

      it('ends the process after Quit, without a second box', async () => {
        const { core, controls } = await startRecording(factory, 'darwin');
        controls.answerNextBox(0);
        controls.requestQuit();
        await controls.settle();
        expect(controls.messageBoxes()).toHaveLength(1);
        expect(controls.quitsCompleted()).toBe(1);
        expect(core.state.getIsSessionActive()).toBe(false);
        expect(core.state.getActiveSessionId()).toBeNull();
        expect(controls.trayDestroyed()).toBe(true);
      });

      it('quits from the tray\'s "Quit" without a box once the session is over', async () => {
        const { core, controls } = await startRecording(factory, 'win32');
        await core.sessions.endSessionInternal();
        controls.pressTray('Quit');
        await controls.settle();
        expect(controls.messageBoxes()).toEqual([]);
        expect(controls.quitsCompleted()).toBe(1);
      });
    });

    describe('second launch, activation, all windows closed', () => {
      it('signs in from the first quorvel link of a second launch and brings the window forward', async () => {
        const { core, controls } = await start(factory, { platform: 'win32' });
        controls.minimize();
        const link = requestedSignInLink(core.auth, SIGN_IN_ACCOUNT);
        controls.secondLaunch(['quorvel.exe', '--flag', link, 'quorvel://other']);
        await core.auth.linksHandled();
        expect(core.auth.isAuthenticated()).toBe(true);
        expect(controls.events('onAuthSuccess')).toHaveLength(1);
        expect(controls.window()).toEqual({ visible: true, minimized: false, destroyed: false });
      });

      it.skipIf(!features.dock)(
        `hides the dock when the window is gone during a macOS session; activate brings one back${features.dock ? '' : ' (skipped: this shell has no dock)'}`,
        async () => {
          const { controls } = await startRecording(factory, 'darwin');
          controls.destroyWindow();
          await controls.settle();
          expect(controls.dockCalls().at(-1)).toBe('hide');
          expect(controls.quitsCompleted()).toBe(0);

          controls.activate();
          expect(controls.windowCount()).toBe(2);
          controls.readyToShow();
          expect(controls.window()?.visible).toBe(true);
          controls.activate();
          expect(controls.windowCount()).toBe(2);
        },
      );

      it('keeps running when the window is gone during a session on Windows', async () => {
        const { controls } = await startRecording(factory, 'win32');
        controls.destroyWindow();
        await controls.settle();
        expect(controls.quitsCompleted()).toBe(0);
        expect(controls.dockCalls()).toEqual([]);
      });
    });
  });
}
