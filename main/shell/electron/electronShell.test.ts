import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { eventChannel, NAVIGATE, requestChannel } from '../../../bridge/catalogue';
import { createBridge } from '../../../bridge/preload.node';
import {
  NOTE_LIMIT,
  noteKeeper,
  TEN_MB_NOTE,
  WITH_NOTE,
} from '../../../bridge/testing/noteRequest';
import { registerCatalogueHandlers } from '../../bridge/registerHandlers';
import { openSessionStore } from '../../app/openStore';
import { startCore, type StartCoreOptions } from '../../app/startCore';
import { TOKEN_FILE } from '../../auth/tokenFile';
import { TOKEN_KEY } from '../../auth/tokenStore';
import { createLogger, CollectingSink } from '../../../common/logger';
import { createIdlePipeline } from '../../testing/idlePipeline';
import { requestedSignInLink, signInExchange } from '../../testing/signInLink';
import { APP_PAGE_URL } from './appProtocol';
import { CONTENT_SECURITY_POLICY_HEADER } from './contentSecurityPolicy';
import { MAX_BRIDGE_FRAME_BYTES } from '../../../common/limits';
import { SETTINGS_FILE } from '../../settings/settingsFile';
import { REQUEST_TOO_LARGE, SENDER_REFUSED } from './electronShell';
import { menuTemplate } from './menuTemplate';
import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  ipcMain,
  ipcRenderer,
  Menu,
  safeStorage,
  session,
  shell as desktop,
  systemPreferences,
  Tray,
} from './testing/electronStandIn';
import {
  CORE_DIR,
  createStandInShell,
  PROJECT_ROOT,
  type StandInShellOptions,
} from './testing/standInShell';

vi.mock('electron', () => import('./testing/electronStandIn'));

const PAGE_FILE = join(CORE_DIR, 'page', 'index.html');
/** The packaged page, on the app's own scheme. */
const PAGE_URL = APP_PAGE_URL;
const SERVICE = 'https://app.quorvel.com';
/**
 * The token's text is searched for in the settings file by the storage tests, so it must stay
 * distinctive enough not to turn up there by chance.
 */
const SIGN_IN_ACCOUNT = { token: 'tok-secret', userId: 'u-1' };
/**
 * The tray test depends on these values: company_name and round_type come out as "Acme Corp
 * (Technical Phone)" in the recording entry. Callers pass a spread copy, since the constant itself
 * is read-only.
 */
const FORM = {
  company_name: 'Acme Corp',
  position: 'Backend Engineer',
  company_type: 'startup',
  round_type: 'technical_phone',
  interview_format: 'technical',
} as const;

/**
 * Follows the order of a launch: the app becomes ready, the core's start-up is awaited, then the
 * window reports that it can be shown and that its page has loaded. By the time a test gets the
 * result, the start-up navigation has already been pushed. The core options are spread last, so a
 * test can replace env, fetch or the pipeline.
 */
async function startOnStandIn(
  options: StandInShellOptions = {},
  core: Partial<StartCoreOptions> = {},
) {
  const standIn = createStandInShell(options);
  const handle = startCore(standIn.shell, {
    openStore: openSessionStore,
    createPipeline: () => createIdlePipeline(),
    env: {},
    fetch: signInExchange.fetch(),
    ...core,
  });
  // startCore gives no handle when the single-instance lock is refused. Throwing here makes that
  // show up as its own failure and narrows the type for the lines below.
  if (!handle) throw new Error('The lock was refused');
  standIn.controls.becomeReady();
  await handle.ready;
  standIn.controls.readyToShow();
  standIn.controls.finishLoad();
  return { ...standIn, core: handle };
}

