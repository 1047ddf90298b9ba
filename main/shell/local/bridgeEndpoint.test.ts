/*
 * Checks how `serveBridgePeer` treats incoming messages, using a fake peer in place of a
 * connection. A malformed request with a usable id must be answered with an error. A message
 * without one can only be counted, and a good request gets its handler's value.
 */
import { describe, expect, it } from 'vitest';
import { serveBridgePeer } from './bridgeEndpoint';
import type { Peer } from './localServer';

/** A peer that records what the core sends and lets the test deliver messages. */
function fakePeer() {
  const sent: object[] = [];
  // Does nothing until `serveBridgePeer` registers its listener through `onMessage`, so a test has
  // to call that first.
  let deliver: (message: unknown) => void | Promise<void> = () => undefined;
  const peer: Peer = {
    send: (message) => void sent.push(message),
    onMessage: (listener) => void (deliver = listener),
    onClose: () => undefined,
    isOpen: () => true,
    close: () => undefined,
  };
  // Wrapped in a function so the current listener is looked up at call time; returning `deliver`
  // itself would hand out the initial no-op.
  return { peer, sent, deliver: (message: unknown) => deliver(message) };
}

describe('the core end of a bridge connection', () => {
  it.each([
    ['args that are not a list', { t: 'req', id: 7, key: 'getAppVersion', args: 'x' }],
    ['no key', { t: 'req', id: 7, args: [] }],
  ])('answers a request with %s with BAD_REQUEST under its id', async (_case, message) => {
    // Before: dropped without an answer, so the page's call waited for ever.
    const { peer, sent, deliver } = fakePeer();
    let malformed = 0;
    serveBridgePeer(
      peer,
      new Map(),
      () => undefined,
      () => (malformed += 1),
    );
    await deliver(message);
    expect(sent).toEqual([{ t: 'err', id: 7, code: 'BAD_REQUEST', message: 'BAD_REQUEST' }]);
    // Answering and counting exclude each other: a message reported to its sender is not also
    // counted as malformed.
    expect(malformed).toBe(0);
  });

  it.each([
    ['a fractional id', { t: 'req', id: 1.5, key: 'getAppVersion', args: [] }],
    ['an id of text', { t: 'req', id: '1', key: 'getAppVersion', args: [] }],
    ['no kind', { id: 3 }],
    ['not an object', 42],
    ['null', null],
  ])('counts a message with %s, having no id to answer to', async (_case, message) => {
    const { peer, sent, deliver } = fakePeer();
    let malformed = 0;
    serveBridgePeer(
      peer,
      new Map(),
      () => undefined,
      () => (malformed += 1),
    );
    await deliver(message);
    expect(sent).toEqual([]);
    expect(malformed).toBe(1);
  });

  it('serves a well-formed request', async () => {
    const { peer, sent, deliver } = fakePeer();
    serveBridgePeer(peer, new Map([['getAppVersion', () => '1.2.3']]), () => undefined);
    await deliver({ t: 'req', id: 1, key: 'getAppVersion', args: [] });
    expect(sent).toEqual([{ t: 'res', id: 1, value: '1.2.3' }]);
  });
});
