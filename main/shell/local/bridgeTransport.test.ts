/*
 * Runs the page's bridge client and the core's request serving against each other over a real
 * WebSocket to a local server started for each test. A fixture holds the server, its secret, the
 * live handler map and the peers seen so far, so a test can install handlers after connecting and
 * push events as the core would. Requests travel from the client through the socket to a handler
 * and come back as a result or a coded error. Further groups go round the client with raw sockets,
 * to reach the size, connection and in-flight limits that the server must hold by itself. The last
 * group checks the frame codec alone, without a server.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  EVENT_KEYS,
  REQUEST_KEYS,
  type QuorvelBridge,
  type RequestKey,
} from '../../../bridge/catalogue';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  decodeFrame,
  encodeFrame,
  KEY_PROTOCOL_PREFIX,
  payloadBytes,
} from '../../../common/bridgeFrames';
import {
  connectLocalBridge,
  SECRET_STORAGE_KEY,
  type BridgeSocketConstructor,
  type LocalBridgeEnvironment,
} from '../../../bridge/localBridgeClient';
import {
  MAX_BRIDGE_CONNECTIONS,
  MAX_BRIDGE_FRAME_BYTES,
  MAX_BRIDGE_IN_FLIGHT_BYTES,
  MAX_BRIDGE_TOTAL_IN_FLIGHT_BYTES,
} from '../../../common/limits';
import { CollectingSink, createLogger } from '../../../common/logger';
import { CodedError } from '../../../common/errors';
import {
  binaryFrameHeader,
  closeFrame,
  openRawBridgeSocket,
  requestFrameStart,
  writeZeros,
  type RawBridgeSocket,
} from '../../testing/rawBridgeSocket';
import {
  NOTE_LIMIT,
  noteKeeper,
  TEN_MB_NOTE,
  WITH_NOTE,
} from '../../../bridge/testing/noteRequest';
import { registerCatalogueHandlers } from '../../bridge/registerHandlers';
import { serveBridgePeer, type AnyHandler } from './bridgeEndpoint';
import { startLocalServer, type LocalServer, type Peer } from './localServer';
import { newSecret } from './secret';

/**
 * State shared between a test and its server's callbacks. `handlers` is read again for each
 * request, so an entry set after the connection opened still takes effect; `peers` keeps
 * connection order, so `peers[0]` is the first connection taken.
 */
interface Fixture {
  server: LocalServer<string>;
  secret: string;
  handlers: Map<string, AnyHandler>;
  peers: Peer[];
  ready: number;
  sink: CollectingSink;
}

/**
 * Servers started by the current test, filled by `serve` and closed after it, whether it passed or
 * failed.
 */
const running: LocalServer<string>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function serve(): Promise<Fixture> {
  // The cast covers `server` and `secret`, which are filled in below: the server's callback needs
  // the fixture object before the server itself exists.
  const fixture = {
    handlers: new Map<string, AnyHandler>(),
    peers: [] as Peer[],
    ready: 0,
    sink: new CollectingSink(),
  } as Fixture;
  fixture.server = await startLocalServer<string>({
    pageRoot: '/nonexistent',
    assets: new Map(),
    log: createLogger('[localShell]', fixture.sink),
    onPeer: (_role, peer) => {
      // Kept before serving starts, so a handler can already find its own connection in `peers`
      // when the first request runs.
      fixture.peers.push(peer);
      serveBridgePeer(peer, fixture.handlers, () => (fixture.ready += 1));
    },
  });
  running.push(fixture.server);
  fixture.secret = newSecret();
  // The secret must be issued before a page connects; one the server does not know is refused, as
  // a case below shows.
  fixture.server.issue(fixture.secret, 'main');
  return fixture;
}

