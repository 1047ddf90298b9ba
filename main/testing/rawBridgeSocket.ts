/**
 * A bridge connection at the byte level, for tests and benchmarks that send what no well-behaved
 * page would: a frame's header goes out first and its body streams after it, so a huge frame
 * costs the sender no memory.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, KEY_PROTOCOL_PREFIX } from '../../common/bridgeFrames';

export interface RawBridgeSocket {
  socket: Socket;
  /** Resolves with the code of the server's close frame, or null when it just hung up. */
  closed: Promise<number | null>;
  /** The next text frame the server sends. */
  nextText(): Promise<string>;
}

/** Opens the bridge of the server at `origin` with `secret`, past the HTTP upgrade. */
export function openRawBridgeSocket(origin: string, secret: string): Promise<RawBridgeSocket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let upgraded = false;
    let pending = Buffer.alloc(0);
    let closedWith: (code: number | null) => void = () => undefined;
    const closed = new Promise<number | null>((done) => (closedWith = done));
    socket.on('close', () => closedWith(null));
    const texts: string[] = [];
    const waiting: ((text: string) => void)[] = [];
    const nextText = () =>
      new Promise<string>((done) => {
        const text = texts.shift();
        if (text !== undefined) done(text);
        else waiting.push(done);
      });

    /** The server's frames: unmasked, unfragmented, as the core sends them. */
    function readFrames(): void {
      while (pending.length >= 2) {
        const opcode = pending[0] & 0x0f;
        let length = pending[1] & 0x7f;
        let start = 2;
        if (length === 126) {
          if (pending.length < 4) return;
          length = pending.readUInt16BE(2);
          start = 4;
        } else if (length === 127) {
          if (pending.length < 10) return;
          length = Number(pending.readBigUInt64BE(2));
          start = 10;
        }
        if (pending.length < start + length) return;
        const payload = pending.subarray(start, start + length);
        pending = pending.subarray(start + length);
        if (opcode === 8) closedWith(length >= 2 ? payload.readUInt16BE(0) : null);
        if (opcode === 1) {
          const text = payload.toString('utf8');
          const taker = waiting.shift();
          if (taker) taker(text);
          else texts.push(text);
        }
      }
    }
    socket.on('error', (error) => (upgraded ? undefined : reject(error)));
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (!upgraded) {
        const end = pending.indexOf('\r\n\r\n');
        if (end === -1) return;
        const head = pending.subarray(0, end).toString('latin1');
        pending = pending.subarray(end + 4);
        if (!head.startsWith('HTTP/1.1 101')) {
          reject(new Error(`upgrade refused: ${head.split('\r\n')[0]}`));
          socket.destroy();
          return;
        }
        upgraded = true;
        resolve({ socket, closed, nextText });
      }
      readFrames();
    });
    socket.on('connect', () => {
      socket.write(
        [
          `GET ${BRIDGE_PATH} HTTP/1.1`,
          `Host: ${hostname}:${port}`,
          `Origin: ${origin}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          `Sec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${KEY_PROTOCOL_PREFIX}${secret}`,
          '',
          '',
        ].join('\r\n'),
      );
    });
  });
}

/**
 * The start of a bridge request in one binary frame whose byte arrays (`sizes`, in argument
 * order after the other arguments) follow as a stream: the frame header, then the message's own
 * header. Write the arrays' bytes after it, in order.
 */
export function requestFrameStart(
  id: number,
  key: string,
  args: unknown[],
  sizes: number[],
): Buffer {
  const first = args.length;
  const header = Buffer.from(
    JSON.stringify({
      m: { t: 'req', id, key, args: [...args, ...sizes.map(() => null)] },
      b: sizes.map((size, i) => [['args', first + i], size]),
    }),
  );
  const lengthField = Buffer.alloc(4);
  lengthField.writeUInt32BE(header.length);
  const payload = 4 + header.length + sizes.reduce((sum, size) => sum + size, 0);
  return Buffer.concat([binaryFrameHeader(payload), lengthField, header]);
}

/**
 * Writes `count` zero bytes as fast as the socket takes them; stops early once it closes or
 * `stop` says so. Gives the number of bytes written.
 */
export async function writeZeros(
  socket: Socket,
  count: number,
  stop: () => boolean = () => false,
): Promise<number> {
  const chunk = Buffer.alloc(1024 * 1024);
  let written = 0;
  while (written < count && !socket.destroyed && socket.writable && !stop()) {
    const size = Math.min(chunk.length, count - written);
    written += size;
    if (!socket.write(chunk.subarray(0, size))) {
      await new Promise<void>((done) => {
        const finish = () => {
          socket.off('drain', finish);
          socket.off('close', finish);
          done();
        };
        socket.on('drain', finish);
        socket.on('close', finish);
      });
    }
  }
  return written;
}

/**
 * The header of one unfragmented binary frame from a client, declaring `length` payload bytes.
 * The mask is all zeros, so the payload bytes that follow go out as they are.
 */
export function binaryFrameHeader(length: number): Buffer {
  const header = Buffer.alloc(14);
  header[0] = 0x82;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header; // bytes 10..13: the zero mask
}

/** A client's close frame with `code` (the zero mask leaves the code as it is). */
export function closeFrame(code: number): Buffer {
  const frame = Buffer.alloc(8);
  frame[0] = 0x88;
  frame[1] = 0x80 | 2;
  frame.writeUInt16BE(code, 6);
  return frame;
}
