/*
 * Tests the local page server from the outside: which files it resolves, what it answers over
 * HTTP, which WebSocket connections it lets in, and how it picks its port. One server, one issued
 * secret and one log sink are set up first and shared. Some log cases build on refusals made by
 * earlier cases, so the order of the tests matters. The last group starts further servers of its
 * own on the same page folder.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CollectingSink, createLogger } from '../../../common/logger';
import { startLocalServer, type LocalServer } from './localServer';
import { newSecret, secretsMatch } from './secret';
import { resolveStaticFile } from './staticFiles';

let root: string;
let outside: string;
let server: LocalServer<string>;
let secret: string;
const sink = new CollectingSink();
const connected: string[] = [];

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
  root = join(base, 'page');
  outside = join(base, 'secret.txt');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(outside, 'not for the page');
  // The link's own path lies inside the page folder while its target does not, so comparing path
  // text alone would let it through.
  symlinkSync(outside, join(root, 'assets', 'leak.txt'));
  server = await startLocalServer<string>({
    pageRoot: root,
    assets: new Map([
      ['/__shell/tray.html', { contentType: 'text/html', body: Buffer.from('tray') }],
    ]),
    log: createLogger('[localShell]', sink),
    // Keeps the role handed over for each accepted connection, so a test can see which role a
    // secret led to.
    onPeer: (role) => connected.push(role),
  });
  secret = newSecret();
  // The secret has to be issued before a connection offers it; it stands for the role 'main'.
  server.issue(secret, 'main');
});
afterAll(() => server.close());

describe('static file containment', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/app.js', join('assets', 'app.js')],
    ['/assets/%61pp.js', join('assets', 'app.js')],
  ])('serves %s from the page folder', (path, file) => {
    // In the third case %61 decodes to "a", so an escaped name reaches the same file as the plain
    // one.
    expect(resolveStaticFile(root, path)).toBe(join(root, file));
  });

  it.each([
    ['a parent step', '/../secret.txt'],
    ['an encoded parent step', '/%2e%2e/secret.txt'],
    ['an encoded slash', '/assets/..%2f..%2fsecret.txt'],
    ['a backslash', '/..\\secret.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['a broken escape', '/%E0%A4%A'],
    ['a link leading out', '/assets/leak.txt'],
    ['a folder', '/assets'],
    ['a missing file', '/nothing.js'],
  ])('refuses %s', (_case, path) => {
    // Each refusal gives the same null, whether the path escapes, is malformed, names a folder or
    // is missing.
    expect(resolveStaticFile(root, path)).toBeNull();
  });
});

function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // The path goes out as written, with its escapes intact, so the server has to do the
      // decoding.
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          path,
          method,
          headers: { host: `127.0.0.1:${server.port}`, ...headers },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('page server', () => {
  it('serves the page with its security policy', async () => {
    const reply = await get('/');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>page</title>');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    // The port is chosen when the server starts, so the expected policy is built from the running
    // server.
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${server.port}`);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a path out of the folder', '/..%2f..%2fsecret.txt', {}, 'GET', 404],
    ['another host name (DNS rebinding)', '/', { host: 'evil.example' }, 'GET', 403],
    ['a write', '/', {}, 'POST', 405],
  ])('refuses %s', async (_case, path, headers, method, status) => {
    const reply = await get(path, headers as Record<string, string>, method);
    expect(reply.status).toBe(status);
    // The outside file's text must not leak into the body, whatever the status says.
    expect(reply.body).not.toContain('not for the page');
  });
});

describe('bridge connections', () => {
  // Resolves to 'open', to the refusal's HTTP status as text, or to 'error'. It does not reject,
  // so each case compares one string.
  function attempt(options: { protocols?: string[]; origin?: string; path?: string }) {
    return new Promise<string>((resolve) => {
      const socket = new WebSocket(
        `ws://127.0.0.1:${server.port}${options.path ?? '/bridge'}`,
        options.protocols ?? [],
        {
          origin: options.origin,
        },
      );
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      // With this listener in place, ws hands over the refused handshake's response instead of
      // raising an error, which is how the status can be read.
      socket.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      socket.on('error', () => resolve('error'));
    });
  }
  const origin = () => server.origin;
  // The secret travels as a second subprotocol next to the bridge's name, since a browser page can
  // choose subprotocols but not set headers on a WebSocket.
  const key = (s: string) => ['quorvel.bridge', `quorvel.key.${s}`];

  it('accepts the page with its secret and its own origin', async () => {
    await expect(attempt({ protocols: key(secret), origin: origin() })).resolves.toBe('open');
    expect(connected).toContain('main');
  });

  // The options are functions because secret and server are still unset while this table is built.
  // Apart from the first case, each row changes one thing about a connection that would be
  // accepted.
  it.each([
    ['no secret', () => ({ protocols: ['quorvel.bridge'], origin: origin() }), '403'],
    ['a wrong secret', () => ({ protocols: key(newSecret()), origin: origin() }), '403'],
    [
      'the secret cut short',
      () => ({ protocols: key(secret.slice(0, -1)), origin: origin() }),
      '403',
    ],
    [
      'two secrets',
      () => ({ protocols: [...key(secret), `quorvel.key.${newSecret()}`], origin: origin() }),
      '403',
    ],
    ['no origin', () => ({ protocols: key(secret) }), '403'],
    ['another origin', () => ({ protocols: key(secret), origin: 'http://evil.example' }), '403'],
    [
      'another port of this host',
      () => ({ protocols: key(secret), origin: 'http://127.0.0.1:1' }),
      '403',
    ],
    [
      'localhost by name',
      () => ({ protocols: key(secret), origin: `http://localhost:${server.port}` }),
      '403',
    ],
    [
      'another path',
      () => ({ protocols: key(secret), origin: origin(), path: '/bridge?k=1' }),
      '404',
    ],
  ])('refuses a connection with %s', async (_case, options, status) => {
    await expect(attempt(options())).resolves.toBe(status);
  });

  it('never writes the secret into the log', () => {
    // Relies on the refusals above having been logged; run alone, this case would find no such
    // line.
    expect(sink.joined()).toContain('Refused a bridge connection');
    expect(sink.joined()).not.toContain(secret);
  });

  it('tells a flood of refusals once per reason, however many there are', async () => {
    // Counts from here, so lines logged by earlier cases do not matter. The 41 attempts below, 40
    // with wrong secrets and one from a foreign origin, may add one line at most.
    const before = sink.texts().length;
    for (let i = 0; i < 40; i++) {
      await expect(attempt({ protocols: key(newSecret()), origin: origin() })).resolves.toBe('403');
    }
    await expect(
      attempt({ protocols: ['quorvel.bridge'], origin: 'http://evil.example' }),
    ).resolves.toBe('403');
    // Earlier cases of this file already told the first of each reason.
    expect(sink.texts().length - before).toBeLessThanOrEqual(1);
  });

  it('compares secrets of any length without failing', () => {
    // The inputs are equal, empty and one character too long; unequal lengths must give false and
    // not throw.
    expect(secretsMatch(secret, secret)).toBe(true);
    expect(secretsMatch('', secret)).toBe(false);
    expect(secretsMatch(`${secret}x`, secret)).toBe(false);
  });
});

describe('the page port across runs', () => {
  // Without an argument preferredPort is undefined, and the server picks its port itself.
  const start = (preferredPort?: number) =>
    startLocalServer<string>({
      pageRoot: root,
      assets: new Map(),
      log: createLogger('[localShell]', sink),
      onPeer: () => undefined,
      preferredPort,
    });

  it("keeps the last run's port, so the page keeps its origin and stored marks", async () => {
    const first = await start();
    const port = first.port;
    // The close has to finish first, or the port would still be held and the second start would
    // move to another one.
    await first.close();
    const again = await start(port);
    expect(again.origin).toBe(`http://127.0.0.1:${port}`);
    await again.close();
  });

  it('falls back to a free port when the last one is taken', async () => {
    // This server stays open while the second one starts, which is what makes its port
    // unavailable.
    const taken = await start();
    const other = await start(taken.port);
    expect(other.port).not.toBe(taken.port);
    expect(sink.texts()).toContain(
      `[localShell] Port ${taken.port} is taken; serving on a free one`,
    );
    await other.close();
    await taken.close();
  });
});
