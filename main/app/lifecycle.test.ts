/*
 * Drives the core through a recording double of the shell and checks what it asked of that shell
 * at start-up, on close and quit, on a second launch, on activation and from the tray. The tests
 * start a core, play the user or the system through the double (close, quit, secondLaunch, press),
 * then read back its recorded windows, calls, boxes and events. Whether a session is active is
 * read from core.state, the state that the core's window, tray and quit handling share. Where an
 * effect follows a promise nobody hands to the test, flush or linksHandled is awaited before
 * asserting.
 */
import { describe, expect, it } from 'vitest';
import { NAVIGATE, REQUEST_KEYS } from '../../bridge/catalogue';
import { RecordingShell } from '../shell/testing/shellDouble';
import { FORM, startTestCore } from '../testing/coreHarness';
import { QUIT_DURING_SESSION_BOX } from './quitConfirmation';
import { registerLinkScheme, startCore } from './startCore';
import { openSessionStore } from './openStore';
import { createIdlePipeline } from '../testing/idlePipeline';
import { requestedSignInLink } from '../testing/signInLink';

const SIGN_IN_ACCOUNT = { token: 'tok-abc', userId: 'u-1' };
/**
 * Resolves after the promise callbacks already queued have run, so work the core starts without
 * returning its promise (a tray press, an answered quit box) can settle before the assertions. It
 * does not wait for timers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start-up', () => {
  it('prepares the process, registers the scheme, opens the store and the window', async () => {
    const { shell, core } = await startTestCore();
    expect(shell.loopbackInitialised).toBe(true);
    // toEqual treats a property that is undefined like one that is absent, so this holds for a
    // registration with the scheme alone.
    expect(shell.protocolRegistrations).toEqual([
      { scheme: 'quorvel', executable: undefined, args: undefined },
    ]);
    expect(shell.consoleLog.texts()).toContain('[sessionStore] Initialized at quorvel.db');
    expect(shell.trays).toHaveLength(1);
    expect(shell.windows).toHaveLength(1);
    expect(shell.window!.options).toEqual({
      width: 780,
      height: 640,
      minWidth: 700,
      minHeight: 580,
      resizable: true,
      titleBarStyle: 'default',
      backgroundColor: '#0f1117',
      show: false,
      skipTaskbar: false,
    });
    // The options above say show: false, so a visible window means it was shown in a separate step
    // after its creation.
    expect(shell.window!.visible).toBe(true);
    expect(shell.window!.loaded).toEqual([{ kind: 'file', path: shell.packagedPagePath }]);
    // Every request of the catalogue but those the shell's loopback and the updater serve, which
    // this double leaves to them.
    const servedElsewhere = ['enableLoopback', 'disableLoopback', 'installAndRelaunch'];
    // The equality works both ways: a catalogue key without a handler fails, and so does a handler
    // outside the catalogue. Both lists are copies before sorting, so the shared REQUEST_KEYS
    // keeps its order, and the order of registration does not matter.
    expect([...shell.handlers.keys()].sort()).toEqual(
      REQUEST_KEYS.filter((key) => !servedElsewhere.includes(key)).sort(),
    );
    expect(core.state.getIsSessionActive()).toBe(false);
  });

  it('uses a hidden inset title bar on macOS and the development page address when set', async () => {
    const { shell } = await startTestCore({
      platform: 'darwin',
      env: { QUORVEL_DEV_PAGE_URL: 'http://127.0.0.1:5173/' },
    });
    expect(shell.window!.options.titleBarStyle).toBe('hiddenInset');
    expect(shell.window!.loaded).toEqual([{ kind: 'url', url: 'http://127.0.0.1:5173/' }]);
  });

  it('quits with code 0 and goes no further when another instance holds the lock', () => {
    // The core is started directly here, because without the lock startCore returns null and there
    // is no handle to wait on.
    const shell = new RecordingShell({ singleInstanceLock: false });
    const core = startCore(shell, {
      openStore: openSessionStore,
      // Required by the options but not called on this path: the pipeline is created only once the
      // shell is ready, after the lock was won.
      createPipeline: () => createIdlePipeline(),
      env: {},
    });
    expect(core).toBeNull();
    // The order counts: quit is asked for first, then exit ends the process with code 0.
    expect(shell.appCalls).toEqual(['quit', 'exit:0']);
    // The scheme is registered before the lock is requested, so the losing instance has registered
    // it as well.
    expect(shell.protocolRegistrations).toHaveLength(1);
    // startCore returned before it waited for readiness, so a shell that becomes ready later must
    // not open a window.
    shell.becomeReady();
    expect(shell.windows).toHaveLength(0);
  });

  // The last column is the expected outcome: null means no registration, undefined means the
  // scheme alone, and an array means the runtime's path plus the folder. On win32, unpackaged and
  // run as the default app, argv ['rt', 'app-folder'] gives argv[1] = 'app-folder'; with ['rt']
  // argv[1] is undefined and nothing is registered.
  it.each([
    ['Windows development launch', 'win32', false, true, ['rt', 'app-folder'], ['app-folder']],
    ['Windows development launch without argument', 'win32', false, true, ['rt'], null],
    ['Windows packaged', 'win32', true, false, ['rt'], undefined],
    ['macOS development launch', 'darwin', false, true, ['rt', 'app-folder'], undefined],
  ] as const)(
    'registers the link scheme for a %s',
    (_name, platform, isPackaged, isDefaultApp, argv, args) => {
      // The table is declared as const, so argv is a readonly tuple; the spread gives the double a
      // mutable copy.
      const shell = new RecordingShell({ platform, isPackaged, isDefaultApp, argv: [...argv] });
      registerLinkScheme(shell);
      if (args === null) {
        expect(shell.protocolRegistrations).toEqual([]);
      } else if (args === undefined) {
        expect(shell.protocolRegistrations).toEqual([{ scheme: 'quorvel' }]);
      } else {
        expect(shell.protocolRegistrations).toHaveLength(1);
        expect(shell.protocolRegistrations[0].executable).toBe(shell.execPath);
        // The relative 'app-folder' must arrive as an absolute path, since the system may launch
        // the runtime from another working directory.
        expect(shell.protocolRegistrations[0].args?.[0]).toMatch(/^\/.*app-folder$/);
      }
    },
  );

  it('pushes sign-in on the first load without a token, the sign-in check with one, nothing on reload', async () => {
    const { shell } = await startTestCore();
    expect(shell.events('onNavigate')).toEqual([NAVIGATE.signIn]);
    // The first load already happened inside startTestCore, as the event above shows, so this one
    // stands for a reload and must add no second navigation.
    shell.window!.finishLoad();
    expect(shell.events('onNavigate')).toEqual([NAVIGATE.signIn]);

    // A link delivered before the shell is ready is stored; the window then gets the check.
    const early = await startTestCore({ notReady: true });
    // This works before readiness because startCore subscribes to opened links ahead of whenReady.
    // The link is built from this core's own auth manager.
    early.shell.deliverLink(requestedSignInLink(early.core.auth, SIGN_IN_ACCOUNT));
    // The core does not wait for the link handler itself, so the test must: the token has to be in
    // place before the first window asks whether the user is signed in.
    await early.core.auth.linksHandled();
    early.shell.becomeReady();
    await early.core.ready;
    early.shell.window!.finishLoad();
    expect(early.shell.events('onNavigate')).toEqual([NAVIGATE.signInCheck]);
  });
});

describe('window close and quit', () => {
  it('hides instead of closing while a session records, and quits when closed without one', async () => {
    const { shell, core } = await startTestCore();
    // The form is spread into a new object so that tests do not share one instance of the fixture.
    await shell.invoke('startSession', { ...FORM });
    const window = shell.window!;
    // Shown first, so that the visible flag turning false below can only come from the close.
    window.show();
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.visible).toBe(false);
    expect(core.state.getIsSessionActive()).toBe(true);
    expect(shell.quitCount).toBe(0);

    // Once the session has ended, the same close call is no longer turned into a hide: the window
    // is destroyed, the state forgets it and the app quits once.
    await core.sessions.endSessionInternal();
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(core.state.getMainWindow()).toBeNull();
    expect(shell.quitCount).toBe(1);
  });

  it('asks once when quitting during a session; Cancel keeps everything running', async () => {
    const { shell, core } = await startTestCore();
    await shell.invoke('startSession', { ...FORM });
    shell.quit();
    shell.quit(); // a second request while the box is open shows no second box
    // The comparison is by value; the core passes a copy of the box with its own buttons array.
    expect(shell.messageBoxes).toEqual([QUIT_DURING_SESSION_BOX]);
    // Both ids are 1 and buttons[1] is 'Cancel', so neither Escape nor a plain Enter ends a
    // recording.
    expect(QUIT_DURING_SESSION_BOX.buttons[QUIT_DURING_SESSION_BOX.cancelId]).toBe('Cancel');
    expect(QUIT_DURING_SESSION_BOX.buttons[QUIT_DURING_SESSION_BOX.defaultId]).toBe('Cancel');
    // The answer is a button index. Only 0 ('Quit') confirms; 1 resolves confirmQuitDuringSession
    // to false.
    shell.answerMessageBox(1);
    await flush();
    expect(shell.quitCount).toBe(0);
    expect(core.state.getIsSessionActive()).toBe(true);
    expect(shell.tray!.destroyed).toBe(false);
  });

  it('ends the process without a second box when the user picks Quit', async () => {
    const { shell, core } = await startTestCore();
    await shell.invoke('startSession', { ...FORM });
    // The answer is queued before quit is called, so the box has one to give as soon as it is
    // shown; 0 is the index of 'Quit'.
    shell.messageBoxAnswers.push(0);
    shell.quit();
    await flush();
    // Confirming leads to another quit, which must pass without asking again: one box in total and
    // one completed quit.
    expect(shell.messageBoxes).toHaveLength(1);
    expect(shell.quitCount).toBe(1);
    expect(core.state.getIsSessionActive()).toBe(false);
    expect(core.state.getActiveSessionId()).toBeNull();
    expect(shell.tray!.destroyed).toBe(true);
  });

  it('quits without asking when no session records', async () => {
    const { shell } = await startTestCore();
    shell.quit();
    expect(shell.messageBoxes).toEqual([]);
    expect(shell.quitCount).toBe(1);
  });
});

describe('second launch, activation and all windows closed', () => {
  it('takes the first quorvel link of a second launch, signs in and brings the window forward', async () => {
    const { shell, core } = await startTestCore();
    // Minimised first, so that bringing the window forward has to include a restore.
    shell.window!.minimize();
    const link = requestedSignInLink(core.auth, SIGN_IN_ACCOUNT);
    // The link sits behind the program path and a flag, so it must be found by its scheme and not
    // by position. The second link is ignored, which is why one sign-in event is expected below.
    shell.secondLaunch(['/usr/bin/quorvel', '--flag', link, 'quorvel://other']);
    await core.auth.linksHandled();
    expect(core.auth.isAuthenticated()).toBe(true);
    expect(shell.events('onAuthSuccess')).toHaveLength(1);
    expect(shell.window!.minimized).toBe(false);
    expect(shell.window!.calls).toContain('restore');
    expect(shell.window!.calls.slice(-2)).toEqual(['show', 'focus']);

    // Without any link, a second launch still ends with the window shown and focused.
    shell.secondLaunch(['/usr/bin/quorvel']);
    expect(shell.window!.calls.slice(-2)).toEqual(['show', 'focus']);
  });

  it('keeps the window hidden behind the tray when launched again during a session', async () => {
    const { shell } = await startTestCore();
    await shell.invoke('startSession', { ...FORM });
    // The window already has calls from start-up; remembering their number lets the test compare
    // only those made by the second launch.
    const calls = shell.window!.calls.length;
    shell.secondLaunch(['/usr/bin/quorvel']);
    expect(shell.window!.calls.slice(calls)).toEqual([]);
    expect(shell.consoleLog.texts('info')).toContain(
      '[appEvents] Second launch during a session — the window stays hidden; the tray shows it',
    );
  });

  it('hides the dock when all windows close during a macOS session, and recreates the window on activate', async () => {
    const { shell } = await startTestCore({ platform: 'darwin' });
    await shell.invoke('startSession', { ...FORM });
    // destroy is used because close would only hide the window while a session records, and the
    // all-windows-closed path would not be reached.
    shell.window!.destroy();
    expect(shell.dock!.calls.at(-1)).toBe('hide');
    expect(shell.quitCount).toBe(0);

    shell.activate();
    expect(shell.windows).toHaveLength(2);
    // The first activation found no main window and created one. This one finds it and only shows
    // it, so the count stays at 2.
    shell.activate();
    expect(shell.windows).toHaveLength(2);
    expect(shell.window!.calls).toContain('show');
  });

  it('does nothing on all-windows-closed during a session elsewhere', async () => {
    const { shell } = await startTestCore({ platform: 'win32' });
    await shell.invoke('startSession', { ...FORM });
    // Compare with the close test above: without a session, losing the last window quits the app;
    // a running session must prevent that.
    shell.window!.destroy();
    expect(shell.quitCount).toBe(0);
  });
});

describe('tray actions', () => {
  it('ends the active session from the tray, and does nothing without one', async () => {
    const { shell, core } = await startTestCore();
    shell.tray!.setContextMenu(core.tray.buildMenu());
    // Only the tray is told of a session here, so its menu offers End Session while core.state
    // still has no active id. The tray callback returns early on a null id, and the start-up
    // navigation stays the only one.
    core.tray.setSessionActive(true, {
      id: 'x',
      company_name: 'A',
      position: 'B',
      round_type: 'behavioral',
      started_at: Date.now(),
    });
    shell.tray!.press('End Session');
    await flush();
    expect(shell.events('onNavigate')).toEqual([NAVIGATE.signIn]);
    // Puts the tray back to idle, so the real session below starts from a consistent menu.
    core.tray.setSessionActive(false);

    await shell.invoke('startSession', { ...FORM });
    shell.tray!.press('End Session');
    await flush();
    expect(shell.events('onNavigate').at(-1)).toBe(NAVIGATE.sessionEnding);
    expect(core.state.getIsSessionActive()).toBe(false);
    // With the session over, the menu has lost its session entries.
    expect(shell.tray!.labels()).toEqual(['Open Quorvel', '---', 'Quit']);
  });

  it('asks for the cancel confirmation from the tray and keeps the session active', async () => {
    const { shell, core } = await startTestCore({ platform: 'darwin' });
    await shell.invoke('startSession', { ...FORM });
    // The tray entry cancels nothing itself: it brings the window forward and sends the page to
    // its confirmation, so the session stays active until a cancel request arrives.
    shell.tray!.press('Cancel Session');
    expect(shell.events('onNavigate').at(-1)).toBe(NAVIGATE.showCancelConfirmation);
    expect(shell.dock!.calls.at(-1)).toBe('show');
    expect(shell.window!.skipTaskbar).toBe(false);
    expect(shell.window!.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(core.state.getIsSessionActive()).toBe(true);
    expect(shell.tray!.labels()).toContain('End Session');
  });
});
