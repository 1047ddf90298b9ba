// Starts the core on a shell: store, sign-in, session control, tray, bridge and updates.
import { join, resolve } from 'node:path';
import { Emitter } from '../../common/event';
import { DisposableStore } from '../../common/lifecycle';
import { createLogger } from '../../common/logger';
import { createAuthManager, type AuthManager } from '../auth/authManager';
import { createTokenFile, TOKEN_FILE } from '../auth/tokenFile';
import { TokenStore } from '../auth/tokenStore';
import { registerIpcHandlers } from '../bridge/registerHandlers';
import { readAppConfig, type AppConfig } from '../config/appSettings';
import { loadEnvFile } from '../config/envFile';
import type { PipelineEvent, PipelineEventSink } from '../pipeline/pipelineEvents';
import { trackProcessingRuns } from '../pipeline/processingRuns';
import type { PipelineContext } from '../pipeline/wirePipeline';
import type { FetchLike } from '../serviceClient/fetchLike';
import { createServiceClient, type ServiceClient } from '../serviceClient/serviceClient';
import { createAudioCapture } from '../session/audioCapture';
import { databasePath } from '../store/sessionStore';
import { createRecordingControl } from '../session/recordingControl';
import type { StartPipeline } from '../pipeline/startPipeline';
import {
  createSessionControl,
  sessionsFolder,
  type SessionControl,
} from '../session/sessionControl';
import { MIC_FILE, SYSTEM_FILE } from '../session/sessionFiles';
import { createSessionState, type SessionState } from '../session/sessionState';
import type { AppWindow, Shell } from '../ports/shell';
import { createTrayController, type TrayController } from '../tray/trayController';
import { createPieceTranscription } from '../transcription/pieceTranscription';
import { createImportControl } from '../importing/importControl';
import { settleImportedSides } from '../importing/importedSides';
import { createVoiceChoices } from '../importing/voiceChoices';
import { initAutoUpdater } from '../updates/autoUpdate';
import { LINK_SCHEME, listenToApp } from './appEvents';
import type { CoreStore } from './coreStore';
import { coreRequestHandlers } from './requestHandlers';
import { expectedInterviewers } from '../transcription/linkVoices';
import { createWindowControl, forwardPipelineEvents, type WindowControl } from './windowControl';

/**
 * The store and the pipeline are passed in as factories, so a caller can start the same core with
 * its own versions; env falls back to process.env.
 */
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
  /** Stops listening to the shell and the updater (the process ends, or a test is done). */
  dispose(): void;
}

/**
 * Start-up of the core, in its fixed order. Returns null when another instance holds the
 * single-instance lock (this process then quits with code 0).
 */
export function startCore(shell: Shell, options: StartCoreOptions): CoreHandle | null {
  const env = options.env ?? process.env;
  const appLog = createLogger('[startCore]', shell.consoleLog);
  const listeners = new DisposableStore();

  // 1. The settings file and the database path are fixed; nothing is read yet.
  const dbPath = databasePath(shell.userDataPath);

  // 2. The environment file of the application's folder.
  loadEnvFile(join(shell.appPath, '.env'), env);
  const config = readAppConfig(env);

  // 3. The system-audio loopback service behind enableLoopback / disableLoopback.
  shell.initLoopback();

  // 4. The link scheme.
  registerLinkScheme(shell);

  const state = createSessionState();
  const client = createServiceClient({ baseUrl: config.serviceUrl, fetch: options.fetch });
  const auth = createAuth(shell, client, state, options.fetch);

  // 5. Links may arrive at any time, also before the shell is ready.
  listeners.add(shell.onOpenUrl((url) => void auth.handleDeepLink(url)));

  // 6. One instance only.
  if (!shell.requestSingleInstanceLock()) {
    listeners.dispose();
    shell.quit();
    shell.exit(0);
    return null;
  }

  const store = options.openStore(dbPath, shell);
  const windows = createWindowControl({
    shell,
    state,
    config,
    isAuthenticated: () => auth.isAuthenticated(),
    log: createLogger('[windowControl]', shell.consoleLog),
  });
  const tray = createTrayController({
    shell,
    openApp: () => windows.openApp(),
    openDebrief: (id) => windows.openDebrief(id),
    now: options.now,
    // The capture log: both sources' states and the recording warnings, kept with the app's log.
    log: createLogger('[trayController]', shell.fileLog),
  });
  listeners.add(
    listenToApp({
      shell,
      state,
      auth,
      tray,
      closeStore: () => store.close(),
      log: createLogger('[appEvents]', shell.consoleLog),
    }),
  );
  // Processing publishes here whether or not a window is open; the window layer forwards.
  const pipelineEvents = listeners.add(new Emitter<PipelineEvent>());
  listeners.add(forwardPipelineEvents(pipelineEvents.event, state.getMainWindow));
  // The core stops with the process: after the store, its listeners go.
  listeners.add(shell.onWillQuit(() => listeners.dispose()));
  let sessions: SessionControl | null = null;

  // 7. Once the shell is ready.
  const ready = shell.whenReady().then(() => {
    if (listeners.isDisposed) return;
    store.initializeDatabase();
    const control = wireSessions({
      shell,
      store,
      state,
      tray,
      auth,
      client,
      config,
      options,
      pipelineEvents,
    });
    sessions = control;
    tray.createTray();
    tray.setTrayCallbacks(
      () => {
        if (state.getActiveSessionId() === null) return;
        control.endSessionInternal().catch((error: unknown) => {
          appLog.error('End session from tray failed:', error);
        });
      },
      () => windows.showCancelConfirmation(),
    );
    openFirstWindow(shell, state, windows, listeners);
  });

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
    createWindow: () => windows.createWindow(),
    ready,
    dispose: () => listeners.dispose(),
  };
}

