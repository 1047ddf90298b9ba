/** A small client of the DevTools protocol, over Chromium's pipe. */
import type { Readable, Writable } from 'node:stream';
import { z } from 'zod';
import { codedError } from '../../../common/errors';
import { readJsonText } from '../../../common/jsonText';
import { toDisposable, type Disposable } from '../../../common/lifecycle';

/**
 * The connection knows only whole text messages; how they are framed is the transport's business,
 * so another carrier can take the pipe's place.
 */
export interface CdpTransport {
  send(text: string): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

/** `--remote-debugging-pipe`: JSON messages ended by NUL, to fd 3 and from fd 4. */
export function pipeTransport(toBrowser: Writable, fromBrowser: Readable): CdpTransport {
  const messageListeners: ((text: string) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  // Pieces of a message whose closing NUL has not come yet, kept across chunks.
  let pending: Buffer[] = [];
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    // One chunk may hold the end of one message and several more. After `{"id":1`, a chunk
    // `}\0{"id":2}\0` completes the first message at its NUL at index 1, then yields the second
    // from index 2.
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      // Decoded only once whole: a UTF-8 character split between two chunks would be spoiled if
      // each piece were decoded alone.
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      for (const listener of messageListeners) listener(text);
      start = end + 1;
    }
    // Skipped when the chunk ends with a NUL, as `start` is then its length.
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  let closed = false;
  // Several of these events can follow one another when the browser dies; the flag lets the close
  // listeners run only once.
  const finish = () => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners) listener();
  };
  fromBrowser.on('close', finish);
  fromBrowser.on('error', finish);
  toBrowser.on('error', finish);
  return {
    send: (text) => {
      // After the close, messages are dropped silently; `CdpConnection` rejects such commands
      // itself before they get here.
      if (!closed) toBrowser.write(`${text}\0`);
    },
    onMessage: (listener) => messageListeners.push(listener),
    onClose: (listener) => closeListeners.push(listener),
    close: () => {
      toBrowser.end();
      finish();
    },
  };
}

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/** A message from the browser: the reply to a command (its id), or an event (its method). */
const replySchema = z.object({
  id: z.number().optional(),
  method: z.string().optional(),
  params: z.record(z.string(), z.unknown()).optional(),
  result: z.unknown().optional(),
  error: z.object({ message: z.string().optional() }).optional(),
  sessionId: z.string().optional(),
});

/**
 * Matches replies to commands by id and hands events to listeners by method. Each command settles
 * once: by its reply, by its timeout or by the close of the transport.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }
  >();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly transport: CdpTransport,
    private readonly timeoutMs = 20_000,
  ) {
    transport.onMessage((text) => this.receive(text));
    transport.onClose(() => {
      // Marked closed first, so a command sent by a close listener is refused at once instead of
      // waiting for a reply. Commands still waiting are rejected before those listeners run.
      this.closed = true;
      for (const waiting of this.waiting.values()) waiting.reject(codedError('CDP_CLOSED'));
      this.waiting.clear();
      for (const listener of this.closeListeners) listener();
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closed) return Promise.reject(codedError('CDP_CLOSED'));
    // Ids are counted across all sessions of the connection, so a reply's id alone is enough to
    // find its command.
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // A command the browser never answers must fail, not hold up every later one.
      const timer = setTimeout(() => {
        // Forgotten here, so a reply that comes after the timeout finds no entry and is ignored.
        this.waiting.delete(id);
        reject(new Error(`${method}: no answer`));
      }, this.timeoutMs);
      // Stored before the text is sent, so even an immediate reply finds its entry. Both ways of
      // settling clear the timer, which would otherwise run on.
      this.waiting.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
        method,
      });
      this.transport.send(
        JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }),
      );
    });
  }

  /** Listens to an event; with `sessionId`, only to that target session's. */
  on(method: string, listener: EventListener, sessionId?: string): Disposable {
    // A new function for each registration: the same listener added twice is called twice, and
    // disposing one handle leaves the other. Without a `sessionId` it hears the event from each
    // session and from the browser itself.
    const wrapped: EventListener = (params, from) => {
      if (sessionId === undefined || from === sessionId) listener(params, from);
    };
    const set = this.listeners.get(method) ?? new Set<EventListener>();
    this.listeners.set(method, set);
    set.add(wrapped);
    return toDisposable(() => set.delete(wrapped));
  }

  /**
   * Add listeners while the connection is open; one added after the close is not called.
   */
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    this.transport.close();
  }

  private receive(text: string): void {
    const reply = readJsonText(text, replySchema);
    if (reply === null) return;
    // An id marks a reply, even if its command is no longer waiting; such a reply ends here and is
    // never treated as an event.
    if (reply.id !== undefined) {
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if (reply.error)
        waiting.reject(new Error(`${waiting.method}: ${reply.error.message ?? 'failed'}`));
      else waiting.resolve(reply.result ?? {});
      return;
    }
    if (!reply.method) return;
    // Goes over a copy, so a listener may dispose itself or others while the event is handed out;
    // one removed during the round is still called in it.
    for (const listener of [...(this.listeners.get(reply.method) ?? [])]) {
      listener(reply.params ?? {}, reply.sessionId);
    }
  }
}