/** The page's browser objects, with Node's WebSocket sending the page's Origin as a browser does. */
function pageEnvironment(
  server: LocalServer<string>,
  hash: string,
  storage = new Map<string, string>(),
): LocalBridgeEnvironment & { replaced: string[] } {
  // Node's WebSocket sends no Origin unless told to, so the subclass adds the server's own while
  // keeping the two-argument constructor that the client calls.
  const origin = server.origin;
  const Socket = class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
  } as unknown as BridgeSocketConstructor;
  // Addresses the client puts in the history, in order, so a test can see what is left of the URL
  // once the secret is read.
  const replaced: string[] = [];
  return {
    location: { hash, host: new URL(origin).host, pathname: '/', search: '' },
    history: { state: null, replaceState: (_s, _u, url) => void replaced.push(url) },
    sessionStorage: {
      // A Map gives `undefined` for a missing key where real session storage gives `null`; the
      // client must see the browser's answer.
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    WebSocket: Socket,
    target: {},
    loaded: Promise.resolve(),
    replaced,
  };
}

/**
 * The usual start: a fresh server and one page connected with the secret in its address. Tests
 * that need the storage, the environment or raw sockets build these themselves.
 */
async function connected(): Promise<{ fixture: Fixture; bridge: QuorvelBridge }> {
  const fixture = await serve();
  const bridge = await connectLocalBridge(pageEnvironment(fixture.server, `#k=${fixture.secret}`));
  return { fixture, bridge };
}

