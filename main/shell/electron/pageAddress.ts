// Tells the app's own page and the service apart from other addresses.
import { posix, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageSource } from '../shell';

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** How file paths are spelled on the machine that runs the app. */
export interface PathRules {
  /** Windows paths: drive letters, backslashes, case-insensitive. */
  windows: boolean;
}

/**
 * Whether an address is the app's own page: the development page's origin, or exactly the
 * packaged page file (its query and fragment aside). Anything that cannot be parsed is not ours.
 */
export function isOwnPageAddress(
  address: string,
  page: PageSource | null,
  { windows }: PathRules,
): boolean {
  if (!page) return false;
  const target = parse(address);
  if (!target) return false;
  if (page.kind === 'url') {
    const own = parse(page.url);
    return own !== null && isWebAddress(own) && target.origin === own.origin;
  }
  // A file address with a host is a network share, never the installed page.
  if (target.protocol !== 'file:' || target.host !== '') return false;
  let targetPath: string;
  try {
    targetPath = fileURLToPath(target, { windows });
  } catch {
    return false;
  }
  const paths = windows ? win32 : posix;
  const a = paths.normalize(targetPath);
  const b = paths.normalize(page.path);
  return windows ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** Whether an address is an http(s) page of the Quorvel service, which may open in the browser. */
export function isServiceAddress(address: string, serviceUrl: string): boolean {
  const target = parse(address);
  const service = parse(serviceUrl);
  if (!target || !service || !isWebAddress(target) || !isWebAddress(service)) return false;
  return target.origin === service.origin;
}

/** An address for a log line: without query and fragment, so no token reaches the log. */
export function addressForLog(address: string): string {
  return address.split(/[?#]/, 1)[0];
}