describe('the window', () => {
  it.each([
    ['win32', 'default'],
    ['darwin', 'hiddenInset'],
  ] as const)(
    'is created with its properties and a locked-down page on %s',
    async (platform, titleBarStyle) => {
      const { newestWindow } = await startOnStandIn({ platform });
      // The whole options object is compared, so a web preference that is added or loosened fails
      // here just as a missing one does. Whoever changes the window's options has to change this
      // list with them.
      expect(newestWindow().options).toEqual({
        width: 780,
        height: 640,
        minWidth: 700,
        minHeight: 580,
        resizable: true,
        titleBarStyle,
        backgroundColor: '#0f1117',
        show: false,
        skipTaskbar: false,
        webPreferences: {
          preload: join(CORE_DIR, 'preload.cjs'),
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInWorker: false,
          nodeIntegrationInSubFrames: false,
          webSecurity: true,
          allowRunningInsecureContent: false,
          webviewTag: false,
        },
      });
      expect(newestWindow().calls).toEqual([`loadURL:${PAGE_URL}`, 'show']);
    },
  );

  it('loads the development page address when the environment names one', async () => {
    const { newestWindow } = await startOnStandIn(
      {},
      { env: { QUORVEL_DEV_PAGE_URL: 'http://127.0.0.1:5173/' } },
    );
    // The first call alone is compared, because the show call follows it as in the packaged case.
    expect(newestWindow().calls[0]).toBe('loadURL:http://127.0.0.1:5173/');
  });

  it('drops pushes once the window is gone', async () => {
    const { core, newestWindow } = await startOnStandIn();
    // The core's window object is taken before the window is destroyed, as a caller holding on to
    // it would have it. Both send and show must then do nothing, because a late push would
    // otherwise throw inside the core.
    const window = core.state.getMainWindow();
    newestWindow().destroy();
    expect(() => window?.send('onAuthSuccess', undefined)).not.toThrow();
    expect(() => window?.show()).not.toThrow();
  });
});

describe('paths and build facts', () => {
  it('finds the project files in a development launch', () => {
    const { shell } = createStandInShell();
    expect(shell.appPath).toBe(resolve(PROJECT_ROOT));
    // Unpackaged, the resources come from the project's own folder. Packaged, they come from the
    // platform's resources path, while the page file stays beside the core's bundle in both cases.
    expect(shell.resourcesPath).toBe(join(resolve(PROJECT_ROOT), 'resources'));
    expect(shell.packagedPagePath).toBe(PAGE_FILE);
    expect(shell.userDataPath).toBe(app.userData);
    expect(shell.version).toBe('2.4.6');
    expect(shell.isPackaged).toBe(false);
  });

  it("uses the platform's resources folder and the app's own folder when packaged", () => {
    const { shell, facts } = createStandInShell({ isPackaged: true });
    expect(shell.resourcesPath).toBe(facts.resourcesPath);
    expect(shell.appPath).toBe(app.getAppPath());
    expect(shell.packagedPagePath).toBe(PAGE_FILE);
  });

  it('keeps the settings in "settings" in the user-data folder', () => {
    const { shell } = createStandInShell();
    shell.settings.set('k', 'v');
    // The file is read straight after set with no wait between them, so the setting must be on
    // disk by the time set returns.
    expect(JSON.parse(readFileSync(join(app.userData, SETTINGS_FILE), 'utf8'))).toEqual({ k: 'v' });
  });

  it('has a dock on macOS only', () => {
    expect(createStandInShell({ platform: 'darwin' }).shell.dock).not.toBeNull();
    expect(createStandInShell({ platform: 'win32' }).shell.dock).toBeNull();
  });
});

describe('the link scheme', () => {
  // The last column lists the arguments of the expected registrations. A Windows development
  // launch has to register the Electron executable together with the app folder, because the
  // executable alone would not say which app to open; 'dist/electron' is resolved to an absolute
  // path, since a link may start it from another folder. Without an app argument there is nothing
  // to name, so nothing is registered. The packaged and macOS rows pass the scheme by itself.
  it.each([
    [
      'a Windows development launch',
      'win32',
      false,
      true,
      ['electron.exe', 'dist/electron'],
      [['quorvel', '/opt/electron/electron', [resolve('dist/electron')]]],
    ],
    [
      'a Windows development launch without an app argument',
      'win32',
      false,
      true,
      ['electron.exe'],
      [],
    ],
    ['a packaged Windows app', 'win32', true, false, ['Quorvel.exe'], [['quorvel']]],
    [
      'a macOS development launch',
      'darwin',
      false,
      true,
      ['Electron', 'dist/electron'],
      [['quorvel']],
    ],
  ] as const)(
    'is registered as the rule says for %s',
    async (_name, platform, isPackaged, defaultApp, argv, expected) => {
      await startOnStandIn({ platform, isPackaged, defaultApp, argv: [...argv] });
      expect(app.protocolClients).toEqual(expected);
    },
  );

  it('takes macOS links before the app is ready and suppresses their default handling', async () => {
    // The core is started by hand here, because startOnStandIn would make the app ready before the
    // link could arrive.
    const standIn = createStandInShell({ platform: 'darwin' });
    const core = startCore(standIn.shell, {
      openStore: openSessionStore,
      createPipeline: () => createIdlePipeline(),
      env: {},
      fetch: signInExchange.fetch(),
    });
    if (!core) throw new Error('The lock was refused');
    expect(app.openUrl(requestedSignInLink(core.auth, SIGN_IN_ACCOUNT))).toBe(true);
    // The link's token exchange is awaited before readiness, so the start-up already finds an
    // account. That is why the page is sent to signInCheck, where a start without a link is sent
    // to signIn.
    await core.auth.linksHandled();
    standIn.controls.becomeReady();
    await core.ready;
    standIn.controls.finishLoad();
    expect(standIn.controls.events('onNavigate')).toEqual([NAVIGATE.signInCheck]);
  });
});

