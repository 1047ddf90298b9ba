// The core's end of the local shell's bridge connection.
import type { PageMessage } from '../../../common/bridgeFrames';
import { CodedError, ERROR_CODES, toErrorValue } from '../../../common/errors';
import type { Peer } from './localServer';

export type AnyHandler = (...args: unknown[]) => unknown;

const BAD_REQUEST = ERROR_CODES.badRequest;

/**
 * Serves one page's bridge connection: each request runs as it arrives; its result or failure
 * (its code, and the error's message unchanged) goes back on the same connection, after every
 * event pushed while it was being served. A malformed request is answered with "BAD_REQUEST"
 * when its id can be answered to, and only told to `onMalformed` when not.
 */
export function serveBridgePeer(
  peer: Peer,
  handlers: ReadonlyMap<string, AnyHandler>,
  onReady: () => void,
  onMalformed: () => void = () => undefined,
): void {
  peer.onMessage((raw) => {
    if (typeof raw !== 'object' || raw === null) {
      onMalformed();
      return undefined;
    }
    const message = raw as Partial<PageMessage> & Record<string, unknown>;
    if (message.t === 'ready') {
      onReady();
      return undefined;
    }
    const id = message.id;
    if (message.t !== 'req' || !Number.isSafeInteger(id)) {
      onMalformed();
      return undefined;
    }
    if (typeof message.key !== 'string' || !Array.isArray(message.args)) {
      peer.send({ t: 'err', id, code: BAD_REQUEST, message: BAD_REQUEST });
      return undefined;
    }
    return serve(peer, handlers, id as number, message.key, message.args);
  });
}

async function serve(
  peer: Peer,
  handlers: ReadonlyMap<string, AnyHandler>,
  id: number,
  key: string,
  args: unknown[],
): Promise<void> {
  const handler = handlers.get(key);
  try {
    if (!handler) throw new CodedError('NO_HANDLER', `No handler registered for '${key}'`);
    const value = await handler(...args);
    peer.send({ t: 'res', id, value });
  } catch (error) {
    peer.send({ t: 'err', id, ...toErrorValue(error) });
  }
}