describe('local bridge transport', () => {
  it('builds window.quorvel with exactly the catalogue keys', async () => {
    const fixture = await serve();
    const environment = pageEnvironment(fixture.server, `#k=${fixture.secret}`);
    const bridge = await connectLocalBridge(environment);
    // Both lists are sorted because only the set of keys matters. A key missing from the bridge
    // fails here, and so does an extra one.
    expect(Object.keys(bridge).sort()).toEqual([...REQUEST_KEYS, ...EVENT_KEYS].sort());
    expect(environment.target.quorvel).toBe(bridge);
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it('takes the secret out of the address and reconnects after a reload from session storage', async () => {
    const fixture = await serve();
    const storage = new Map<string, string>();
    const first = pageEnvironment(fixture.server, `#k=${fixture.secret}`, storage);
    await connectLocalBridge(first);
    // The fragment `#k=…` is gone and only the path stays, so the secret is not left in the
    // address bar or the history entry.
    expect(first.replaced).toEqual(['/']);
    expect(storage.get(SECRET_STORAGE_KEY)).toBe(fixture.secret);

    // The hash is empty, as after a reload of the cleaned address, so the stored copy is the one
    // source of the secret for this second connection.
    const reloaded = pageEnvironment(fixture.server, '', storage);
    fixture.handlers.set('getAppVersion', () => '9.9.9');
    const bridge = await connectLocalBridge(reloaded);
    await expect(bridge.getAppVersion()).resolves.toBe('9.9.9');
  });

  // The first case fails in the client, which finds no secret to offer; the second offers one that
  // the server turns down. The two must stay apart by code, since `toThrow` with a string looks
  // for it within the message.
  it.each([
    ['no secret anywhere', '', 'BRIDGE_NO_SECRET'],
    ['a secret the server never issued', `#k=${'x'.repeat(43)}`, 'BRIDGE_UNREACHABLE'],
  ])('refuses to connect with %s', async (_case, hash, code) => {
    const fixture = await serve();
    await expect(connectLocalBridge(pageEnvironment(fixture.server, hash))).rejects.toThrow(code);
  });

  it('carries audio intact, as Uint8Array, among other arguments', async () => {
    const { fixture, bridge } = await connected();
    // Random bytes rather than zeros, so a shifted, truncated or re-encoded block cannot compare
    // equal by chance.
    const samples = new Uint8Array(randomBytes(3 * 1024 * 1024));
    let received: unknown[] = [];
    fixture.handlers.set('appendAudio', (...args) => {
      received = args;
      return { bytesWritten: samples.byteLength };
    });
    const id = '0d9e5b8e-4f53-4c1e-9d49-5e8f0a7b2c11';
    await expect(bridge.appendAudio(id, 'system', samples)).resolves.toEqual({
      bytesWritten: samples.byteLength,
    });
    expect(received.slice(0, 2)).toEqual([id, 'system']);
    // The type is checked apart from the content: a plain array or an object with number keys
    // could hold the same bytes and still break a handler that expects a typed array.
    expect(received[2]).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(received[2] as Uint8Array).equals(Buffer.from(samples))).toBe(true);
  });

  it('delivers events pushed while a request is served before its result', async () => {
    const { fixture, bridge } = await connected();
    const seen: string[] = [];
    bridge.onNavigate((value) => seen.push(`event:${value}`));
    bridge.onTranscriptionError((payload) => seen.push(`event:${payload.message}`));
    // One event goes out at once and one after a pause, both before the handler returns. The
    // result is sent only when the awaited handler settles, so the page must see event, event,
    // result.
    fixture.handlers.set('cancelSession', async () => {
      const peer = fixture.peers[0];
      peer.send({ t: 'ev', key: 'onNavigate', payload: 'session-cancelled' });
      // The pause puts the second event in a later turn of the event loop, so the order cannot
      // come merely from everything being sent in one go.
      await new Promise((r) => setTimeout(r, 5));
      peer.send({ t: 'ev', key: 'onTranscriptionError', payload: { message: 'late' } });
      return { success: true };
    });
    await bridge
      .cancelSession('0d9e5b8e-4f53-4c1e-9d49-5e8f0a7b2c11')
      .then(() => seen.push('result'));
    expect(seen).toEqual(['event:session-cancelled', 'event:late', 'result']);
  });

  it('rejects a failed request with the core error message unchanged', async () => {
    const { fixture, bridge } = await connected();
    fixture.handlers.set('getUserStatus', async () => {
      throw new Error('NETWORK_ERROR');
    });
    // The anchors make this an exact match: a string argument would also accept the message with a
    // prefix or suffix added in transit.
    await expect(bridge.getUserStatus()).rejects.toThrow(/^NETWORK_ERROR$/);
    await expect(bridge.installAndRelaunch()).rejects.toThrow(
      "No handler registered for 'installAndRelaunch'",
    );
  });

  // The expected codes show the order of choice: a code the error carries itself, then one leading
  // its text (`TRANSCRIBE_FAILED:502` gives `TRANSCRIBE_FAILED`), and `UNKNOWN_ERROR` for ordinary
  // prose. The full message must arrive in each case, status included.
  it.each([
    ['a coded error', new CodedError('RATE_LIMITED', 'Too many messages.'), 'RATE_LIMITED'],
    ['a code with its status', new Error('TRANSCRIBE_FAILED:502'), 'TRANSCRIBE_FAILED'],
    [
      "a system error's own code",
      Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }),
      'ENOSPC',
    ],
    ['plain text', new Error('Session 9c401e2a not found in database'), 'UNKNOWN_ERROR'],
  ])('carries the code of %s beside the unchanged message', async (_name, failure, code) => {
    const { fixture, bridge } = await connected();
    // The rejection is made inside the handler, so it exists only once a request is being served
    // and never stands unhandled.
    fixture.handlers.set('getUserStatus', () => Promise.reject(failure));
    await expect(bridge.getUserStatus()).rejects.toMatchObject({
      code,
      message: failure.message,
    });
    await expect(bridge.installAndRelaunch()).rejects.toMatchObject({ code: 'NO_HANDLER' });
  });

  it('calls every listener of an event, each registration once, until it is removed', async () => {
    const { fixture, bridge } = await connected();
    const calls: string[] = [];
    const shared = () => calls.push('shared');
    // The same function is registered twice on purpose: each registration has its own handle, and
    // disposing one must leave the other in place.
    const removeFirst = bridge.onAuthSuccess(shared);
    bridge.onAuthSuccess(shared);
    bridge.onAuthSuccess(() => calls.push('other'));
    fixture.handlers.set('isAuthenticated', () => {
      fixture.peers[0].send({ t: 'ev', key: 'onAuthSuccess' });
      return true;
    });
    // Awaiting the request is enough to know that the event was delivered, because events pushed
    // while it is served arrive before its result.
    await bridge.isAuthenticated();
    removeFirst.dispose();
    await bridge.isAuthenticated();
    // The first request gives shared, shared, other; after one disposal the second gives shared,
    // other, which makes five calls in registration order.
    expect(calls).toEqual(['shared', 'shared', 'other', 'shared', 'other']);
  });

  it('closes a connection whose frame declares more than the limit, without waiting for it', async () => {
    const fixture = await serve();
    let served = 0;
    fixture.handlers.set('appendAudio', () => (served += 1));
    const raw = await openRawBridgeSocket(fixture.server.origin, fixture.secret);
    // Only a little of the declared body is ever sent: the refusal cannot wait for the rest.
    raw.socket.write(binaryFrameHeader(MAX_BRIDGE_FRAME_BYTES + 1));
    raw.socket.write(Buffer.alloc(64 * 1024));
    // 1009 is the WebSocket close code for a message too big to process. It must arrive although
    // most of the declared body was never sent.
    expect(await raw.closed).toBe(1009);
    expect(served).toBe(0);
    raw.socket.destroy();

    // The page's own connection to the same server goes on working.
    const bridge = await connectLocalBridge(
      pageEnvironment(fixture.server, `#k=${fixture.secret}`),
    );
    fixture.handlers.set('getAppVersion', () => '1.0.0');
    await expect(bridge.getAppVersion()).resolves.toBe('1.0.0');
  });

  const SESSION = '0d9e5b8e-4f53-4c1e-9d49-5e8f0a7b2c11';
  /** Bytes that fill the limit with the other arguments counted; the frame's own header is more. */
  const fillingBytes = () =>
    new Uint8Array(MAX_BRIDGE_FRAME_BYTES - payloadBytes([SESSION, 'mic', new Uint8Array(0)]));

  // Arguments come from functions, so each large value is built only when its case runs. The
  // two-byte case has half the limit in characters but the whole limit in UTF-8 bytes, so a check
  // that counted characters would let it through.
  it.each<[string, RequestKey, () => unknown[]]>([
    // Fresh buffers: their untouched pages cost no memory.
    [
      'audio past the limit',
      'appendAudio',
      () => [SESSION, 'mic', new Uint8Array(MAX_BRIDGE_FRAME_BYTES + 2)],
    ],
    ['a text of 10 MB', 'searchReports', () => ['x'.repeat(10 * 1024 * 1024)]],
    [
      'a text of 4 MB in two-byte letters',
      'searchReports',
      () => ['é'.repeat(MAX_BRIDGE_FRAME_BYTES / 2)],
    ],
    [
      'audio whose frame would pass the limit by its header',
      'appendAudio',
      () => [SESSION, 'mic', fillingBytes()],
    ],
  ])(
    'refuses %s on the page side before any handler, and keeps the connection',
    async (_name, key, args) => {
      const { fixture, bridge } = await connected();
      let served = 0;
      fixture.handlers.set(key, () => (served += 1));
      // The keys have different signatures; the cast lets one test body call each of them with its
      // own arguments.
      const call = bridge[key] as (...a: unknown[]) => Promise<unknown>;
      await expect(call(...args())).rejects.toMatchObject({ code: 'REQUEST_TOO_LARGE' });
      expect(served).toBe(0);
      fixture.handlers.set('getAppVersion', () => '1.0.0');
      await expect(bridge.getAppVersion()).resolves.toBe('1.0.0');
    },
  );

  it('closes on a program that sends a 10 MB text past the page client, before any handler', async () => {
    const fixture = await serve();
    let served = 0;
    fixture.handlers.set('searchReports', () => (served += 1));
    // Connects without the page client and so without its size check. The secret travels as a
    // second subprotocol, behind its prefix, next to the protocol's own name.
    const socket = new WebSocket(
      `ws://${new URL(fixture.server.origin).host}${BRIDGE_PATH}`,
      [BRIDGE_PROTOCOL, `${KEY_PROTOCOL_PREFIX}${fixture.secret}`],
      { origin: fixture.server.origin },
    );
    await new Promise((resolve) => socket.once('open', resolve));
    // Listens before the oversized frame is sent, so the close cannot come unnoticed; the event's
    // first argument is the close code.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    socket.send(
      encodeFrame({ t: 'req', id: 1, key: 'searchReports', args: ['x'.repeat(10 * 1024 * 1024)] }),
    );
    expect(await closed).toBe(1009);
    expect(served).toBe(0);
  });

  it('reads no more from a connection while its requests in flight pass the bound', async () => {
    // Before: each frame up to ~922 MB was taken in with no bound per connection.
    const { fixture, bridge } = await connected();
    let served = 0;
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // line runs; the empty function above only gives it a value until then.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Each handler counts itself and then waits at the gate, so its request stays in flight and
    // its bytes stay counted until the test lets go.
    fixture.handlers.set('appendAudio', async () => {
      served += 1;
      await gate;
      return { bytesWritten: 0 };
    });
    // The 64 KiB left free hold the header and the other arguments, so each frame passes the
    // client's size check and only the in-flight bound is tested.
    const chunk = MAX_BRIDGE_FRAME_BYTES - 64 * 1024;
    const sent = Array.from({ length: 12 }, () =>
      bridge.appendAudio('0d9e5b8e-4f53-4c1e-9d49-5e8f0a7b2c11', 'mic', new Uint8Array(chunk)),
    );
    // Frames needed to reach the bound. With a bound of 10 and a chunk of 4, say, two frames hold
    // 8 and reading goes on, a third makes 12 and it stops: the ceiling of 10 / 4 is 3.
    const bound = Math.ceil(MAX_BRIDGE_IN_FLIGHT_BYTES / chunk);
    await expect.poll(() => served).toBeGreaterThanOrEqual(bound);
    // The poll above shows only that enough arrived. This pause gives surplus frames time to be
    // served, without which the upper check would pass too early.
    await new Promise((r) => setTimeout(r, 100));
    // A frame already buffered may still come; the rest wait in the sender.
    expect(served).toBeLessThanOrEqual(bound + 1);
    release();
    await Promise.all(sent);
    // Held-back frames are delayed, not dropped: once the gate opens, all twelve are answered on
    // the same connection.
    expect(served).toBe(12);
  });

  it('tells the core once the page has loaded', async () => {
    const { fixture } = await connected();
    // Polled because the page's ready message gets no answer that a test could await.
    await expect.poll(() => fixture.ready).toBe(1);
  });
});