describe('tray, menu and images', () => {
  it('shows the idle icon in its own colours, the tooltip and the idle menu', async () => {
    await startOnStandIn({ platform: 'darwin' });
    const tray = Tray.instances[0];
    expect(tray.image.path).toBe(join(resolve(PROJECT_ROOT), 'resources', 'tray-idle.png'));
    expect(tray.image.isEmpty()).toBe(false);
    // macOS redraws a template image in a single colour, so marking the icon as one would lose its
    // own colours.
    expect(tray.image.isTemplateImage()).toBe(false);
    expect(tray.tooltip).toBe('Quorvel');
    expect(tray.menu?.labels()).toEqual(['Open Quorvel', '---', 'Quit']);
  });

  it('switches to the recording icon and menu with disabled status entries', async () => {
    const { controls } = await startOnStandIn();
    await controls.invoke('startSession', { ...FORM });
    const tray = Tray.instances[0];
    expect(tray.image.path.endsWith('tray-active.png')).toBe(true);
    const items = tray.menu?.items ?? [];
    // Items are reduced to type, label and enabled state, which leaves a separator with undefined
    // for the last two. The two status lines and the recording line must stay disabled, as they
    // inform and do nothing when clicked.
    expect(items.map((i) => [i.type, i.label, i.enabled])).toEqual([
      ['normal', '🔴 Recording — Acme Corp (Technical Phone)', false],
      ['normal', 'Duration: 00:00', false],
      // Nothing measured yet: the sources are being checked, not said to be fine.
      ['normal', 'Microphone: checking…', false],
      ['normal', 'Interviewer audio: checking…', false],
      ['separator', undefined, undefined],
      ['normal', 'End Session', true],
      ['normal', 'Cancel Session', true],
    ]);
    tray.menu?.click('End Session');
    // The click starts work that goes on after it returns, so the test lets that settle before
    // reading events. The last navigation is the one compared, because the start-up has pushed an
    // earlier one.
    await controls.settle();
    expect(controls.events('onNavigate').at(-1)).toBe(NAVIGATE.sessionEnding);
  });

  it('gives an empty image for a missing file', () => {
    const { shell } = createStandInShell();
    // A missing icon file must give an image that reports itself empty, not an exception, so the
    // caller can go on without it.
    expect(shell.loadImage('/nowhere/tray-idle.png').isEmpty()).toBe(true);
  });

  it('logs a tray action that throws instead of letting it out', () => {
    const sink = new CollectingSink();
    const template = menuTemplate(
      [
        {
          kind: 'item',
          label: 'Boom',
          enabled: true,
          // This property name and this file's name both appear in the stack frame matched below,
          // so renaming the function or moving the test changes the expected text.
          click: () => {
            throw new Error('tray broke');
          },
        },
      ],
      createLogger('[electronShell]', sink),
    );
    const menu = Menu.buildFromTemplate(template as never);
    expect(() => menu.click('Boom')).not.toThrow();
    // Unexpected: its stack comes with it.
    const [line, ...frames] = sink.texts('error')[0].split('\n');
    expect(line).toBe('[electronShell] Tray action "Boom" failed: tray broke');
    // The first frame points at the throwing callback itself, which shows that the logged stack is
    // the original error's and not one made where it was caught.
    expect(frames[0]).toMatch(/^\s+at click \(.*electronShell\.test\.ts:\d+:\d+\)$/);
  });
});

