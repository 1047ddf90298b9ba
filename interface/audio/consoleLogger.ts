/** The part of the page's console that capture writes to. */
export interface ConsoleLike {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface PrefixedLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Lines go out as "{prefix} {message}", details as further console arguments. */
export function prefixedLogger(prefix: string, target: ConsoleLike): PrefixedLogger {
  return {
    info: (message, ...details) => target.info(`${prefix} ${message}`, ...details),
    warn: (message, ...details) => target.warn(`${prefix} ${message}`, ...details),
    error: (message, ...details) => target.error(`${prefix} ${message}`, ...details),
  };
}