describe('a request added to the catalogue', () => {
  /** The test catalogue's entry, served from the page's client to its handler over the socket. */
  async function noteBridge() {
    const fixture = await serve();
    const keeper = noteKeeper();
    // The local shell's `handle`: a handler by its key, for each connection to serve.
    const host = {
      // Writes into the map that open connections read from, so registration works the same before
      // or after a page connects.
      handle: (key: string, handler: unknown) =>
        void fixture.handlers.set(key, handler as AnyHandler),
      consoleLog: new CollectingSink(),
    };
    registerCatalogueHandlers(host, WITH_NOTE, keeper.handlers);
    const environment = pageEnvironment(fixture.server, `#k=${fixture.secret}`);
    const bridge = await connectLocalBridge(environment, WITH_NOTE);
    return { ...keeper, fixture, bridge };
  }

  it('is served through the page’s client, its check and its handler', async () => {
    const { bridge, reached, fixture } = await noteBridge();
    // `first note` has ten characters, hence `kept: 10`. The next note is one character past the
    // limit and must fail the check with its code.
    await expect(bridge.keepNote('first note')).resolves.toEqual({ kept: 10 });
    await expect(bridge.keepNote('n'.repeat(NOTE_LIMIT + 1))).rejects.toMatchObject({
      code: 'INVALID_SEARCH_TEXT',
      message: 'INVALID_SEARCH_TEXT',
    });
    const heard: unknown[] = [];
    bridge.onNoteKept((payload) => heard.push(payload));
    fixture.peers[0].send({ t: 'ev', key: 'onNoteKept', payload: { note: 'first note' } });
    // This event belongs to no request, so there is no result to wait for and the test polls.
    await expect.poll(() => heard).toEqual([{ note: 'first note' }]);
    // Only the valid note reached the handler: the check refused the long one before it.
    expect(reached).toEqual(['first note']);
  });

  it('is refused at 10 MB with its code before its handler, and the connection goes on', async () => {
    const { bridge, reached } = await noteBridge();
    await expect(bridge.keepNote(TEN_MB_NOTE)).rejects.toMatchObject({ code: 'REQUEST_TOO_LARGE' });
    await expect(bridge.keepNote('after')).resolves.toEqual({ kept: 5 });
    expect(reached).toEqual(['after']);
  });
});

