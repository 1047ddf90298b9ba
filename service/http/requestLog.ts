/**
 * The service's line per request, in a form a flood cannot blow up: requests served and
 * failures of ours get a line each, while refusals (4xx) and requests their client abandoned are
 * told once per reason and then counted, one line a minute per reason with the count.
 */
import type { Logger } from '../../common/logger';
import { createRepeatedNote, type RepeatedNote } from '../../common/repeatedNote';

export interface RequestLog {
  finished(method: string, path: string, status: number, ms: number): void;
  abandoned(method: string, path: string, ms: number): void;
  /** Tells the counts still held (at shutdown). */
  flush(): void;
}

const ROUTES = new Set([
  '/',
  '/login',
  '/terms',
  '/privacy',
  '/style.css',
  '/login.js',
  '/api/health',
  '/api/auth/register',
  '/api/auth/login',
  '/api/auth/logout',
  '/api/user/status',
  '/api/transcribe',
  '/api/transcribe/upload-url',
  '/api/transcribe/status',
  '/api/analyze',
  '/api/feedback',
]);

/**
 * The path as a reason names it: one of ours as it is, a blob under its prefix, anything else
 * as one word, so made-up paths cannot make a reason each.
 */
export function routeOf(path: string): string {
  if (ROUTES.has(path)) return path;
  if (path.startsWith('/api/blob/')) return '/api/blob/…';
  return '(unknown path)';
}

/** More reasons than this are told under one shared count (a bound on what is kept). */
const MAX_REASONS = 256;

export function createRequestLog(log: Logger, periodMs = 60_000): RequestLog {
  const notes = new Map<string, RepeatedNote<number>>();

  function note(reason: string, ms: number, first: (ms: number) => void, what: string): void {
    let held = notes.get(reason);
    if (!held) {
      const key = notes.size >= MAX_REASONS ? 'other' : reason;
      held = notes.get(key);
      if (!held) {
        held = createRepeatedNote<number>({
          first,
          more: (count) => log.info(`${count} more ${what} in the last minute (${key})`),
          periodMs,
        });
        notes.set(key, held);
      }
    }
    held.note(ms);
  }

  return {
    finished(method, path, status, ms) {
      if (status < 400 || status >= 500) {
        log.info(`${method} ${path} ${status} ${ms}ms`);
        return;
      }
      const route = routeOf(path);
      note(
        `${method} ${route} ${status}`,
        ms,
        (first) => log.info(`${method} ${path} ${status} ${first}ms`),
        'refusals',
      );
    },
    abandoned(method, path, ms) {
      const route = routeOf(path);
      note(
        `${method} ${route} abandoned`,
        ms,
        (first) => log.info(`${method} ${path} ended by the client after ${first}ms`),
        'requests ended by their client',
      );
    },
    flush() {
      for (const held of notes.values()) held.flush();
    },
  };
}
