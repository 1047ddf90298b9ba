import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
  type TestService,
} from './testing/harness';
import { toneWav } from './testing/wavFixture';

/**
 * Kept outside the tests so that the service is stopped even when an expectation fails halfway.
 */
let t: TestService | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * Short windows keep the tests quick: a body must bring 2048 bytes per second over a 1 second
 * window, and headers must be complete within 2 seconds.
 */
const start = () =>
  startTestService({
    bodyRateWindowMs: 1000,
    minBodyBytesPerSecond: 2048,
    maxConnectionsPerAddress: 64,
    headersTimeoutMs: 2000,
  });

/** A client on its own loopback address (Linux answers all of 127/8) that sends a login slowly. */
function slowSender(
  port: number,
  from: string,
): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // A refused or cut connection may emit an error, which would be thrown if no listener were
    // present.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      // The headers are complete but only 10 of the promised 500000 body bytes are sent, so the
      // request stays unfinished until one side ends it.
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 500000\r\n\r\n{"email":"',
      );
      resolve({ socket, closed });
    });
    // Also resolves when the connection closes before connecting, so a refused sender cannot leave
    // Promise.all waiting. After a normal connect this second resolve has no effect.
    socket.once('close', () => resolve({ socket, closed }));
  });
}

describe('slow and greedy clients', () => {
  it('2,000 slow senders are cut off while a health check and an upload still go through', async () => {
    t = await start();
    const service = t;
    const port = Number(new URL(service.url).port);
    const senders: { socket: Socket; closed: Promise<void> }[] = [];
    for (let batch = 0; batch < 40; batch++) {
      // 50 per address, within the per-address cap: the body rate alone must end them.
      const from = `127.0.1.${batch + 1}`;
      senders.push(
        ...(await Promise.all(Array.from({ length: 50 }, () => slowSender(port, from)))),
      );
    }
    // One byte every 200 ms is about 5 bytes per second: the senders are never idle for long, yet
    // stay far below the floor of 2048.
    const trickle = setInterval(() => {
      for (const { socket } of senders) if (!socket.destroyed) socket.write('a');
    }, 200);
    try {
      const health = await callJson(service.url, '/api/health');
      expect(health.status).toBe(200);
      const account = await registerUser(service.url);
      const pathname = `audio/${randomUUID()}.wav`;
      const clientToken = await uploadPermission(service.url, account.token, pathname);
      const upload = await putBlob(service.url, pathname, clientToken, toneWav([], 30_000));
      expect(upload.status).toBe(200);

      // Racing against a timer makes a failure read "still open" instead of running into the
      // test's own 60 second limit.
      const ended = await Promise.race([
        Promise.all(senders.map((s) => s.closed)).then(() => 'all closed'),
        new Promise((r) => setTimeout(() => r('still open'), 20_000)),
      ]);
      expect(ended).toBe('all closed');
    } finally {
      clearInterval(trickle);
      for (const { socket } of senders) socket.destroy();
    }
    const lines = service.sink.texts();
    expect(lines.filter((l) => l.includes('body came too slowly')).length).toBeGreaterThan(0);
    // Far fewer lines than the 2,000 senders, so cut-offs must not be logged one by one.
    expect(lines.length).toBeLessThan(50);
    expect(service.sink.joined()).not.toContain('Unexpected failure');
  }, 60_000);

  it('lets a body through that takes several windows at a modest rate', async () => {
    t = await start();
    const account = await registerUser(t.url);
    const pathname = `audio/${randomUUID()}.wav`;
    const clientToken = await uploadPermission(t.url, account.token, pathname);
    const bytes = toneWav([], 2000, 1);
    const { hostname, port } = new URL(t.url);
    // About 24 KB/s for about 3 s: well above the floor, well past one window.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          method: 'PUT',
          path: `/api/blob/${pathname}`,
          headers: {
            authorization: `Bearer ${clientToken}`,
            'x-vercel-blob-access': 'private',
            'content-length': String(bytes.length),
          },
        },
        (res) => {
          // The answer's body is discarded, but it must be consumed for the response to end.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      let sent = 0;
      const pace = setInterval(() => {
        // The last slice may be shorter than 2400 bytes; it is sent with end, so the total matches
        // the declared content-length.
        const part = bytes.subarray(sent, sent + 2400);
        sent += part.length;
        if (sent >= bytes.length) {
          clearInterval(pace);
          req.end(part);
        } else req.write(part);
      }, 100);
    });
    expect(status).toBe(200);
  });

  it('closes a connection whose headers never end', async () => {
    t = await start();
    const port = Number(new URL(t.url).port);
    const socket = connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    // The blank line that would end the headers is left out on purpose.
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // A new header line every 200 ms keeps the connection active, so only the limit on total
    // header time can end it. With a 2 second limit checked every 2 seconds, the 15 second wait
    // leaves ample room.
    const keepTalking = setInterval(() => socket.write('X-Slow: 1\r\n'), 200);
    const closed = await Promise.race([
      new Promise((r) => socket.once('close', () => r('closed'))),
      new Promise((r) => setTimeout(() => r('still open'), 15_000)),
    ]);
    clearInterval(keepTalking);
    socket.destroy();
    expect(closed).toBe('closed');
  });

  it('one address cannot hold more connections than its cap', async () => {
    t = await start();
    const port = Number(new URL(t.url).port);
    const sockets = await Promise.all(
      Array.from({ length: 100 }, () => slowSender(port, '127.0.2.1')),
    );
    // Polled because the client learns of a refusal a little after connecting. Of 100 sockets, at
    // least 36 must go.
    const open = () => sockets.filter(({ socket }) => !socket.destroyed).length;
    await expect.poll(open).toBeLessThanOrEqual(64);
    // Guards against a cap that drops the address's connections altogether.
    expect(open()).toBeGreaterThan(0);
    // Another address is served as usual.
    expect((await callJson(t.url, '/api/health')).status).toBe(200);
    for (const { socket } of sockets) socket.destroy();
    // The many refusals for one address must share a single log line.
    expect(t.sink.texts().filter((l) => l.includes('Refused a connection from'))).toHaveLength(1);
  });

  it('logs a request its client abandons as one short line, not as a failure', async () => {
    t = await start();
    const service = t;
    const port = Number(new URL(service.url).port);
    const { socket } = await slowSender(port, '127.0.0.1');
    await new Promise((r) => setTimeout(r, 100));
    socket.destroy();
    await expect
      .poll(() => service.sink.texts('info').filter((l) => l.includes('ended by the client')))
      .toEqual([
        expect.stringMatching(
          /^\[requestLog\] POST \/api\/auth\/login ended by the client after \d+ms$/,
        ),
      ]);
    expect(service.sink.texts().some((l) => / 500 |Unexpected failure/.test(l))).toBe(false);
  });
});
