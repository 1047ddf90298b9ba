/**
 * Typed events with removable listeners: an `Emitter` owns the event and fires it; others see
 * only its `event`, a function that adds a listener and answers the way to remove it.
 */
import { toDisposable, type Disposable } from './lifecycle';
import { createLogger, processStreamsSink } from './logger';

/** Adds a listener; disposing of the answer removes it again. */
export type Event<T> = (listener: (event: T) => void) => Disposable;

export interface EmitterOptions {
  /** Called when a first listener is added (also after all had been removed). */
  onDidAddFirstListener?: () => void;
  /**
   * Where a listener's failure goes; without it, to the process's error stream with its stack.
   * Either way the listeners after the failing one are still called.
   */
  onListenerError?: (error: unknown) => void;
}

const eventLog = createLogger('[event]', processStreamsSink);

/** A listener's failure is a fault of the listener, never of the one who fired the event. */
function logListenerError(error: unknown): void {
  eventLog.error('A listener failed:', error instanceof Error ? (error.stack ?? error) : error);
}

export class Emitter<T> implements Disposable {
  private readonly listeners = new Set<{ call: (event: T) => void }>();
  private disposed = false;

  constructor(private readonly options: EmitterOptions = {}) {}

  /** The event, for others to listen to. */
  readonly event: Event<T> = (listener) => {
    if (this.disposed) return toDisposable(() => undefined);
    // One entry per registration, so the same function added twice is called twice.
    const entry = { call: listener };
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.options.onDidAddFirstListener?.();
    return toDisposable(() => this.listeners.delete(entry));
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** How many listeners are registered now; tests compare it with a baseline to find leaks. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Calls the listeners present when it starts, in the order they were added; one removed
   * meanwhile is skipped.
   */
  fire(event: T): void {
    const onError = this.options.onListenerError ?? logListenerError;
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.call(event);
      } catch (error) {
        onError(error);
      }
    }
  }

  /** Removes every listener; later listeners are ignored and `fire` does nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The event's next occurrence only: the listener is removed as it is called. */
export function once<T>(event: Event<T>): Event<T> {
  return (listener) => {
    let fired = false;
    // Declared apart: the event may call the listener before `event` has answered.
    let subscription: Disposable | undefined = undefined;
    subscription = event((value) => {
      if (fired) return;
      fired = true;
      subscription?.dispose();
      listener(value);
    });
    // Fired while being added (a queued event handed over at once): remove it now.
    if (fired) subscription.dispose();
    return subscription;
  };
}
