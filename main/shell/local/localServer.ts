// The local shell's server on 127.0.0.1: the page, the bridge and the media.
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BRIDGE_PROTOCOL, decodeFrame, encodeFrame } from '../../../common/bridgeFrames';
import type { Logger } from '../../../common/logger';
import {
  MAX_BRIDGE_CONNECTIONS,
  MAX_BRIDGE_FRAME_BYTES,
  MAX_BRIDGE_IN_FLIGHT_BYTES,
  MAX_BRIDGE_TOTAL_IN_FLIGHT_BYTES,
} from '../../../common/limits';
import { createRepeatedNote, type RepeatedNote } from '../../../common/repeatedNote';
import type { MediaReply, MediaRequest } from '../../ports/shell';
import { contentSecurityPolicy, contentTypeOf, resolveStaticFile } from './staticFiles';
import { checkUpgrade } from './upgradeCheck';

/** A file the shell serves from memory (its own pages: boot, tray). */
export interface ShellAsset {
  contentType: string;
  body: Buffer;
}

/** One authenticated WebSocket connection. */
export interface Peer {
  send(message: object, sent?: () => void): void;
  /** A listener that returns a promise holds the message's bytes as in flight until it settles. */
  onMessage(listener: (message: unknown) => void | Promise<void>): void;
  onClose(listener: () => void): void;
  isOpen(): boolean;
  close(): void;
}

export interface LocalServerOptions<R> {
  /** The built page folder; nothing outside it is served from disk. */
  pageRoot: string;
  /** Paths served from memory, ahead of the page folder. */
  assets: ReadonlyMap<string, ShellAsset>;
  /** Single files served by exact path (end-to-end runs only). */
  files?: ReadonlyMap<string, string>;
  log: Logger;
  onPeer: (role: R, peer: Peer) => void;
  /**
   * The port of the last run. The page's local storage and the browser's site permissions are
   * kept per origin, so the same port keeps them; a port that is taken falls back to a free one.
   */
  preferredPort?: number;
  /** Requests under `prefix` answered by the core's media handler (none yet: 404). */
  media?: { prefix: string; handle: (request: MediaRequest) => MediaReply | null };
}

export interface LocalServer<R> {
  readonly port: number;
  /** "http://127.0.0.1:PORT", the page's own origin. */
  readonly origin: string;
  /** Allows connections offering `secret`; they are handed over with `role`. */
  issue(secret: string, role: R): void;
  revoke(secret: string): void;
  close(): Promise<void>;
}

/**
 * The bytes in flight across every connection. A connection that finds it past the bound stops
 * being read; each one waiting is read again once answers have made room.
 */
class InFlightBudget {
  private total = 0;
  /** Each returns true once it has resumed its connection. */
  private readonly waiting = new Set<() => boolean>();

  constructor(private readonly limit: number) {}

  get full(): boolean {
    return this.total > this.limit;
  }

  take(bytes: number): void {
    this.total += bytes;
  }

  give(bytes: number): void {
    this.total -= bytes;
    // A copy: a connection read again may take past the bound and wait anew.
    for (const resume of [...this.waiting]) {
      if (resume()) this.waiting.delete(resume);
    }
  }

  wait(resume: () => boolean): void {
    this.waiting.add(resume);
  }

  forget(resume: () => boolean): void {
    this.waiting.delete(resume);
  }
}

function wrapPeer(socket: WebSocket, log: Logger, budget: InFlightBudget): Peer {
  const messageListeners: ((message: unknown) => void | Promise<void>)[] = [];
  const closeListeners: (() => void)[] = [];
  // Bytes of requests received and not yet served: past the bound, nothing more is read.
  let inFlight = 0;
  const roomy = () => inFlight <= MAX_BRIDGE_IN_FLIGHT_BYTES && !budget.full;
  const resumeWhenRoomy = () => {
    if (!roomy()) return false;
    socket.resume();
    return true;
  };
  socket.on('message', (data: RawData, isBinary: boolean) => {
    let message: unknown;
    let size = 0;
    try {
      // Use the received buffer, copy nothing.
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      size = bytes.byteLength;
      message = decodeFrame(isBinary ? bytes : bytes.toString('utf8'));
    } catch {
      log.warn('Closing a bridge connection that sent an unreadable frame');
      socket.close(1007);
      return;
    }
    inFlight += size;
    budget.take(size);
    if (!roomy() && !socket.isPaused) {
      socket.pause();
      budget.wait(resumeWhenRoomy);
    }
    const served = messageListeners.map((listener) => listener(message));
    void Promise.allSettled(served).then(() => {
      inFlight -= size;
      budget.give(size);
    });
  });
  socket.on('close', () => {
    budget.forget(resumeWhenRoomy);
    for (const listener of closeListeners) listener();
  });
  socket.on('error', (error) => log.warn('Bridge connection error:', error));
  return {
    send(message, sent) {
      if (socket.readyState !== socket.OPEN) return;
      const frame = encodeFrame(message);
      socket.send(frame, { binary: typeof frame !== 'string' }, () => sent?.());
    },
    onMessage: (listener) => messageListeners.push(listener),
    onClose: (listener) => closeListeners.push(listener),
    isOpen: () => socket.readyState === socket.OPEN,
    close: () => socket.close(),
  };
}

const STATUS_TEXTS = { 403: 'Forbidden', 404: 'Not Found', 503: 'Service Unavailable' } as const;

