/**
 * A real HTTP server on 127.0.0.1, port 0, for tests: it records every request it gets and
 * answers with whatever the test's route returns.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  json(): unknown;
}

/**
 * An empty reply is a 200 with an empty body; when both are given, `json` wins over `text`.
 */
export interface RouteReply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export type Route = (request: RecordedRequest) => RouteReply | Promise<RouteReply>;

export interface HttpTestServer {
  url: string;
  requests: RecordedRequest[];
  /** Routes are keyed "METHOD /path" (the path without its query). */
  routes: Map<string, Route>;
  route(key: string, route: Route): void;
  close(): Promise<void>;
}

export async function startHttpTestServer(): Promise<HttpTestServer> {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, Route>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // The query is cut off for the record and the lookup alike: `/a?x=1` becomes `/a`.
      const path = (req.url ?? '/').split('?')[0];
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path,
        headers: req.headers,
        body,
        // Parsed only when called, so a body that is not JSON is still recorded and raises an
        // error just for the test that asks for it.
        json: () => {
          const value: unknown = JSON.parse(body.toString('utf8'));
          return value;
        },
      };
      // Recorded before the route runs, so requests answered with 404 or 500 are listed too.
      requests.push(recorded);
      const route = routes.get(`${recorded.method} ${path}`);
      Promise.resolve(route ? route(recorded) : { status: 404, json: { error: 'Not found' } })
        .then((reply) => {
          // A copy, so the default content type below is not written into an object the route may
          // return again.
          const headers: Record<string, string> = { ...reply.headers };
          let payload = reply.text ?? '';
          if (reply.json !== undefined) {
            payload = JSON.stringify(reply.json);
            headers['Content-Type'] ??= 'application/json';
          }
          res.writeHead(reply.status ?? 200, headers);
          res.end(payload);
        })
        .catch(() => {
          // Reached when a route's promise rejects or its `json` cannot be serialised; both happen
          // before any header is sent.
          res.writeHead(500);
          res.end('route failed');
        });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    routes,
    // Routes are looked up per request, so one can be added or replaced while the server runs.
    route: (key, route) => routes.set(key, route),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so a client's kept-alive one could otherwise
        // hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens, for connection-refused cases. */
export async function unusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Releasing the port the system just gave out leaves an address with no listener on it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
