// The local shell's bridge wire format: its address and protocols, its messages, and the frame
// codec that carries byte arrays, used alike by the page's client and the core's server.

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_PROTOCOL = 'quorvel.bridge';
export const KEY_PROTOCOL_PREFIX = 'quorvel.key.';
export type PageMessage =
  | { t: 'req'; id: number; key: string; args: unknown[] }
  /** The page has loaded and its bridge object is in place. */
  | { t: 'ready' };

export type CoreMessage =
  | { t: 'res'; id: number; value?: unknown }
  | { t: 'err'; id: number; code?: string; message: string }
  | { t: 'ev'; key: string; payload?: unknown };

type PathStep = string | number;

interface BinaryHeader {
  m: unknown;
  /** Where each byte array sits in `m`, and its length, in the order of the frame's tail. */
  b: [PathStep[], number][];
}

function collectBytes(
  value: unknown,
  path: PathStep[],
  found: [PathStep[], Uint8Array][],
): unknown {
  if (value instanceof Uint8Array) {
    found.push([path, value]);
    return null;
  }
  if (Array.isArray(value)) return value.map((item, i) => collectBytes(item, [...path, i], found));
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[key] = collectBytes(item, [...path, key], found);
    }
    return copy;
  }
  return value;
}

/**
 * A message without byte arrays is one JSON text frame. With byte arrays it is one binary
 * frame: a 4-byte big-endian header length, the header as UTF-8 JSON (the message with null in
 * each byte array's place, and the places), then the arrays' bytes one after the other.
 */
export function encodeFrame(message: object): string | Uint8Array {
  const found: [PathStep[], Uint8Array][] = [];
  const stripped = collectBytes(message, [], found);
  if (found.length === 0) return JSON.stringify(message);
  const header: BinaryHeader = {
    m: stripped,
    b: found.map(([path, bytes]) => [path, bytes.length]),
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const total = 4 + headerBytes.length + found.reduce((sum, [, bytes]) => sum + bytes.length, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, headerBytes.length);
  frame.set(headerBytes, 4);
  let offset = 4 + headerBytes.length;
  for (const [, bytes] of found) {
    frame.set(bytes, offset);
    offset += bytes.length;
  }
  return frame;
}

function placeBytes(root: unknown, path: PathStep[], bytes: Uint8Array): void {
  if (path.length === 0) throw new Error('BAD_FRAME');
  let parent: unknown = root;
  for (const step of path.slice(0, -1)) {
    parent = ownMember(parent, step);
  }
  const last = path[path.length - 1];
  // Only a null that the encoder left in place may be replaced: the places come from the peer.
  if (ownMember(parent, last) !== null) throw new Error('BAD_FRAME');
  (parent as Record<PathStep, unknown>)[last] = bytes;
}

function ownMember(container: unknown, step: PathStep): unknown {
  if (typeof container !== 'object' || container === null) throw new Error('BAD_FRAME');
  if (Array.isArray(container) ? typeof step !== 'number' : typeof step !== 'string') {
    throw new Error('BAD_FRAME');
  }
  if (!Object.prototype.hasOwnProperty.call(container, step)) throw new Error('BAD_FRAME');
  return (container as Record<PathStep, unknown>)[step];
}

/** Decodes a text or binary frame; byte arrays come back as `Uint8Array` views of the frame. */
export function decodeFrame(data: string | ArrayBuffer | Uint8Array): unknown {
  if (typeof data === 'string') return JSON.parse(data) as unknown;
  const frame = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (frame.length < 4) throw new Error('BAD_FRAME');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.length) throw new Error('BAD_FRAME');
  const header = JSON.parse(
    new TextDecoder('utf-8', { fatal: true }).decode(frame.subarray(4, 4 + headerLength)),
  ) as Partial<BinaryHeader>;
  if (!Array.isArray(header.b)) throw new Error('BAD_FRAME');
  const message = header.m;
  let offset = 4 + headerLength;
  for (const place of header.b) {
    if (!Array.isArray(place) || !Array.isArray(place[0])) throw new Error('BAD_FRAME');
    const [path, length] = place;
    if (!Number.isInteger(length) || length < 0 || offset + length > frame.length) {
      throw new Error('BAD_FRAME');
    }
    placeBytes(message, path, frame.subarray(offset, offset + length));
    offset += length;
  }
  if (offset !== frame.length) throw new Error('BAD_FRAME');
  return message;
}
