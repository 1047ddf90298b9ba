// The local shell's single-instance lock and second-launch hand-off.
import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { codedError } from '../../../common/errors';
import { readJsonText } from '../../../common/jsonText';
import type { Platform } from '../../ports/shell';

/** Unix socket paths are limited to about 107 bytes. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 64 * 1024;
const HAND_OFF_TIMEOUT_MS = 5000;

/** The hand-off socket: in the user-data folder, or a named pipe on Windows. */
export function instanceSocketPath(userDataPath: string, platform: Platform): string {
  const digest = createHash('sha256').update(userDataPath).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\quorvel-${digest}`;
  const inFolder = join(userDataPath, 'instance.sock');
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `quorvel-${digest}.sock`);
}

export interface InstanceLock {
  readonly held: boolean;
  /** Second launches' command lines; those that came before a listener was set are kept. */
  onSecondLaunch(listener: (argv: string[]) => void): void;
  /** Gives the lock up at once (also from an exit path). */
  release(): void;
}

export interface AcquireOptions {
  socketPath: string;
  /** This process's command line, handed over when another instance holds the lock. */
  argv: readonly string[];
  platform: Platform;
  onError?: (message: string, error: unknown) => void;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Sends the command line to the holder; resolves once the holder has taken it. */
function handOff(path: string, argv: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(codedError('HAND_OFF_TIMEOUT'));
    }, HAND_OFF_TIMEOUT_MS);
    let answer = '';
    socket.once('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) {
        clearTimeout(timer);
        socket.end();
        if (answer.startsWith('ok')) resolve();
        else reject(codedError('HAND_OFF_REFUSED'));
      }
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Reads one hand-off from a second instance and acknowledges it. */
function receive(socket: Socket, deliver: (argv: string[]) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(HAND_OFF_TIMEOUT_MS, () => socket.destroy());
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_MESSAGE_BYTES) {
      socket.destroy();
      return;
    }
    const end = text.indexOf('\n');
    if (end === -1) return;
    const argv = parseHandOff(text.slice(0, end));
    if (!argv) {
      socket.end('refused\n');
      return;
    }
    socket.end('ok\n');
    deliver(argv);
  });
  socket.on('error', () => socket.destroy());
}

const handOffSchema = z.object({ argv: z.array(z.string()) });

/** The command line of one hand-off message, or null when it is not one. */
export function parseHandOff(line: string): string[] | null {
  return readJsonText(line, handOffSchema)?.argv ?? null;
}

/**
 * The single-instance lock. The first instance listens on the socket; a later one finds it
 * taken, hands its command line over and learns that it is not the holder. A socket file left
 * by a crashed instance (nobody answers on it) is removed and taken over.
 */
export async function acquireInstanceLock(options: AcquireOptions): Promise<InstanceLock> {
  const { socketPath, platform } = options;
  const queued: string[][] = [];
  let listener: ((argv: string[]) => void) | null = null;
  const deliver = (argv: string[]) => {
    if (listener) listener(argv);
    else queued.push(argv);
  };

  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(socketPath);
      if (platform !== 'win32') chmodSync(socketPath, 0o600);
      server.on('connection', (socket) => receive(socket, deliver));
      server.on('error', (error) => options.onError?.('Instance socket error:', error));
      server.unref();
      let released = false;
      return {
        held: true,
        onSecondLaunch(next) {
          listener = next;
          for (const argv of queued.splice(0)) next(argv);
        },
        release() {
          if (released) return;
          released = true;
          server.close();
          if (platform !== 'win32') {
            try {
              unlinkSync(socketPath);
            } catch {
              // already gone
            }
          }
        },
      };
    } catch (error) {
      if (errorCode(error) !== 'EADDRINUSE') throw error;
    }
    try {
      await handOff(socketPath, options.argv);
      return { held: false, onSecondLaunch: () => undefined, release: () => undefined };
    } catch (error) {
      const code = errorCode(error);
      if (platform === 'win32' || (code !== 'ECONNREFUSED' && code !== 'ENOENT')) throw error;
      // Nobody listens: a crashed instance left its socket behind.
      try {
        unlinkSync(socketPath);
      } catch {
        // taken away meanwhile; try again
      }
    }
  }
  throw codedError('INSTANCE_LOCK_UNAVAILABLE');
}
