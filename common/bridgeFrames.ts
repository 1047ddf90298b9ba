// The bridge's wire format: the local shell's address and protocols, its messages and the frame
// codec that carries byte arrays, used alike by the page's client and the core's server; and the
// size of a request as both transports cap it.
import { codedError } from './errors';
import { MAX_BRIDGE_FRAME_BYTES } from './limits';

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

/** The places come from the peer: each step is checked before it is followed. */
function placeBytes(root: unknown, path: readonly unknown[], bytes: Uint8Array): void {
  if (path.length === 0) throw codedError('BAD_FRAME');
  let parent: unknown = root;
  for (const step of path.slice(0, -1)) {
    parent = ownMember(parent, step);
  }
  const last = path[path.length - 1];
  // Only a null that the encoder left in place may be replaced.
  if (ownMember(parent, last) !== null) throw codedError('BAD_FRAME');
  // ownMember has just found `last` to be an own member of an object.
  Reflect.set(parent as object, last as PathStep, bytes);
}

function ownMember(container: unknown, step: unknown): unknown {
  if (typeof container !== 'object' || container === null) throw codedError('BAD_FRAME');
  const fits = Array.isArray(container) ? typeof step === 'number' : typeof step === 'string';
  if (!fits || !Object.prototype.hasOwnProperty.call(container, step as PathStep)) {
    throw codedError('BAD_FRAME');
  }
  return Reflect.get(container, step as PathStep);
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
}

/** Decodes a text or binary frame; byte arrays come back as `Uint8Array` views of the frame. */
export function decodeFrame(data: string | ArrayBuffer | Uint8Array): unknown {
  if (typeof data === 'string') {
    const message: unknown = JSON.parse(data);
    return message;
  }
  const frame = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (frame.length < 4) throw codedError('BAD_FRAME');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.length) throw codedError('BAD_FRAME');
  const header: unknown = JSON.parse(
    new TextDecoder('utf-8', { fatal: true }).decode(frame.subarray(4, 4 + headerLength)),
  );
  const places = member(header, 'b');
  if (!Array.isArray(places)) throw codedError('BAD_FRAME');
  const message = member(header, 'm');
  let offset = 4 + headerLength;
  for (const place of places as unknown[]) {
    const path: unknown = Array.isArray(place) ? place[0] : undefined;
    const length: unknown = Array.isArray(place) ? place[1] : undefined;
    if (!Array.isArray(path) || typeof length !== 'number') throw codedError('BAD_FRAME');
    if (!Number.isInteger(length) || length < 0 || offset + length > frame.length) {
      throw codedError('BAD_FRAME');
    }
    placeBytes(message, path, frame.subarray(offset, offset + length));
    offset += length;
  }
  if (offset !== frame.length) throw codedError('BAD_FRAME');
  return message;
}

/** The UTF-8 bytes of a text, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      // A surrogate pair is one character of four bytes; a lone surrogate is written as three.
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The bytes a value takes on the wire, near enough to cap it: every text (and member name) as
 * UTF-8, every byte array's bytes, each other value as its JSON text and one byte of punctuation
 * for each. Counting stops once past `limit`, so a huge or self-containing value costs no more
 * than the limit's worth of work.
 */
export function payloadBytes(value: unknown, limit = Number.POSITIVE_INFINITY): number {
  let bytes = 1;
  const pending: unknown[] = [value];
  const add = (member: unknown, name = ''): void => {
    bytes += 1 + utf8Length(name);
    pending.push(member);
  };
  while (pending.length > 0 && bytes <= limit) {
    const item = pending.pop();
    // A text longer than the limit passes it whatever its characters: not worth counting.
    if (typeof item === 'string') bytes += item.length > limit ? item.length : utf8Length(item);
    else if (item instanceof Uint8Array) bytes += item.byteLength;
    else if (Array.isArray(item)) {
      for (let i = 0; i < item.length && bytes <= limit; i++) add(item[i]);
    } else if (typeof item === 'object' && item !== null) {
      for (const name of Object.keys(item)) {
        if (bytes > limit) break;
        add(Reflect.get(item, name), name);
      }
    } else bytes += String(item).length;
  }
  return bytes;
}

/**
 * Whether a request's arguments pass the frame limit, texts counted as well as byte arrays. The
 * page's transports refuse such a request themselves ("REQUEST_TOO_LARGE") before building or
 * sending anything that big, and the Electron shell refuses one that got past its preload.
 */
export function exceedsFrameLimit(
  args: readonly unknown[],
  limit: number = MAX_BRIDGE_FRAME_BYTES,
): boolean {
  return payloadBytes(args, limit) > limit;
}

/** The bytes of an encoded frame as the WebSocket carries it. */
export function frameBytes(frame: string | Uint8Array): number {
  return typeof frame === 'string' ? utf8Length(frame) : frame.byteLength;
}