describe('the message box', () => {
  it('shows the quit box blocking, unparented, with plain buttons, and answers its index', async () => {
    const { controls } = await startOnStandIn({ platform: 'darwin' });
    await controls.invoke('startSession', { ...FORM });
    // The answer is queued before the quit because the box blocks: app.quit asks for it and gets
    // it within the same call, which is also why the box can be checked with no wait. Index 1 is
    // "Cancel", which is the default and the cancel answer too.
    dialog.answers.push(1);
    app.quit();
    expect(dialog.shown).toEqual([
      {
        type: 'warning',
        title: 'Session In Progress',
        message: 'A session is currently recording.',
        detail: 'Are you sure you want to quit? The recording so far is kept.',
        buttons: ['Quit', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      },
    ]);
  });
});

describe('the bridge', () => {
  it('serves the app page and refuses other pages and vanished frames', async () => {
    const { invokeFrom, consoleLog } = await startOnStandIn();
    expect(await invokeFrom('getAppVersion', PAGE_URL)).toEqual({ ok: true, value: '2.4.6' });
    expect(await invokeFrom('getAppVersion', `${PAGE_URL}#/debrief`)).toEqual({
      ok: true,
      value: '2.4.6',
    });
    // The three frames stand for a foreign site, a local file outside the app's scheme and a frame
    // that is gone by the time its request is handled. All get the same refusal, so none of them
    // learns the version; the hash address above passes because it is still the app's page.
    for (const frame of ['https://evil.example/', 'file:///tmp/other.html', null]) {
      expect(await invokeFrom('getAppVersion', frame)).toEqual({
        ok: false,
        code: SENDER_REFUSED,
        message: SENDER_REFUSED,
      });
    }
    expect(consoleLog.texts('warn')).toContain(
      '[electronShell] Refused getAppVersion from another page: https://evil.example/',
    );
  });

  it('refuses a request past the frame limit before its handler, and goes on serving', async () => {
    const { invokeFrom, consoleLog } = await startOnStandIn();
    const id = await invokeFrom('startSession', PAGE_URL, { ...FORM });
    const sessionId = (id as { value: string }).value;
    // Fresh buffers: their untouched pages cost no memory.
    const tooLarge = new Uint8Array(MAX_BRIDGE_FRAME_BYTES + 2);
    // The buffer is two bytes past the limit on its own, before the other arguments are counted.
    // The session is real and the source valid, so size is the sole reason left for the refusal.
    expect(await invokeFrom('appendAudio', PAGE_URL, sessionId, 'mic', tooLarge)).toEqual({
      ok: false,
      code: REQUEST_TOO_LARGE,
      message: REQUEST_TOO_LARGE,
    });
    expect(consoleLog.texts('warn')).toContain(
      '[electronShell] Refused appendAudio: the request passes the frame limit',
    );
    // Texts count as bytes do: 10 MB of search text is refused before the handler's own check.
    expect(await invokeFrom('searchReports', PAGE_URL, 'x'.repeat(10 * 1024 * 1024))).toEqual({
      ok: false,
      code: REQUEST_TOO_LARGE,
      message: REQUEST_TOO_LARGE,
    });
    // At 201 characters the text fits the frame easily and gets as far as the handler's own length
    // check. The different code shows which of the two checks answered.
    expect(await invokeFrom('searchReports', PAGE_URL, 'x'.repeat(201))).toMatchObject({
      ok: false,
      code: 'INVALID_SEARCH_TEXT',
    });
    // The largest real append, 30 s of one source, is taken.
    const thirtySeconds = new Uint8Array(30 * 16_000 * 2);
    // The buffer holds 30 × 16,000 × 2 = 960,000 bytes, and bytesWritten must repeat that number.
    // A frame limit lowered below the size of this append would break recording, and this is where
    // it would show.
    expect(await invokeFrom('appendAudio', PAGE_URL, sessionId, 'mic', thirtySeconds)).toEqual({
      ok: true,
      value: { bytesWritten: thirtySeconds.byteLength },
    });
    expect(await invokeFrom('getAppVersion', PAGE_URL)).toEqual({ ok: true, value: '2.4.6' });
  });

  describe('a request added to the catalogue', () => {
    /** The test catalogue's entry, served from the preload to its handler through this shell. */
    async function noteBridge() {
      const standIn = await startOnStandIn();
      const keeper = noteKeeper();
      // The extra entries are registered on the shell the core is already using, so their requests
      // pass the same sender and size checks as the built-in ones. The keeper's reached list
      // records the notes that got as far as its handler.
      registerCatalogueHandlers(standIn.shell, WITH_NOTE, keeper.handlers);
      // The preload's requests reach the main process as the app page's own.
      ipcRenderer.reply = (channel, args) => ipcMain.invoke(channel, PAGE_URL, ...args);
      return { ...keeper, bridge: createBridge(ipcRenderer, WITH_NOTE) };
    }

    it('is served through the preload, its check and its handler', async () => {
      const { bridge, reached } = await noteBridge();
      // The handler answers with the note's length: "first note" has 10 characters.
      await expect(bridge.keepNote('first note')).resolves.toEqual({ kept: 10 });
      await expect(bridge.keepNote('n'.repeat(NOTE_LIMIT + 1))).rejects.toEqual({
        code: 'INVALID_SEARCH_TEXT',
        message: 'INVALID_SEARCH_TEXT',
      });
      const heard: unknown[] = [];
      bridge.onNoteKept((payload) => heard.push(payload));
      ipcRenderer.emit(eventChannel('onNoteKept'), { note: 'first note' });
      expect(heard).toEqual([{ note: 'first note' }]);
      // The note of NOTE_LIMIT + 1 characters is absent here, so it was turned away by the check
      // in front of the handler and not by the handler.
      expect(reached).toEqual(['first note']);
    });

    it('is refused at 10 MB with its code on both sides, before its handler', async () => {
      const { bridge, reached } = await noteBridge();
      await expect(bridge.keepNote(TEN_MB_NOTE)).rejects.toEqual({
        code: REQUEST_TOO_LARGE,
        message: REQUEST_TOO_LARGE,
      });
      // A page that got past the preload.
      expect(await ipcMain.invoke(requestChannel('keepNote'), PAGE_URL, TEN_MB_NOTE)).toEqual({
        ok: false,
        code: REQUEST_TOO_LARGE,
        message: REQUEST_TOO_LARGE,
      });
      // Neither the preload's request nor the direct one got to the handler. The main process has
      // to check the size itself, since a page that calls the channel directly skips the preload's
      // check.
      expect(reached).toEqual([]);
    });
  });

  it('passes a core failure to the page with its message unchanged', async () => {
    const { controls, core } = await startOnStandIn(
      {},
      { fetch: signInExchange.fetch(() => Promise.reject(new TypeError('fetch failed'))), env: {} },
    );
    // The link's exchange fails because fetch rejects, yet linksHandled still resolves. The
    // failure reaches the page later, as the answer to its status request.
    app.openUrl(requestedSignInLink(core.auth, SIGN_IN_ACCOUNT));
    await core.auth.linksHandled();
    // The pattern is anchored at both ends. Electron puts its own prefix before the message of an
    // error thrown in an invoke handler, so a failure that travelled that way would not match; the
    // page compares bare codes.
    await expect(controls.invoke('getUserStatus')).rejects.toThrow(/^NETWORK_ERROR$/);
  });

  it('pushes events on their channels, payload alone', async () => {
    const { newestWindow } = await startOnStandIn();
    // A start with no stored account pushes this one event. The payload is the bare value, with no
    // event object or wrapper around it.
    expect(newestWindow().webContents.sent).toEqual([
      { channel: 'quorvel:event:onNavigate', payload: NAVIGATE.signIn },
    ]);
  });
});

describe('the data folder', () => {
  it('opens the user-data folder through the desktop and reports a refusal', async () => {
    const { invokeFrom, shell } = await startOnStandIn();
    expect(await invokeFrom('openDataFolder', PAGE_URL)).toEqual({ ok: true, value: undefined });
    expect(desktop.openedPaths).toEqual([shell.userDataPath]);
    // Electron's openPath does not reject when it fails; it resolves with the error's text. The
    // shell has to turn that text into a failure, and the page receives a code without the
    // system's wording.
    desktop.openPathAnswer = 'Failed to open path';
    expect(await invokeFrom('openDataFolder', PAGE_URL)).toEqual({
      ok: false,
      code: 'FOLDER_NOT_OPENED',
      message: 'FOLDER_NOT_OPENED',
    });
  });
});

describe('navigation, new windows and permissions', () => {
  it('loads the page again when its process ends, but not after a clean exit', async () => {
    const { newestWindow, consoleLog } = await startOnStandIn();
    const contents = newestWindow().webContents;
    contents.processGone('crashed');
    contents.processGone('clean-exit');
    // Two endings were reported and one reload counted: a crash brings the page back, while a
    // clean exit means that the page was meant to end.
    expect(contents.reloads).toBe(1);
    expect(consoleLog.texts('warn')).toContain(
      '[electronShell] The page process ended (crashed); loading the page again',
    );
  });

  it('keeps the page on itself and opens only service pages in the browser', async () => {
    const { newestWindow, consoleLog } = await startOnStandIn();
    const contents = newestWindow().webContents;
    expect(contents.navigate(`${PAGE_URL}?again`)).toBe(true);
    expect(contents.navigate('https://evil.example/')).toBe(false);
    expect(contents.navigate(`${SERVICE}/terms`)).toBe(false);
    expect(contents.openWindow(`${SERVICE}/privacy`)).toBe('deny');
    expect(contents.openWindow('https://evil.example/?token=x')).toBe('deny');
    expect(contents.openWindow('file:///etc/passwd')).toBe('deny');
    expect(desktop.opened).toEqual([`${SERVICE}/terms`, `${SERVICE}/privacy`]);
    // The refused address carried "?token=x", and the logged line ends before the query. Queries
    // can hold secrets, so they must stay out of the log.
    expect(consoleLog.texts('warn')).toContain(
      '[electronShell] Refused new window: https://evil.example/',
    );
  });

  // Media types decide the "media" rows: audio alone is granted, an empty list is what a display
  // capture looks like and is granted too, and any video type means the camera and is refused. The
  // last row repeats a granted request from another page to show that the origin is checked as
  // well.
  it.each([
    ['the microphone', 'media', PAGE_URL, ['audio'], true],
    ['display capture (no device named)', 'media', PAGE_URL, [], true],
    ['display capture', 'display-capture', PAGE_URL, undefined, true],
    ['the camera', 'media', PAGE_URL, ['audio', 'video'], false],
    ['notifications', 'notifications', PAGE_URL, undefined, false],
    ['the microphone for another page', 'media', 'https://evil.example/', ['audio'], false],
  ] as const)(
    'decides a request for %s',
    async (_what, permission, requestingUrl, mediaTypes, granted) => {
      await startOnStandIn();
      const details = { requestingUrl, mediaTypes: mediaTypes ? [...mediaTypes] : undefined };
      expect(await session.defaultSession.requestPermission(permission, details)).toBe(granted);
    },
  );

  it('answers permission checks the same way', async () => {
    await startOnStandIn();
    // Electron asks through two separate handlers, a synchronous check and an asynchronous
    // request, and the check names a single media type. The two must agree, or a page could be
    // told one thing and given another.
    expect(session.defaultSession.checkPermission('media', PAGE_URL, 'audio')).toBe(true);
    expect(session.defaultSession.checkPermission('media', PAGE_URL, 'video')).toBe(false);
    expect(session.defaultSession.checkPermission('media', 'https://evil.example/', 'audio')).toBe(
      false,
    );
  });

  it('sets the policy header on the packaged page only', async () => {
    await startOnStandIn();
    expect(session.defaultSession.headersFor(PAGE_URL)).toEqual({
      'Content-Type': ['text/html'],
      'Content-Security-Policy': [CONTENT_SECURITY_POLICY_HEADER],
    });
    expect(session.defaultSession.headersFor('https://evil.example/')).toEqual({
      'Content-Type': ['text/html'],
    });
  });
});

describe('system-audio loopback', () => {
  it('answers a display-media request with loopback audio only between enable and disable', async () => {
    const { invokeFrom } = await startOnStandIn();
    const ses = session.defaultSession;
    // An empty answer gives the page neither video nor audio, which is how a refusal looks
    // throughout this group.
    expect(await ses.requestDisplayMedia(PAGE_URL)).toEqual({});

    await invokeFrom('enableLoopback', PAGE_URL);
    expect(await ses.requestDisplayMedia(PAGE_URL)).toEqual({
      video: { id: 'screen:1:0', name: 'Entire screen' },
      audio: 'loopback',
    });
    // One capturer request has been made so far, so the refusal before loopback was enabled never
    // asked for sources. A thumbnail size of 0 by 0 spares the work of drawing previews that
    // nobody looks at.
    expect(desktopCapturer.requests).toEqual([
      { types: ['screen'], thumbnailSize: { width: 0, height: 0 } },
    ]);
    // Loopback is still enabled at this point, so it is the requesting page alone that causes the
    // refusal.
    expect(await ses.requestDisplayMedia('https://evil.example/')).toEqual({});

    await invokeFrom('disableLoopback', PAGE_URL);
    expect(await ses.requestDisplayMedia(PAGE_URL)).toEqual({});
  });

  it('refuses and logs when no screen source can be had', async () => {
    const { invokeFrom, consoleLog } = await startOnStandIn();
    await invokeFrom('enableLoopback', PAGE_URL);
    // The two ways of having no screen are tried in turn, a capturer that fails and one that
    // returns an empty list. Both end in a refusal, and the log tells them apart.
    desktopCapturer.fail = true;
    expect(await session.defaultSession.requestDisplayMedia(PAGE_URL)).toEqual({});
    desktopCapturer.fail = false;
    desktopCapturer.sources = [];
    expect(await session.defaultSession.requestDisplayMedia(PAGE_URL)).toEqual({});
    // First lines are compared because an entry for an unexpected error may carry a stack beneath
    // its message.
    expect(consoleLog.texts('error').map((line) => line.split('\n')[0])).toEqual([
      '[electronShell] Screen sources unavailable for system audio: capturer failed',
      '[electronShell] No screen source for system audio',
    ]);
  });

  it.each([
    [
      'macOS 15',
      'darwin',
      '24.1.0',
      'Existing,MacLoopbackAudioForScreenShare,MacCatapSystemAudioLoopbackCapture',
    ],
    [
      'macOS 14',
      'darwin',
      '23.6.0',
      'Existing,MacLoopbackAudioForScreenShare,MacSckSystemAudioLoopbackOverride',
    ],
  ] as const)(
    'switches on the loopback features before readiness on %s',
    (_name, platform, osRelease, features) => {
      const { shell } = createStandInShell({ platform, osRelease });
      // A switch of that name is already set, since enable-features holds one comma-separated
      // value. The shell must add its features to the list; replacing the value would turn off
      // what was enabled before.
      app.commandLine.appendSwitch('enable-features', 'Existing');
      shell.initLoopback();
      expect(app.commandLine.getSwitchValue('enable-features')).toBe(features);
    },
  );

  it('needs no feature on Windows', () => {
    const { shell } = createStandInShell({ platform: 'win32' });
    shell.initLoopback();
    // The switch must be absent altogether, not merely present without a feature.
    expect(app.commandLine.hasSwitch('enable-features')).toBe(false);
  });
});

describe('screen access and encryption', () => {
  it('reports the macOS screen-capture status, and "granted" elsewhere', async () => {
    const mac = await startOnStandIn({ platform: 'darwin' });
    systemPreferences.screenStatus = 'denied';
    expect(await mac.controls.invoke('checkScreenPermission')).toBe('denied');
    const windows = await startOnStandIn({ platform: 'win32' });
    expect(await windows.controls.invoke('checkScreenPermission')).toBe('granted');
  });

  it('stores the sign-in token encrypted when the OS can encrypt', async () => {
    const { core } = await startOnStandIn();
    app.openUrl(requestedSignInLink(core.auth, SIGN_IN_ACCOUNT));
    await core.auth.linksHandled();
    const stored = JSON.parse(readFileSync(join(app.userData, SETTINGS_FILE), 'utf8')) as Record<
      string,
      string
    >;
    expect(stored[TOKEN_KEY]).not.toBe('');
    // Base64 is undone before the search, because a token that was encoded but not encrypted would
    // pass a search of the raw text.
    expect(Buffer.from(stored[TOKEN_KEY], 'base64').toString()).not.toContain('tok-secret');
    expect(core.auth.getAuthToken()).toBe('tok-secret');
  });

  it('keeps the token for this run only when the OS cannot encrypt', async () => {
    const { core } = await startOnStandIn();
    // Encryption is withdrawn after the start but before the link arrives, so the shell must judge
    // it when the token is stored and not rely on an answer from launch.
    safeStorage.available = false;
    app.openUrl(requestedSignInLink(core.auth, SIGN_IN_ACCOUNT));
    await core.auth.linksHandled();
    expect(core.auth.getAuthToken()).toBe('tok-secret');
    const file = join(app.userData, SETTINGS_FILE);
    expect(existsSync(file) && readFileSync(file, 'utf8')).not.toContain('tok-secret');
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    // The entry is left blank on disk while getAuthToken still answers from memory, so the sign-in
    // lasts until the app closes.
    expect(stored[TOKEN_KEY]).toBe('');
  });

  // The columns are safeStorage's backend, whether a desktop keyring exists and what must end up
  // keeping the token. On basic_text safeStorage has no keyring behind it, so the shell turns to
  // the desktop keyring, and to a token file when there is none.
  it.each([
    ['the keyring it found', 'gnome_libsecret', null, 'safeStorage'],
    [
      'its plain-text store, with a desktop keyring to stand in',
      'basic_text',
      'keyring',
      'keyring',
    ],
    ['its plain-text store, with no keyring at all', 'basic_text', null, 'file'],
  ] as const)(
    'on Linux with safeStorage on %s, keeps the token with the %s',
    async (_case, backend, keyring, keptBy) => {
      // Before: the plain-text store's fixed key was taken for encryption.
      const secrets = new Map<string, string>();
      const { core, fileLog } = await startOnStandIn({
        platform: 'linux',
        linuxKeyring:
          keyring === null
            ? null
            : {
                // Attributes are joined into one map key, so a lookup finds a secret when it names
                // the same attributes in the same order as the store did. Anything else gives
                // null, as an empty keyring would.
                lookup: (attributes) => secrets.get(attributes.join('/')) ?? null,
                store: (_label, attributes, secret) =>
                  void secrets.set(attributes.join('/'), secret),
              },
      });
      safeStorage.backend = backend;
      app.openUrl(requestedSignInLink(core.auth, SIGN_IN_ACCOUNT));
      await core.auth.linksHandled();
      expect(core.auth.getAuthToken()).toBe('tok-secret');
      const stored = JSON.parse(readFileSync(join(app.userData, SETTINGS_FILE), 'utf8')) as Record<
        string,
        string
      >;
      const tokenFile = join(app.userData, TOKEN_FILE);
      // The count of encryptions tells the first two cases apart, as both leave something other
      // than the token in the settings. With the desktop keyring, safeStorage must not have been
      // used at all.
      expect(safeStorage.encryptions > 0).toBe(keptBy === 'safeStorage');
      expect(existsSync(tokenFile)).toBe(keptBy === 'file');
      if (keptBy === 'file') {
        expect(stored[TOKEN_KEY]).toBe('');
        // The mask drops the file-type bits from the mode and leaves the permissions. The token
        // lies in this file without a keyring, so its owner alone may read and write it.
        expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
      } else {
        expect(stored[TOKEN_KEY]).not.toBe('');
        expect(Buffer.from(stored[TOKEN_KEY], 'base64').toString()).not.toContain('tok-secret');
      }
      if (backend === 'basic_text') {
        expect(fileLog.lines.map((l) => l.text).join('\n')).toContain(
          "[safeStorageEncryption] The system's encryption has no keyring behind it",
        );
      }
    },
  );

  it('decrypts bytes given as a plain Uint8Array', () => {
    const { shell } = createStandInShell();
    // encryptString returns a Buffer, and Uint8Array.from copies it into a plain array without
    // Buffer's methods, so decryptString has to accept bare bytes. The é shows that text beyond
    // ASCII survives the round trip.
    const encrypted = Uint8Array.from(shell.encryption.encryptString('héllo'));
    expect(shell.encryption.decryptString(encrypted)).toBe('héllo');
  });
});

describe('quitting', () => {
  it('defers every quit to a fresh turn', () => {
    const { shell } = createStandInShell();
    shell.quit();
    // Nothing may have reached Electron while quit() is still on the stack, because Electron loses
    // a quit asked for in the same turn as a refused one.
    expect(app.quitCount).toBe(0);
    // The test's own setImmediate is queued after quit() has returned, so a quit deferred the same
    // way has already run when the callback counts it. Returning the promise keeps the test open
    // until then.
    return new Promise<void>((done) =>
      setImmediate(() => {
        expect(app.quitCount).toBe(1);
        expect(BrowserWindow.getAllWindows()).toEqual([]);
        done();
      }),
    );
  });
});