function createAuth(
  shell: Shell,
  client: ServiceClient,
  state: SessionState,
  fetch: FetchLike | undefined,
): AuthManager {
  const tokens = new TokenStore(
    shell.settings,
    shell.encryption,
    createTokenFile(join(shell.userDataPath, TOKEN_FILE)),
    createLogger('[tokenStore]', shell.fileLog),
  );
  return createAuthManager({ shell, tokens, client, getMainWindow: state.getMainWindow, fetch });
}

interface SessionWiring {
  shell: Shell;
  store: CoreStore;
  state: SessionState;
  tray: TrayController;
  auth: AuthManager;
  client: ServiceClient;
  config: AppConfig;
  options: StartCoreOptions;
  pipelineEvents: PipelineEventSink;
}

/** Recording, processing and the bridge's requests, on the opened store. */
function wireSessions(wiring: SessionWiring): SessionControl {
  const { shell, store, state, tray, auth, client, config, options, pipelineEvents } = wiring;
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
    expectedVoices: (id) => expectedInterviewers(store.getSession(id)?.interviewer_count),
  });
  const voices = createVoiceChoices({
    getMainWindow: state.getMainWindow,
    log: createLogger('[voiceChoices]', shell.consoleLog),
  });
  const sides = settleImportedSides(
    (choice) => voices.ask(choice),
    createLogger('[importedSides]', shell.consoleLog),
  );
  // The tray names the sessions still processed while another records or none does.
  const pipeline = trackProcessingRuns(
    options.createPipeline({
      shell,
      store,
      config,
      client,
      auth,
      events: pipelineEvents,
      pieces,
      sides,
    }),
    {
      describe: (id) => store.getSession(id),
      onChange: (runs) => tray.setProcessing(runs),
      recordingNow: () => state.getActiveSessionId(),
      isComplete: (id) => store.getSession(id)?.status === 'complete',
      onReadyInBackground: (run) => tray.debriefReady(run),
    },
  );
  const capture = createAudioCapture({
    sessionFolder,
    getSession: (id) => store.getSession(id),
    log: createLogger('[audioCapture]', shell.consoleLog),
  });
  const recording = createRecordingControl({
    store,
    capture,
    startPipeline: pipeline,
    sessionFolder,
    log: createLogger('[recordingControl]', shell.consoleLog),
  });
  const imports = createImportControl({
    store,
    isRecording: () => state.getIsSessionActive(),
    log: createLogger('[importControl]', shell.consoleLog),
  });
  const sessions = createSessionControl({
    capture,
    // A deleted session's run stops waiting for a voice to be picked, and its import ends.
    pieces: {
      drop: (id) => {
        pieces.drop(id);
        voices.forget(id);
        imports.received(id);
      },
    },
    shell,
    store,
    state,
    tray,
    startPipeline: pipeline,
    log: createLogger('[sessionControl]', shell.consoleLog),
    now: options.now,
  });
  registerIpcHandlers(
    shell,
    coreRequestHandlers({
      shell,
      store,
      state,
      auth,
      client,
      tray,
      sessions,
      capture,
      recording,
      pieces,
      imports,
      voices,
      serviceAddress: config.serviceUrl,
    }),
  );
  return sessions;
}

/** The window, the updater that speaks to it, and the dock's "activate" that brings it back. */
function openFirstWindow(
  shell: Shell,
  state: SessionState,
  windows: WindowControl,
  listeners: DisposableStore,
): void {
  windows.createWindow();
  listeners.add(initAutoUpdater({ shell, getWindow: state.getMainWindow }));
  listeners.add(
    shell.onActivate(() => {
      const current = state.getMainWindow();
      if (!current) windows.createWindow();
      else current.show();
    }),
  );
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
  // For an argv of ['rt', 'app-folder'] this is 'app-folder'. Without it the runtime would be
  // registered with nothing to open, so nothing is registered.
  const appFolder = shell.argv[1];
  if (appFolder === undefined) return;
  // Made absolute, since a link may start the runtime from a different working directory.
  shell.setAsDefaultProtocolClient(LINK_SCHEME, shell.execPath, [resolve(appFolder)]);
}