describe('the bridge under a flood of connections holding the secret', () => {
  /** Opens `count` connections one after the other, as a program holding the secret can. */
  async function openMany(fixture: Fixture, count: number): Promise<RawBridgeSocket[]> {
    const raws: RawBridgeSocket[] = [];
    // One at a time, so when this returns exactly `count` upgrades have succeeded and the next
    // attempt meets a known number.
    for (let i = 0; i < count; i++) {
      raws.push(await openRawBridgeSocket(fixture.server.origin, fixture.secret));
    }
    return raws;
  }

  it('refuses a connection past the bound at its upgrade, and says so once in the log', async () => {
    // Before: every connection was taken, each with its own in-flight bound (250 took 4.5 GB).
    const fixture = await serve();
    const raws = await openMany(fixture, MAX_BRIDGE_CONNECTIONS);
    for (let i = 0; i < 3; i++) {
      await expect(openRawBridgeSocket(fixture.server.origin, fixture.secret)).rejects.toThrow(
        'upgrade refused: HTTP/1.1 503',
      );
    }
    // Refused attempts never become peers, so nothing is served for them. Three refusals leave one
    // log line, which keeps a flood from filling the log.
    expect(fixture.peers).toHaveLength(MAX_BRIDGE_CONNECTIONS);
    expect(fixture.sink.texts()).toEqual([
      '[localShell] Refused a bridge connection (too many connections)',
    ]);
    expect(fixture.sink.joined()).not.toContain(fixture.secret);
    for (const raw of raws) raw.socket.destroy();
  });

  it('lets a reload in as soon as its old connection has begun to close', async () => {
    const fixture = await serve();
    const raws = await openMany(fixture, MAX_BRIDGE_CONNECTIONS);
    // The old page says goodbye and its socket lingers: the core has answered the close but the
    // connection is not gone yet, as when a page reloads.
    const old = raws[0];
    // 1001 is the close code for an endpoint going away, as a page does when it is left or
    // reloaded.
    old.socket.write(closeFrame(1001));
    expect(await old.closed).toBe(1001);
    // Proves the case is the intended one: the close handshake is answered but the TCP socket
    // still exists, so the place must have been freed by the closing, not by the socket's end.
    expect(old.socket.destroyed).toBe(false);

    const reloaded = await openRawBridgeSocket(fixture.server.origin, fixture.secret);
    fixture.handlers.set('getAppVersion', () => '1.0.0');
    reloaded.socket.write(requestFrameStart(1, 'getAppVersion', [], []));
    expect(JSON.parse(await reloaded.nextText())).toEqual({ t: 'res', id: 1, value: '1.0.0' });
    // The bound still holds for the open ones.
    await expect(openRawBridgeSocket(fixture.server.origin, fixture.secret)).rejects.toThrow(
      'upgrade refused: HTTP/1.1 503',
    );
    for (const raw of [...raws, reloaded]) raw.socket.destroy();
  });

  it('holds one in-flight budget across all connections, and reads each again once answered', async () => {
    const fixture = await serve();
    let served = 0;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fixture.handlers.set('appendAudio', async () => {
      served += 1;
      await gate;
      return { bytesWritten: 0 };
    });
    const connections = 4;
    const perConnection = 12;
    const chunk = 2 * 1024 * 1024;
    const raws = await openMany(fixture, connections);
    // Started but not awaited: once the server stops reading, the writers may stall until
    // `release`, so awaiting them here could hang the test.
    const sending = raws.map(async (raw) => {
      for (let n = 1; n <= perConnection; n++) {
        // Request ids restart at 1 on each connection, since answers are matched per connection.
        // The frame start declares the byte length and the zeros that follow fill it.
        raw.socket.write(requestFrameStart(n, 'appendAudio', ['x', 'mic'], [chunk]));
        await writeZeros(raw.socket, chunk);
      }
    });
    // Each connection alone stays under its own bound's worth, all together under the total.
    const ownBound = Math.floor(MAX_BRIDGE_IN_FLIGHT_BYTES / chunk) + 1;
    const totalBound = Math.floor(MAX_BRIDGE_TOTAL_IN_FLIGHT_BYTES / chunk) + 1;
    // Guards the test itself: if the separate bounds together allowed no more than the total does,
    // the upper check below would pass without any shared budget.
    expect(connections * ownBound).toBeGreaterThan(totalBound + connections);
    await expect.poll(() => served).toBeGreaterThanOrEqual(totalBound);
    await new Promise((r) => setTimeout(r, 200));
    // A frame each connection had already received may still come; no more.
    expect(served).toBeLessThanOrEqual(totalBound + connections);

    release();
    await Promise.all(sending);
    // All 4 × 12 = 48 requests must be served in the end, so a connection that was paused and
    // never read again would fail here.
    await expect.poll(() => served, { timeout: 15_000 }).toBe(connections * perConnection);
    for (const raw of raws) raw.socket.destroy();
  });
});

