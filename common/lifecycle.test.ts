/*
 * Checks that a `DisposableStore` lets go of all it holds, whether an item arrives late or fails
 * on release. Real emitter subscriptions and small counting disposables stand for the resources.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './event';
import { DisposableStore, toDisposable } from './lifecycle';

describe('DisposableStore', () => {
  it('answers what it is given and removes every kept listener on dispose', () => {
    const store = new DisposableStore();
    const emitter = new Emitter<string>();
    const seen: string[] = [];
    const handle = toDisposable(() => seen.push('released'));
    expect(store.add(handle)).toBe(handle);
    store.add(emitter.event((s) => seen.push(s)));
    emitter.fire('before');
    store.dispose();
    store.dispose();
    emitter.fire('after');
    expect(seen).toEqual(['before', 'released']);
    expect(emitter.hasListeners).toBe(false);
  });

  it('disposes of what is added after it was disposed at once', () => {
    const store = new DisposableStore();
    store.dispose();
    let released = 0;
    store.add(toDisposable(() => (released += 1)));
    expect(released).toBe(1);
  });

  it('disposes of the rest when one item fails, then raises the failure', () => {
    const store = new DisposableStore();
    const released: string[] = [];
    // The failing item goes in first: items are released in the order added, so 'second' shows
    // that the loop went on past the error.
    store.add(
      toDisposable(() => {
        throw new Error('stuck');
      }),
    );
    store.add(toDisposable(() => released.push('second')));
    expect(() => store.clear()).toThrow('stuck');
    expect(released).toEqual(['second']);
    // `clear` only empties the store, even when it throws; `dispose` alone closes it to new items.
    expect(store.isDisposed).toBe(false);
  });
});
