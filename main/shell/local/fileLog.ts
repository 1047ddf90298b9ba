// The local shell's file log.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { LogSink } from '../../ports/shell';

export const LOG_FILE = 'quorvel.log';

/** The application's file log: one line per entry, with time and level, readable by the user only. */
export function fileLogSink(path: string, now: () => Date = () => new Date()): LogSink {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  return {
    write(level, line) {
      try {
        appendFileSync(path, `[${now().toISOString()}] [${level}] ${line}\n`, { mode: 0o600 });
      } catch {
        // a full or vanished disk must not stop the application
      }
    },
  };
}
