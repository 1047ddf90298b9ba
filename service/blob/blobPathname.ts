// The one form of blob pathnames and their addresses.
const PATHNAME = /^audio\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.wav$/i;

/**
 * The one pathname form the store accepts, "audio/{uuid}.wav", lower-cased so that one
 * recording has one name on every file system. Anything else gives null.
 */
export function canonicalPathname(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const match = PATHNAME.exec(raw);
  return match ? `audio/${match[1].toLowerCase()}.wav` : null;
}

/** The pathname named by the raw (still percent-encoded) part of a request path, or null. */
export function pathnameFromRequestPath(encoded: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return canonicalPathname(decoded);
}

/** The address under which a blob is known; the app hands it back to the transcription call. */
export function blobUrl(publicUrl: string, pathname: string): string {
  return `${publicUrl}/api/blob/${pathname}`;
}

/** The pathname of an address of this store, or null for anyone else's address. */
export function pathnameFromBlobUrl(publicUrl: string, raw: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(raw);
    base = new URL(publicUrl);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || url.search !== '' || url.hash !== '') return null;
  if (url.username !== '' || url.password !== '') return null;
  const prefix = `${base.pathname.replace(/\/+$/, '')}/api/blob/`;
  if (!url.pathname.startsWith(prefix)) return null;
  return pathnameFromRequestPath(url.pathname.slice(prefix.length));
}
