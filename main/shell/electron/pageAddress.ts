// Tells the app's own page and the service apart from other addresses.
import type { PageSource } from '../../ports/shell';
import { isAppAddress } from './appProtocol';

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

/**
 * Whether an address is the app's own page: the development page's origin, or, for the packaged
 * page, the app's own scheme (the page is never loaded from file:, so no file address is ours).
 * Anything that cannot be parsed is not ours.
 */
export function isOwnPageAddress(address: string, page: PageSource | null): boolean {
  if (!page) return false;
  if (page.kind === 'file') return isAppAddress(address);
  const target = parse(address);
  const own = parse(page.url);
  return target !== null && own !== null && isWebAddress(own) && target.origin === own.origin;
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
