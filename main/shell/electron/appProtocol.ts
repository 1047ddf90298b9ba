/**
 * The packaged page's own scheme. The page is served from `quorvel-app://app/` instead of file:,
 * so it is an origin of its own: its policy's 'self' means the page's files and nothing else on
 * the disk, file: keeps no extra privileges (a fuse turns them off), and a request can reach only
 * files inside the page's folder. HTML goes out with the Content-Security-Policy header, beside
 * the meta tag the build puts into the page.
 */
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { CONTENT_SECURITY_POLICY_HEADER } from './contentSecurityPolicy';

export const APP_SCHEME = 'quorvel-app';
/** A standard scheme needs a host; this one names only the page. */
export const APP_HOST = 'app';
export const APP_PAGE_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;

/** Declared before the app is ready: a secure standard origin, like an https page. */
export const APP_SCHEME_PRIVILEGES = {
  scheme: APP_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true },
};

/** The kinds of file the built page is made of; anything else is not served. */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

/** Whether an address lies on the page's own origin. */
export function isAppAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST;
  } catch {
    return false;
  }
}

/** The file inside `root` an address of the page's origin names, or null when it names none. */
function pageFileOf(address: string, root: string): string | null {
  if (!isAppAddress(address)) return null;
  let path: string;
  try {
    path = decodeURIComponent(new URL(address).pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, path === '/' ? 'index.html' : path.replace(/^[/\\]+/, ''));
  // Decoded, "%2e%2e/" and "..\" come out as steps up; only what stays inside is served.
  return file.startsWith(`${base}${sep}`) ? file : null;
}

export function appProtocolHandler(
  root: string,
  read: (path: string) => Promise<Uint8Array> = (path) => readFile(path),
): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return new Response(null, { status: 405 });
    }
    const file = pageFileOf(request.url, root);
    const type = file === null ? undefined : TYPES[extname(file).toLowerCase()];
    if (file === null || type === undefined) return new Response(null, { status: 404 });
    let body: Uint8Array;
    try {
      body = await read(file);
    } catch {
      return new Response(null, { status: 404 });
    }
    const headers: Record<string, string> = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    };
    if (type.startsWith('text/html'))
      headers['Content-Security-Policy'] = CONTENT_SECURITY_POLICY_HEADER;
    return new Response(request.method === 'HEAD' ? null : body, { status: 200, headers });
  };
}
