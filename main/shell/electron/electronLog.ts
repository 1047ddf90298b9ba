// The file log on electron-log.
import type { LogLevel, LogSink } from '../../ports/shell';

/** The levels of electron-log's main logger that the app writes at. */
export type LevelledLog = Record<LogLevel, (...params: unknown[]) => void>;

/** The application's file log: each line, already prefixed, at its own level. */
export function fileLogSink(log: LevelledLog): LogSink {
  return {
    write(level, line) {
      log[level](line);
    },
  };
}
