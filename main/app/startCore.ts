// Starts the core on a shell: store, sign-in, session control, tray, bridge and updates.
import { join, resolve } from 'node:path';
import { NAVIGATE } from '../../bridge/catalogue';
import { once } from '../../common/event';
import { createAccountControl } from '../account/accountControl';
import { createAuthManager, type AuthManager } from '../auth/authManager';
import { createTokenFile, TOKEN_FILE } from '../auth/tokenFile';
import { TokenStore } from '../auth/tokenStore';
import { readAppConfig, type AppConfig } from '../config/appConfig';
import { loadEnvFile } from '../config/envFile';
import { createLogger } from '../../common/logger';
import {
  createServiceClient,
  type FetchLike,
  type ServiceClient,
} from '../serviceClient/serviceClient';
import {
  createSessionControl,
  MIC_FILE,
  sessionsFolder,
  SYSTEM_FILE,
  type SessionControl,
  type SessionStoreOps,
  type StartPipeline,
} from '../session/sessionControl';
import type { PipelineStore } from '../pipeline/processingPipeline';
import {
  createPieceTranscription,
  type PieceStore,
  type PieceTranscription,
} from '../transcription/pieceTranscription';
import type { StoreNotice } from '../../common/domain';
import type { AppWindow, Shell } from '../shell/shell';
import { parseSourceHealth } from '../tray/sourceHealthInput';
import { createTrayController, type TrayController } from '../tray/trayController';
import { initAutoUpdater } from '../updates/autoUpdate';
import { registerIpcHandlers } from '../bridge/registerHandlers';
import { createAudioCapture } from '../session/audioCapture';
import { createRecordingControl } from '../session/recordingControl';
import { createInterviewRequests } from '../media/interviewRequests';
import type { RecordingStore } from '../media/recordingRequests';
import { mainWindowOptions, pageSource } from './mainWindow';
import { confirmQuitDuringSession } from './quitConfirmation';
import { createSessionState, type SessionState } from './sessionState';

export const LINK_SCHEME = 'quorvel';
export const DB_FILE = 'quorvel.db';

export interface CoreStore extends SessionStoreOps, PipelineStore, PieceStore, RecordingStore {
  initializeDatabase(): void;
  startupNotice(): StoreNotice | null;
  compact(): void;
  removeSetAside(): number;
  close(): void;
}

/** What the processing pipeline needs from the running core. */
export interface PipelineContext {
  shell: Shell;
  store: CoreStore;
  config: AppConfig;
  client: ServiceClient;
  auth: AuthManager;
  /** The pieces transcribed while sessions record. */
  pieces: PieceTranscription;
}

export interface StartCoreOptions {
  openStore: (dbPath: string, shell: Shell) => CoreStore;
  createPipeline: (context: PipelineContext) => StartPipeline;
  env?: NodeJS.ProcessEnv;
  fetch?: FetchLike;
  now?: () => number;
}

export interface CoreHandle {
  state: SessionState;
  store: CoreStore;
  tray: TrayController;
  sessions: SessionControl;
  auth: AuthManager;
  config: AppConfig;
  createWindow: () => AppWindow;
  /** Resolves once the shell was ready and every step of the start-up ran. */
  ready: Promise<void>;
}

/**
 * Start-up of the core, in its fixed order. Returns null when another instance holds the
 * single-instance lock (this process then quits with code 0).
 */
