/**
 * The local shell on a fake browser and instance lock, with the lifecycle contract's controls:
 * the test stands in for the app page and the tray page on their bridge connections.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EventKey } from '../../../../bridge/catalogue';
import { CodedError, readErrorValue } from '../../../../common/errors';
import { Emitter } from '../../../../common/event';
import { CollectingSink } from '../../../../common/logger';
import type { ShellFactory } from '../../testing/lifecycleContract';
import type { MessageBoxOptions } from '../../../ports/shell';
import type { Peer } from '../localServer';
import { LocalShell } from '../localShell';
import type { LocalWindow } from '../localWindow';
import type { BoxView, TrayView } from '../localTray';
import type { InstanceLock } from '../singleInstance';
import { FakeBrowserHost } from './fakeBrowserHost';

/**
 * Resolved against this module's own address, four folders up beside main, so the working
 * directory of the test run does not matter.
 */
const RESOURCES = fileURLToPath(new URL('../../../../resources', import.meta.url));

/** One end of a bridge connection, held by the test instead of a page. */
class TestPeer implements Peer {
  private readonly messages = new Emitter<unknown>();
  private readonly closed = new Emitter<void>();
  private open = true;
  readonly onMessage = this.messages.event;
  readonly onClose = this.closed.event;

  constructor(private readonly received: (message: Record<string, unknown>) => void) {}

  /**
   * Hands over the object itself within the call, not as text, and reports it sent at once. The
   * open flag is not consulted, so a message sent after close still arrives.
   */
  send(message: object, sent?: () => void): void {
    this.received(message as Record<string, unknown>);
    sent?.();
  }
  isOpen(): boolean {
    return this.open;
  }
  close(): void {
    // A second close does nothing, so the closed event fires once. The flag drops first: a
    // listener that calls isOpen already sees false.
    if (!this.open) return;
    this.open = false;
    this.closed.fire();
  }
  /** A message from the page (or the tray page) to the shell. */
  deliver(message: object): void {
    this.messages.fire(message);
  }
}

/**
 * Six timers of 5 ms in a row, about 30 ms in total, so that a chain of work in which each step
 * schedules the next gets several turns to finish.
 */
const settle = async () => {
  for (let turn = 0; turn < 6; turn += 1) await new Promise((r) => setTimeout(r, 5));
};

