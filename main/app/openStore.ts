// Opens the session store at start-up.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createLogger } from '../../common/logger';
import { sessionsFolder } from '../session/sessionControl';
import { recoverInterruptedSessions } from '../session/sessionRecovery';
import type { Shell } from '../ports/shell';
import { createSessionStore } from '../store/sessionStore';

/**
 * The session store on the user-data folder, logging "[sessionStore]" lines to the process streams; at
 * start-up it keeps the recordings of sessions that an early end interrupted.
 */
export function openSessionStore(
  dbPath: string,
  shell: Pick<Shell, 'consoleLog' | 'userDataPath'>,
) {
  try {
    mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
  } catch {
    // the store reports an unusable folder through its own fallback
  }
  const recoveryLog = createLogger('[sessionRecovery]', shell.consoleLog);
  return createSessionStore({
    dbPath,
    log: createLogger('[sessionStore]', shell.consoleLog),
    recoverOrphans: (store) =>
      recoverInterruptedSessions(store, sessionsFolder(shell.userDataPath), recoveryLog),
  });
}
