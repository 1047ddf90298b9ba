/**
 * A pass-through in front of the service that can hold requests to one path until the test
 * lets them go, so a screen that normally flashes by (processing) can be looked at. While it
 * holds requests, it answers their status as a service whose queue is busy with other work:
 * the app waits for work that moves, and would otherwise take the held request for a frozen
 * service.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServiceGate {
  /** The address to give the app in place of the service's. */
  url: string;
  /** From now on, requests for exactly `path` (any query) wait for `release`. */
  hold(path: string): void;
  /** Resolves when a held request has arrived. */
  held(): Promise<string>;
  /** How many requests wait now. */
  waiting(): number;
  /** Lets the oldest waiting request through; the others and later ones keep waiting. */
  releaseOldest(): void;
  /** Lets every waiting request through, and the later ones too. */
  release(): void;
  close(): Promise<void>;
}

export async function startServiceGate(target: string): Promise<ServiceGate> {
  const { hostname, port } = new URL(target);
  let holding: string | null = null;
  let queue: (() => void)[] = [];
  let arrived: ((path: string) => void) | null = null;
  let arrival = new Promise<string>((resolve) => (arrived = resolve));

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const upstream = request(
      { hostname, port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  };

  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (holding !== null && path === `${holding}/status` && queue.length > 0) {
      const busy = { state: 'waiting', progress: 0, attempts: 0, activeAt: Date.now() };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ...busy, etaSeconds: null }));
      return;
    }
    if (holding !== null && path === holding) {
      // The body waits in the request stream until it is piped on.
      req.pause();
      queue.push(() => forward(req, res));
      arrived?.(path);
      return;
    }
    forward(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${own}`,
    hold(path) {
      holding = path;
      arrival = new Promise<string>((resolve) => (arrived = resolve));
    },
    held: () => arrival,
    waiting: () => queue.length,
    releaseOldest: () => queue.shift()?.(),
    release() {
      holding = null;
      const go = queue;
      queue = [];
      go.forEach((send) => send());
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
