/*
 * Checks who may open the WebSocket bridge of a running app, by connecting to it in several ways.
 * One app is launched before the tests and shared by them; each test reads the origin from its
 * page, and the two refusal tests also read the key from its session storage. Connections are
 * tried from Node, where the Origin header can be chosen freely, and from a second browser page,
 * where the browser sets it.
 */
import { describe, expect } from 'vitest';
import WebSocket from 'ws';
import type { QuorvelApp } from './support/app';
import { it } from './support/fixtures';
import type { PageWindow } from './support/page';

// One running app for the file: each test knocks on its bridge another way.
let app: QuorvelApp;
it.beforeAll(async ({ fileApps }) => {
  app = await fileApps.launch();
});

/**
 * Turns each way a handshake can end into a string and never rejects, so a refusal is compared
 * like a success. The first event to settle the promise wins.
 */
function tryConnect(url: string, protocols: string[], origin?: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, protocols, { origin });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // With this listener the HTTP status of a refused handshake is known; a plain error would not
    // tell a 403 from a dead server.
    socket.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    socket.on('error', () => resolve('error'));
  });
}

describe('the bridge of the running app', () => {
  it('serves the page, whose own connection works', async () => {
    await expect(
      app.page.evaluate(() => (globalThis as PageWindow).quorvel.getAppVersion()),
    ).resolves.toMatch(/^\d+\.\d+\.\d+/);
    // The secret left the address bar as soon as the page read it.
    expect(app.page.url()).not.toContain('#k=');
  });

  it('refuses a connection without the secret and one from another origin', async () => {
    const origin = new URL(app.page.url()).origin;
    const bridge = `${origin.replace('http', 'ws')}/bridge`;
    const secret = await app.page.evaluate(() =>
      (globalThis as PageWindow).sessionStorage.getItem('quorvel.bridgeKey'),
    );
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The origin is right here and only the key is left out; the next attempt has the key and a
    // wrong origin, so each refusal has one cause.
    await expect(tryConnect(bridge, ['quorvel.bridge'], origin)).resolves.toBe('refused 403');
    await expect(
      tryConnect(bridge, ['quorvel.bridge', `quorvel.key.${secret}`], 'http://evil.example'),
    ).resolves.toBe('refused 403');
    await expect(
      tryConnect(bridge, ['quorvel.bridge', `quorvel.key.${secret}`], origin),
    ).resolves.toBe('open');
    expect(app.output()).toContain('[localShell] Refused a bridge connection (secret)');
    expect(app.output()).toContain('[localShell] Refused a bridge connection (origin)');
    expect(app.output()).not.toContain(secret);
    expect(app.fileLog()).not.toContain(secret);
  });

  it('refuses a page of another origin in the same browser, even one that knows the secret', async () => {
    const origin = new URL(app.page.url()).origin;
    const secret = await app.page.evaluate(() =>
      (globalThis as PageWindow).sessionStorage.getItem('quorvel.bridgeKey'),
    );
    const stranger = await app.page.context().newPage();
    try {
      // A data: page has an opaque origin, so the browser sends "null" as its Origin.
      await stranger.goto('data:text/html,<title>elsewhere</title>');
      const outcome = await stranger.evaluate(
        ({ url, key }) =>
          new Promise<string>((resolve) => {
            const Socket = (
              globalThis as unknown as {
                WebSocket: new (
                  u: string,
                  p: string[],
                ) => { onopen: () => void; onclose: () => void };
              }
            ).WebSocket;
            const socket = new Socket(url, ['quorvel.bridge', `quorvel.key.${key}`]);
            socket.onopen = () => resolve('open');
            // A browser page is not told the HTTP status, so a refusal shows up only as a close.
            socket.onclose = () => resolve('closed');
          }),
        { url: `${origin.replace('http', 'ws')}/bridge`, key: secret },
      );
      expect(outcome).toBe('closed');
    } finally {
      await stranger.close();
    }
  });
});
