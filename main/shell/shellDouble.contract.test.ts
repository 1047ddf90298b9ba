/*
 * Runs the shared lifecycle scenarios against RecordingShell by wrapping one instance in the
 * controls the contract expects. Each factory call makes a new shell, so scenarios do not share
 * one. Window and tray are looked up at the time of the call, so the controls follow a replaced
 * window.
 */
import { RecordingShell } from './testing/shellDouble';
import { runLifecycleContract, type ShellFactory } from './testing/lifecycleContract';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const recordingShell: ShellFactory = ({ platform, singleInstanceLock }) => {
  const shell = new RecordingShell({ platform, singleInstanceLock });
  const newest = () => {
    const window = shell.window;
    if (!window) throw new Error('No window yet');
    return window;
  };
  // A missing tray throws, so a scenario fails with a clear reason instead of seeing an empty
  // menu.
  const tray = () => {
    const current = shell.tray;
    if (!current) throw new Error('No tray yet');
    return current;
  };
  return {
    shell,
    controls: {
      becomeReady: () => shell.becomeReady(),
      readyToShow: () => newest().emitReadyToShow(),
      finishLoad: () => newest().finishLoad(),
      pressClose: () => newest().close(),
      minimize: () => newest().minimize(),
      destroyWindow: () => newest().destroy(),
      requestQuit: () => shell.quit(),
      answerNextBox: (index) => shell.messageBoxAnswers.push(index),
      messageBoxes: () => shell.messageBoxes,
      secondLaunch: (argv) => shell.secondLaunch(argv),
      activate: () => shell.activate(),
      invoke: (key, ...args) => shell.invoke(key, ...args),
      events: (key) => shell.events(key),
      windowCount: () => shell.windows.length,
      window: () => {
        const window = shell.window;
        return window
          ? { visible: window.visible, minimized: window.minimized, destroyed: window.destroyed }
          : null;
      },
      trayLabels: () => tray().labels(),
      pressTray: (label) => tray().press(label),
      trayDestroyed: () => tray().destroyed,
      // Without a dock the list is empty, as the Windows scenario expects.
      dockCalls: () => shell.dock?.calls ?? [],
      quitsCompleted: () => shell.quitCount,
      exitCode: () => shell.exitCode,
      settle: async () => {
        await settle();
        // A second round runs work that the first one scheduled.
        await settle();
      },
    },
  };
};

// No features are passed, so the default dock: true applies and the dock scenario runs.
runLifecycleContract('recording shell', recordingShell);
