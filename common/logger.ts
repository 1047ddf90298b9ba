import { inspect } from 'node:util';
import type { LogLevel, LogSink } from '../main/shell/shell';

/** A logger whose every line begins with its component's bracketed prefix. */
export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

function formatDetail(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (detail instanceof Error) return detail.message;
  return inspect(detail, { depth: 4, breakLength: Infinity });
}

export function formatLine(prefix: string, message: string, details: readonly unknown[]): string {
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
    if (level === 'info') process.stdout.write(`${line}\n`);
    else process.stderr.write(`${line}\n`);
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
