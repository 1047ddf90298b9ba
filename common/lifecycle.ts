/**
 * Things that hold on to something (a listener, a timer, a handle) and let it go once, and a
 * store that lets go of many together.
 */
export interface Disposable {
  dispose(): void;
}

/** A disposable that runs `release` on its first `dispose` only. */
export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/**
 * Collects disposables and disposes of them all at once. Anything added after the store was
 * disposed is disposed at once, so nothing outlives its owner.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Keeps `item` until the store is disposed; answers `item` itself. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Disposes every item kept so far; the store stays usable. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    let failure: { error: unknown } | null = null;
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        // One failing item must not keep the others alive; the first failure is raised after.
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}