export const localShellUnderTest: ShellFactory = async ({ platform, singleInstanceLock }) => {
  let secondLaunch: ((argv: string[]) => void) | null = null;
  const lock: InstanceLock = {
    held: singleInstanceLock ?? true,
    onSecondLaunch: (listener) => (secondLaunch = listener),
    release: () => undefined,
  };
  let exitCode: number | null = null;
  const shell = await LocalShell.create({
    platform,
    appPath: mkdtempSync(join(tmpdir(), 'quorvel-app-')),
    userDataPath: mkdtempSync(join(tmpdir(), 'quorvel-local-')),
    pageRoot: join(tmpdir(), 'quorvel-no-page'),
    resourcesPath: RESOURCES,
    version: '1.2.3',
    argv: ['quorvel'],
    execPath: '/usr/bin/node',
    env: {},
    chromium: { executable: '', headless: true, devtools: 'pipe', extraArgs: [] },
    registerLinkScheme: false,
    linkCommand: [],
    keyring: null,
    e2e: null,
    terminal: null,
    consoleLog: new CollectingSink(),
    handleSignals: false,
    exitProcess: (code) => (exitCode = code),
    doubles: { browserHost: new FakeBrowserHost(), instanceLock: lock },
  });

  let quits = 0;
  shell.onWillQuit(() => (quits += 1));

  // The tray page: the menu it shows, and the boxes it answers.
  const boxes: MessageBoxOptions[] = [];
  // Used up first in, first out, one button per box. With 1 and 0 queued, the first box gets 1 and
  // the second 0; a box that finds the queue empty is recorded and left unanswered.
  const answers: number[] = [];
  let tray: TrayView | null = null;
  const trayPage: TestPeer = new TestPeer((message) => {
    if (message.t === 'tray') tray = message.tray as TrayView | null;
    if (message.t !== 'box' || message.box === null) return;
    // The id is split off so that the recorded box can equal the plain options the contract
    // compares it with; it goes back only in the answer.
    const { id, ...box } = message.box as BoxView;
    boxes.push(box);
    const button = answers.shift();
    // Deferred to a microtask so the shell finishes its send before the answer reaches it.
    if (button !== undefined) queueMicrotask(() => trayPage.deliver({ t: 'answer', id, button }));
  });
  shell.trayHub.addPeer(trayPage);

  // The app page of each window: its events in order, and the answers to its requests.
  const events: { key: EventKey; payload: unknown }[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const pages = new Map<LocalWindow, TestPeer>();
  let nextId = 1;
  const onPageMessage = (message: Record<string, unknown>) => {
    if (message.t === 'ev') events.push({ key: message.key as EventKey, payload: message.payload });
    const waiting = pending.get(message.id as number);
    if (!waiting) return;
    // The entry goes before it is settled, so a repeated reply with the same id finds nothing.
    pending.delete(message.id as number);
    if (message.t === 'res') waiting.resolve(message.value);
    const failure = readErrorValue(message);
    if (message.t === 'err' && failure)
      waiting.reject(new CodedError(failure.code, failure.message));
  };
  const newest = (): LocalWindow => {
    const window = shell.appWindows.at(-1);
    if (!window) throw new Error('No window yet');
    return window;
  };
  const pageOf = (window: LocalWindow): TestPeer => {
    let page = pages.get(window);
    // The peer is stored before it is attached and reused afterwards, so a window is attached once
    // however many controls reach it.
    if (!page) {
      page = new TestPeer(onPageMessage);
      pages.set(window, page);
      shell.attachPage(window, page);
    }
    return page;
  };
  // Both load controls send this same message, so the contract's start delivers ready twice to one
  // window, and its rule that sign-in is pushed once covers the repeats.
  const pageReady = () => pageOf(newest()).deliver({ t: 'ready' });

  return {
    shell,
    controls: {
      becomeReady: () => undefined,
      readyToShow: pageReady,
      finishLoad: pageReady,
      pressClose: () => newest().close(),
      minimize: () => newest().minimize(),
      destroyWindow: () => newest().markDestroyed(),
      requestQuit: () => shell.quit(),
      answerNextBox: (index) => answers.push(index),
      messageBoxes: () => boxes,
      secondLaunch: (argv) => secondLaunch?.([...argv]),
      activate: () => undefined,
      invoke: (key, ...args) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          // Registered before delivery, since the reply may come back within the deliver call.
          pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
          pageOf(newest()).deliver({ t: 'req', id, key, args });
        }),
      events: (key) => events.filter((e) => e.key === key).map((e) => e.payload as never),
      windowCount: () => shell.appWindows.length,
      window: () => {
        const window = shell.appWindows.at(-1);
        if (!window) return null;
        const minimized = window.isMinimized();
        const destroyed = window.isDestroyed();
        // Visible is derived: a minimised window gives visible false, minimized true, destroyed
        // false, which meets the contract's check for a window hidden during a session.
        return { visible: !minimized && !destroyed, minimized, destroyed };
      },
      trayLabels: () =>
        (tray as TrayView | null)?.entries.map((e) => (e.kind === 'separator' ? '---' : e.label)) ??
        [],
      // Index -1 is no position in the menu, so the label alone names the entry.
      pressTray: (label) => trayPage.deliver({ t: 'press', index: -1, label }),
      trayDestroyed: () => tray === null,
      // With no dock calls to report, the contract's dock scenario has to be turned off through
      // its features argument.
      dockCalls: () => [],
      quitsCompleted: () => quits,
      exitCode: () => exitCode,
      settle,
    },
  };
};
