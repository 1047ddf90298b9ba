// Bracket-prefixed log lines and the sinks they are written to, shared by the app and the service.

export type LogLevel = 'info' | 'warn' | 'error';

/** Where finished log lines go: a file, the terminal, or a test's memory. */
export interface LogSink {
  write(level: LogLevel, line: string): void;
}

/** A logger whose every line begins with its component's bracketed prefix. */
export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** "DB_UNAVAILABLE", "UNKNOWN_COLUMN:x": a message that leads with one of our codes. */
const CODED_MESSAGE = /^[A-Z][A-Z0-9_]{2,}(?::|$)/;

/**
 * An error with a code of its own (a coded error, a system error) was foreseen: its message says
 * enough. Any other error is unexpected, and its stack says where it came from.
 */
function formatError(error: Error): string {
  const code: unknown = Reflect.get(error, 'code');
  if (typeof code === 'string' || CODED_MESSAGE.test(error.message) || !error.stack)
    return error.message;
  const frames = error.stack.split('\n').filter((line) => /^\s+at /.test(line));
  return frames.length > 0 ? [error.message, ...frames].join('\n') : error.message;
}

function formatDetail(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (detail instanceof Error) return formatError(detail);
  if (typeof detail !== 'object' || detail === null) return String(detail);
  try {
    return JSON.stringify(detail);
  } catch {
    // A cyclic value still gets a line rather than taking the logger down with it.
    return String(detail);
  }
}

function formatLine(prefix: string, message: string, details: readonly unknown[]): string {
  return [`${prefix} ${message}`, ...details.map(formatDetail)].join(' ');
}

export function createLogger(prefix: string, sink: LogSink): Logger {
  const write =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]) =>
      sink.write(level, formatLine(prefix, message, details));
  return { info: write('info'), warn: write('warn'), error: write('error') };
}

/** Standard output for info, standard error for warnings and errors. */
export const processStreamsSink: LogSink = {
  write(level, line) {
    if (level === 'info') console.log(line);
    else console.error(line);
  },
};

export interface LogLine {
  level: LogLevel;
  line: string;
}

/** A sink that keeps every line, for tests. */
export class CollectingSink implements LogSink {
  readonly lines: LogLine[] = [];
  write(level: LogLevel, line: string): void {
    this.lines.push({ level, line });
  }
  texts(level?: LogLevel): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.line);
  }
  joined(): string {
    return this.lines.map((l) => l.line).join('\n');
  }
}