export function startCore(shell: Shell, options: StartCoreOptions): CoreHandle | null {
  const env = options.env ?? process.env;
  const ipcLog = createLogger('[IPC]', shell.consoleLog);
  const appLog = createLogger('[App]', shell.consoleLog);

  // 1. The settings file and the database path are fixed; nothing is read yet.
  const dbPath = join(shell.userDataPath, DB_FILE);

  // 2. The environment file of the application's folder.
  loadEnvFile(join(shell.appPath, '.env'), env);
  const config = readAppConfig(env);

  // 3. The system-audio loopback service behind enableLoopback / disableLoopback.
  shell.initLoopback();

  // 4. The link scheme.
  registerLinkScheme(shell);

  const state = createSessionState();
  const client = createServiceClient({ baseUrl: config.serviceUrl, fetch: options.fetch });
  const tokens = new TokenStore(
    shell.settings,
    shell.encryption,
    createTokenFile(join(shell.userDataPath, TOKEN_FILE)),
    createLogger('[authManager]', shell.fileLog),
  );
  const auth = createAuthManager({
    shell,
    tokens,
    client,
    getMainWindow: state.getMainWindow,
    fetch: options.fetch,
  });

  // 5. Links may arrive at any time, also before the shell is ready.
  shell.onOpenUrl((url) => auth.handleDeepLink(url));

  // 6. One instance only.
  if (!shell.requestSingleInstanceLock()) {
    shell.quit();
    shell.exit(0);
    return null;
  }

  const store = options.openStore(dbPath, shell);
  const tray = createTrayController({
    shell,
    openApp: () => bringForward(),
    now: options.now,
    // The capture log: both sources' states and the recording warnings, kept with the app's log.
    log: createLogger('[Capture]', shell.fileLog),
  });
  let sessions: SessionControl | null = null;

  function bringForward(): void {
    const window = state.getMainWindow();
    if (!window) {
      createWindow();
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function createWindow(): AppWindow {
    const window = shell.createWindow(mainWindowOptions(shell.platform));
    state.setMainWindow(window);
    once(window.onReadyToShow)(() => window.show());
    window.onClose((request) => {
      if (state.getIsSessionActive()) {
        request.preventDefault();
        window.hide();
      }
    });
    window.onClosed(() => {
      if (state.getMainWindow() === window || window.isDestroyed()) state.setMainWindow(null);
    });
    once(window.onPageLoaded)(() =>
      window.send('onNavigate', auth.isAuthenticated() ? NAVIGATE.signInCheck : NAVIGATE.signIn),
    );
    window.loadPage(pageSource(config, shell));
    return window;
  }

  shell.onSecondInstance((argv) => {
    const link = argv.find((arg) => arg.startsWith(`${LINK_SCHEME}://`));
    if (link) auth.handleDeepLink(link);
    if (state.getIsSessionActive()) {
      // The window holds the setup form behind a running session: the tray is its face now.
      appLog.info('Second launch during a session — the window stays hidden; the tray shows it');
      return;
    }
    const window = state.getMainWindow();
    if (window) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    }
  });

  let confirmingQuit = false;
  shell.onBeforeQuit((request) => {
    if (!state.getIsSessionActive()) return;
    request.preventDefault();
    // One box at a time: further quit requests while it is open are refused quietly.
    if (confirmingQuit) return;
    confirmingQuit = true;
    void confirmQuitDuringSession(shell).then((confirmed) => {
      confirmingQuit = false;
      if (!confirmed) return;
      state.setIsSessionActive(false);
      state.setActiveSessionId(null);
      tray.destroyTray();
      shell.quit();
    });
  });

  // Every session reaches quorvel.db itself, not only its write-ahead log.
  shell.onWillQuit(() => store.close());

  shell.onWindowAllClosed(() => {
    const active = state.getIsSessionActive();
    if (!active) {
      shell.quit();
      return;
    }
    if (shell.platform === 'darwin' && shell.dock) shell.dock.hide();
  });

  // 7. Once the shell is ready.
  const ready = shell.whenReady().then(() => {
    store.initializeDatabase();
    const sessionFolder = (id: string) => join(sessionsFolder(shell.userDataPath), id);
    const pieces = createPieceTranscription({
      store,
      client,
      getAuthToken: auth.getAuthToken,
      blobUploadUrl: config.blobUploadUrl,
      sessionFolder,
      micPath: (id) => join(sessionFolder(id), MIC_FILE),
      systemPath: (id) => join(sessionFolder(id), SYSTEM_FILE),
      fileLog: shell.fileLog,
      fetch: options.fetch,
    });
    const pipeline = options.createPipeline({ shell, store, config, client, auth, pieces });
    const capture = createAudioCapture({
      sessionFolder,
      getSession: (id) => store.getSession(id),
      log: createLogger('[Capture]', shell.consoleLog),
    });
    const recording = createRecordingControl({
      store,
      state,
      capture,
      startPipeline: pipeline,
      sessionFolder,
      log: ipcLog,
    });
    sessions = createSessionControl({
      capture,
      pieces,
      shell,
      store,
      state,
      tray,
      startPipeline: pipeline,
      log: ipcLog,
      now: options.now,
    });
    const control = sessions;
    registerIpcHandlers(shell, {
      startSession: (data) => control.startSession(data),
      cancelSession: (id) => control.cancelSessionInternal(id),
      updateSessionDuration: (id, seconds) => control.updateSessionDuration(id, seconds),
      closeWindow: () => control.closeWindow(),
      deleteSession: (id) => control.deleteSession(id),
      getReport: (id) => control.getReport(id),
      openLogin: () => auth.openLoginPage(),
      isAuthenticated: () => auth.isAuthenticated(),
      getUserStatus: () => auth.getUserStatusForPage(),
      signOut: () => auth.signOut(),
      submitFeedback: (payload) => client.submitFeedback(payload),
      checkScreenPermission: () => control.checkScreenPermission(),
      getAppVersion: () => control.getAppVersion(),
      getSessionSummaries: () => control.getSessionSummaries(),
      searchReports: (text) => control.searchReports(text),
      getDebriefSession: (id) => control.getDebriefSession(id),
      takeStoreNotice: () => takeStoreNotice(),
      appendAudio: async (id, source, pcm) => {
        const written = await capture.appendAudio(id, source, pcm);
        // Pieces are cut and sent beside the recording, which never waits for them.
        pieces.onAudio(id, written.bytesWritten);
        return written;
      },
      finishAudio: (id) => recording.finishAudio(id),
      retryProcessing: (id) => recording.retryProcessing(id),
      reportSourceHealth: (id, health) => {
        tray.setSourceHealth(id, parseSourceHealth(health));
      },
      ...createInterviewRequests({ shell, store, getMainWindow: state.getMainWindow, log: ipcLog }),
      ...accountHandlers(),
    });
    tray.createTray();
    tray.setTrayCallbacks(
      () => {
        if (state.getActiveSessionId() === null) return;
        control.endSessionInternal().catch((error: unknown) => {
          appLog.error('End session from tray failed:', error);
        });
      },
      () => showCancelConfirmation(),
    );
    const window = createWindow();
    if (window)
      initAutoUpdater({ shell, feedUrl: config.updateFeedUrl, getWindow: state.getMainWindow });
    shell.onActivate(() => {
      const current = state.getMainWindow();
      if (!current) createWindow();
      else current.show();
    });
  });

  function accountHandlers() {
    const account = createAccountControl({
      shell,
      store,
      isSessionActive: () => state.getIsSessionActive(),
      signOut: () => auth.signOut(),
      log: ipcLog,
    });
    return {
      getAppInfo: () => account.getAppInfo(),
      openDataFolder: () => account.openDataFolder(),
      deleteAllData: () => account.deleteAllData(),
    };
  }

  let noticeTaken = false;
  /** The page asks once it is up; a reload of the page is not told again. */
  function takeStoreNotice(): StoreNotice | null {
    if (noticeTaken) return null;
    noticeTaken = true;
    return store.startupNotice();
  }

  function showCancelConfirmation(): void {
    const window = state.getMainWindow();
    if (!window) return;
    if (shell.platform === 'darwin' && shell.dock) {
      shell.dock.show().catch((error: unknown) => appLog.error('Failed to show dock icon:', error));
    }
    window.setSkipTaskbar(false);
    window.send('onNavigate', NAVIGATE.showCancelConfirmation);
    window.show();
    window.focus();
  }

  return {
    state,
    store,
    tray,
    get sessions(): SessionControl {
      if (!sessions) throw new Error('The core is not ready yet');
      return sessions;
    },
    auth,
    config,
    createWindow,
    ready,
  };
}

/** On Windows a development launch registers the runtime with the app folder as argument. */
export function registerLinkScheme(
  shell: Pick<
    Shell,
    'platform' | 'isPackaged' | 'isDefaultApp' | 'argv' | 'execPath' | 'setAsDefaultProtocolClient'
  >,
): void {
  if (shell.platform !== 'win32' || shell.isPackaged || !shell.isDefaultApp) {
    shell.setAsDefaultProtocolClient(LINK_SCHEME);
    return;
  }
  const appFolder = shell.argv[1];
  if (appFolder === undefined) return;
  shell.setAsDefaultProtocolClient(LINK_SCHEME, shell.execPath, [resolve(appFolder)]);
}