/** Serves the page and the bridge on 127.0.0.1, on the port of the last run or a free one. */
export async function startLocalServer<R>(options: LocalServerOptions<R>): Promise<LocalServer<R>> {
  const { log } = options;
  const secrets = new Map<string, R>();
  let port = 0;
  let origin = '';

  const wss = new WebSocketServer({
    noServer: true,
    // A bigger frame is refused by its declared length, before its body is read into memory.
    maxPayload: MAX_BRIDGE_FRAME_BYTES,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  const budget = new InFlightBudget(MAX_BRIDGE_TOTAL_IN_FLIGHT_BYTES);

  /**
   * Connections that are open. One whose close has begun no longer counts: a reloading page's
   * old connection is closing by the time its new one knocks, so a reload is never turned away.
   */
  function openConnections(): number {
    let count = 0;
    for (const client of wss.clients) if (client.readyState === client.OPEN) count += 1;
    return count;
  }

  function sendFile(req: IncomingMessage, res: ServerResponse, path: string, type: string): void {
    const stream = createReadStream(path);
    stream.on('open', () => {
      res.writeHead(200, headers(type));
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
      } else stream.pipe(res);
    });
    stream.on('error', () => {
      if (!res.headersSent) refuse(res, 404);
      else res.destroy();
    });
  }

  function sendMedia(
    req: IncomingMessage,
    res: ServerResponse,
    handle: (request: MediaRequest) => MediaReply | null,
    query: string,
  ): void {
    const range = req.headers.range;
    const reply = handle({
      method: req.method ?? 'GET',
      path: (req.url ?? '/').split('?')[0],
      query,
      range: typeof range === 'string' ? range : undefined,
    });
    if (!reply) return refuse(res, 404);
    const { body } = reply;
    if (!body) {
      res.writeHead(reply.status, reply.headers);
      res.end(reply.status >= 400 ? `${reply.status}\n` : undefined);
      return;
    }
    const stream = createReadStream(body.path, { start: body.start, end: body.end });
    stream.on('open', () => {
      res.writeHead(reply.status, reply.headers);
      stream.pipe(res);
    });
    stream.on('error', () => {
      if (!res.headersSent) refuse(res, 404);
      else res.destroy();
    });
    res.on('close', () => stream.destroy());
  }

  function headers(type: string): Record<string, string> {
    return {
      'Content-Type': type,
      'Content-Security-Policy': contentSecurityPolicy(port),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-cache',
    };
  }

  function refuse(res: ServerResponse, status: number): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`${status}\n`);
  }

  const server = createServer((req, res) => {
    // A name that merely resolves to this machine (DNS rebinding) is not this server.
    if (req.headers.host !== `127.0.0.1:${port}`) return refuse(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405);
    const [path, ...query] = (req.url ?? '/').split('?');
    if (options.media && path.startsWith(options.media.prefix)) {
      return sendMedia(req, res, options.media.handle, query.join('?'));
    }
    const asset = options.assets.get(path);
    if (asset) {
      res.writeHead(200, headers(asset.contentType));
      res.end(req.method === 'HEAD' ? undefined : asset.body);
      return;
    }
    const extra = options.files?.get(path);
    if (extra) return sendFile(req, res, extra, contentTypeOf(extra));
    const file = resolveStaticFile(options.pageRoot, path);
    if (!file) return refuse(res, 404);
    sendFile(req, res, file, contentTypeOf(file));
  });

  // A program that keeps knocking must not fill the log: each reason is told once, then counted.
  const refusals = new Map<string, RepeatedNote<void>>();
  function noteRefusal(reason: string): void {
    let note = refusals.get(reason);
    if (!note) {
      note = createRepeatedNote<void>({
        first: () => log.warn(`Refused a bridge connection (${reason})`),
        more: (count) =>
          log.warn(`Refused ${count} more bridge connections (${reason}) in the last minute`),
      });
      refusals.set(reason, note);
    }
    note.note();
  }

  function refuseUpgrade(socket: Socket, status: keyof typeof STATUS_TEXTS, reason: string): void {
    noteRefusal(reason);
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_TEXTS[status]}\r\n` +
        'Connection: close\r\nContent-Length: 0\r\n\r\n',
    );
  }

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const verdict = checkUpgrade(
      {
        url: req.url,
        host: req.headers.host,
        origin: req.headers.origin,
        protocols: req.headers['sec-websocket-protocol'],
      },
      origin,
      secrets,
    );
    if (!verdict.ok) return refuseUpgrade(socket, verdict.status, verdict.reason);
    // Past the number of connections the app needs, refused before a frame of it is read.
    if (openConnections() >= MAX_BRIDGE_CONNECTIONS) {
      return refuseUpgrade(socket, 503, 'too many connections');
    }
    wss.handleUpgrade(req, socket, head, (ws) =>
      options.onPeer(verdict.role, wrapPeer(ws, log, budget)),
    );
  });

  const listen = (wanted: number) =>
    new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      server.once('error', failed);
      server.listen(wanted, '127.0.0.1', () => {
        server.off('error', failed);
        resolve();
      });
    });
  const preferred = options.preferredPort ?? 0;
  try {
    await listen(preferred);
  } catch (error) {
    if (preferred === 0) throw error;
    log.info(`Port ${preferred} is taken; serving on a free one`);
    await listen(0);
  }
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    issue: (secret, role) => void secrets.set(secret, role),
    revoke: (secret) => void secrets.delete(secret),
    close: () =>
      new Promise<void>((resolve) => {
        for (const note of refusals.values()) note.flush();
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
