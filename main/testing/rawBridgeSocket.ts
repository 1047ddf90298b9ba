/**
 * A bridge connection at the byte level, for tests and benchmarks that send what no well-behaved
 * page would: a frame's header goes out first and its body streams after it, so a huge frame
 * costs the sender no memory.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, KEY_PROTOCOL_PREFIX } from '../../bridge/localBridgeClient';

export interface RawBridgeSocket {
  socket: Socket;
  /** Resolves with the code of the server's close frame, or null when it just hung up. */
  closed: Promise<number | null>;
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
        resolve({ socket, closed });
      }
      // A close frame from the server: opcode 8, its code in the first two payload bytes.
      if (pending.length >= 4 && (pending[0] & 0x0f) === 8) closedWith(pending.readUInt16BE(2));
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
