/**
 * Keeps slow or greedy clients from holding the service's sockets: a cap on open connections per
 * client address, and a minimum transfer rate for request bodies (a long upload at any realistic
 * speed passes; a body that trickles in or stalls is cut off).
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from '../../main/log/logger';
import { createRepeatedNote } from '../../main/log/repeatedNote';

export interface GuardOptions {
  maxConnectionsPerAddress: number;
  minBodyBytesPerSecond: number;
  /** The span over which a body's rate is judged. */
  bodyRateWindowMs: number;
  log: Logger;
}

export interface ConnectionGuard {
  /** Whether the guard cut this request off for sending its body too slowly. */
  wasCutOff(req: IncomingMessage): boolean;
  stop(): void;
}

interface Watched {
  req: IncomingMessage;
  socket: Socket;
  since: number;
  bytesAtSince: number;
}

export function guardConnections(server: Server, options: GuardOptions): ConnectionGuard {
  const { log } = options;
  const perAddress = new Map<string, number>();
  const watched = new Set<Watched>();
  const cutOff = new WeakSet<IncomingMessage>();

  const refusals = createRepeatedNote<string>({
    first: (address) =>
      log.warn(
        `Refused a connection from ${address}: more than ${options.maxConnectionsPerAddress} open`,
      ),
    more: (count, address) =>
      log.warn(
        `Refused ${count} more connections over the limit in the last minute (last from ${address})`,
      ),
  });
  const slow = createRepeatedNote<string>({
    first: (what) => log.info(`Closed a request whose body came too slowly: ${what}`),
    more: (count) =>
      log.info(`Closed ${count} more requests whose bodies came too slowly in the last minute`),
  });

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > options.maxConnectionsPerAddress) {
      refusals.note(address);
      socket.destroy();
      return;
    }
    perAddress.set(address, open);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  server.on('request', (req: IncomingMessage) => {
    if (req.complete || !hasBody(req)) return;
    const entry: Watched = {
      req,
      socket: req.socket,
      since: Date.now(),
      bytesAtSince: req.socket.bytesRead,
    };
    watched.add(entry);
    const forget = () => watched.delete(entry);
    req.once('end', forget);
    req.once('close', forget);
  });

  // One sweep for every body in flight; judging spans of one to one and a half windows.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const entry of watched) {
        if (entry.req.complete || entry.socket.destroyed) {
          watched.delete(entry);
          continue;
        }
        const elapsed = now - entry.since;
        if (elapsed < options.bodyRateWindowMs) continue;
        const received = entry.socket.bytesRead - entry.bytesAtSince;
        if ((received * 1000) / elapsed < options.minBodyBytesPerSecond) {
          watched.delete(entry);
          cutOff.add(entry.req);
          slow.note(`${entry.req.method} ${(entry.req.url ?? '/').split('?')[0]}`);
          entry.socket.destroy();
          continue;
        }
        entry.since = now;
        entry.bytesAtSince = entry.socket.bytesRead;
      }
    },
    Math.max(10, Math.floor(options.bodyRateWindowMs / 2)),
  );
  sweep.unref();

  return {
    wasCutOff: (req) => cutOff.has(req),
    stop() {
      clearInterval(sweep);
      refusals.flush();
      slow.flush();
      watched.clear();
    },
  };
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  if (length !== undefined) return length !== '0';
  return req.headers['transfer-encoding'] !== undefined;
}

/** A request that ended because its client went away (or was cut off), not by a fault here. */
export function clientGone(res: ServerResponse, err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  // Not the request's own state: one whose body the handler stopped reading counts as aborted.
  return (
    res.socket === null ||
    res.socket.destroyed ||
    res.destroyed ||
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (err instanceof Error && err.message === 'aborted')
  );
}
