// The core's end of the local shell's bridge connection.
import type { PageMessage } from '../../../common/bridgeFrames';
import { CodedError, toErrorValue } from '../../../common/errors';
import type { Peer } from './localServer';

export type AnyHandler = (...args: unknown[]) => unknown;

/**
 * Serves one page's bridge connection: each request runs as it arrives; its result or failure
 * (its code, and the error's message unchanged) goes back on the same connection, after every
 * event pushed while it was being served.
 */
export function serveBridgePeer(
  peer: Peer,
  handlers: ReadonlyMap<string, AnyHandler>,
  onReady: () => void,
): void {
  peer.onMessage((raw) => {
    const message = raw as Partial<PageMessage> & Record<string, unknown>;
    if (message.t === 'ready') {
      onReady();
    } else if (
      message.t === 'req' &&
      Number.isInteger(message.id) &&
      typeof message.key === 'string' &&
      Array.isArray(message.args)
    ) {
      return serve(peer, handlers, message.id as number, message.key, message.args);
    }
    return undefined;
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
