import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createLogger } from '../log/logger';
import type { Shell } from '../shell/shell';
import { createSessionStore } from '../store/sessionStore';

/** The session store on the user-data folder, logging "[DB]" lines to the process streams. */
export function openSessionStore(dbPath: string, shell: Pick<Shell, 'consoleLog'>) {
  try {
    mkdirSync(dirname(dbPath), { recursive: true });
  } catch {
    // the store reports an unusable folder through its own fallback
  }
  return createSessionStore({ dbPath, log: createLogger('[DB]', shell.consoleLog) });
}
