// The page's console logger, every line with its bracketed prefix.
import { prefixedLogger, type PrefixedLogger } from '../audio/consoleLogger';

/** Console lines of the page, each beginning with its component's bracketed prefix. */
export type PageLogger = PrefixedLogger;

export function pageLogger(prefix: string): PageLogger {
  return prefixedLogger(prefix, console);
}