describe('frame codec', () => {
  // A string is sent as a text frame, so only messages that carry bytes pay for the binary layout.
  it('keeps a message without bytes as plain JSON text', () => {
    const message = { t: 'req', id: 1, key: 'getReport', args: ['x'] };
    const frame = encodeFrame(message);
    expect(typeof frame).toBe('string');
    expect(decodeFrame(frame)).toEqual(message);
  });

  it('puts byte arrays back where they were, at any depth', () => {
    // One array sits in a list, the other, an empty one, deeper in an object: a zero-length block
    // must come back as a byte array too, not as null.
    const message = {
      t: 'res',
      id: 2,
      value: { parts: [new Uint8Array([1, 2]), { deep: new Uint8Array([]) }] },
    };
    const frame = encodeFrame(message) as Uint8Array;
    expect(frame).toBeInstanceOf(Uint8Array);
    expect(decodeFrame(frame)).toEqual(message);
  });

  // Builds a frame by hand: four bytes of big-endian JSON length, the JSON, then the raw bytes. In
  // the JSON, `m` is the message with null where bytes belong and `b` lists each place as a path
  // and a length. The leftover case has 32 bytes of JSON and 2 of tail, so 38 in all.
  function forged(header: object, tail: number[] = []): Uint8Array {
    const json = Buffer.from(JSON.stringify(header));
    const frame = Buffer.alloc(4 + json.length + tail.length);
    frame.writeUInt32BE(json.length, 0);
    json.copy(frame, 4);
    Buffer.from(tail).copy(frame, 4 + json.length);
    return frame;
  }

  // Each frame breaks one rule of the layout: a place must hold null and be the message's own, and
  // the lengths must use up the tail exactly. The last one declares 256 bytes of header (0, 0, 1,
  // 0) with a single byte behind it.
  it.each([
    ['a place that is not null', forged({ m: { a: 1 }, b: [[['a'], 1]] }, [7])],
    ['a place through the prototype', forged({ m: {}, b: [[['__proto__', 'polluted'], 1]] }, [7])],
    ['a length past the end', forged({ m: { a: null }, b: [[['a'], 5]] }, [7])],
    ['bytes left over', forged({ m: { a: null }, b: [[['a'], 1]] }, [7, 8])],
    ['a header longer than the frame', Uint8Array.from([0, 0, 1, 0, 123])],
  ])('refuses a frame with %s', (_case, frame) => {
    expect(() => decodeFrame(frame)).toThrow('BAD_FRAME');
    // A fresh object would show the property if decoding had written through `__proto__` before
    // refusing the frame.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
