/**
 * The page's audio in Electron: a privileged custom scheme whose requests are handed to the
 * core's media handler as plain values, and whose answers stream the file part asked for, so
 * the audio element can seek without the page ever loading the whole recording.
 */
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { MediaHandler, MediaReply, MediaRequest } from '../../ports/shell';

export const MEDIA_SCHEME = 'quorvel-media';
/** Standard schemes need a host; this one names nothing beyond the scheme itself. */
export const MEDIA_BASE = `${MEDIA_SCHEME}://app`;

/** Declared before the app is ready: streamed, seekable media, like a secure http origin. */
export const MEDIA_SCHEME_PRIVILEGES = {
  scheme: MEDIA_SCHEME,
  privileges: { standard: true, secure: true, stream: true, supportFetchAPI: true },
};

function mediaRequestOf(request: Request): MediaRequest {
  const url = new URL(request.url);
  return {
    method: request.method,
    path: url.pathname,
    query: url.search.replace(/^\?/, ''),
    range: request.headers.get('range') ?? undefined,
  };
}

function responseOf(reply: MediaReply): Response {
  const { body } = reply;
  if (!body) return new Response(null, { status: reply.status, headers: reply.headers });
  const stream = createReadStream(body.path, { start: body.start, end: body.end });
  // Node's web stream and the DOM's ReadableStream are one object with two type names.
  const webStream = Readable.toWeb(stream) as unknown as ReadableStream<Uint8Array>;
  return new Response(webStream, { status: reply.status, headers: reply.headers });
}

export function mediaProtocolHandler(handler: MediaHandler): (request: Request) => Response {
  return (request) => {
    try {
      return responseOf(handler(mediaRequestOf(request)));
    } catch {
      return new Response(null, { status: 500 });
    }
  };
}
