// Checks a bridge connection's origin, protocol and secret before it is accepted.
import { BRIDGE_PATH, BRIDGE_PROTOCOL, KEY_PROTOCOL_PREFIX } from '../../../common/bridgeFrames';
import { secretsMatch } from './secret';

export interface UpgradeRequest {
  url: string | undefined;
  host: string | undefined;
  origin: string | undefined;
  /** The Sec-WebSocket-Protocol header as sent. */
  protocols: string | undefined;
}

export type UpgradeVerdict<R> =
  { ok: true; role: R } | { ok: false; status: 403 | 404; reason: string };

/**
 * Whether a WebSocket upgrade may reach the bridge: the bridge path, this server's own host,
 * the page's own origin, the bridge protocol, and a key protocol holding one of the issued
 * secrets. The secret that matched says which window is connecting.
 */
export function checkUpgrade<R>(
  request: UpgradeRequest,
  origin: string,
  secrets: ReadonlyMap<string, R>,
): UpgradeVerdict<R> {
  if (request.url !== BRIDGE_PATH) return { ok: false, status: 404, reason: 'path' };
  if (request.host !== new URL(origin).host) return { ok: false, status: 403, reason: 'host' };
  if (request.origin !== origin) return { ok: false, status: 403, reason: 'origin' };
  const offered = (request.protocols ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(BRIDGE_PROTOCOL)) return { ok: false, status: 403, reason: 'protocol' };
  const keys = offered.filter((p) => p.startsWith(KEY_PROTOCOL_PREFIX));
  if (keys.length !== 1) return { ok: false, status: 403, reason: 'secret' };
  const key = keys[0].slice(KEY_PROTOCOL_PREFIX.length);
  let role: R | null = null;
  // Every issued secret is compared, matched or not, so timing says nothing about which.
  for (const [secret, candidate] of secrets) {
    if (secretsMatch(key, secret) && role === null) role = candidate;
  }
  return role === null ? { ok: false, status: 403, reason: 'secret' } : { ok: true, role };
}
