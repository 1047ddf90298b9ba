/*
 * Pins the order and lifetime rules of Emitter and once: who is called by a fire, what happens
 * when listeners are added, removed or throw during it, and what disposal leaves behind. Each test
 * builds its own emitter and records calls in a local array or counter, so the expected arrays
 * show order as well as number. The one shared thing touched is console.error, replaced for part
 * of one test.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter, once } from './event';

describe('Emitter', () => {
  it('calls listeners in the order added, each registration once, until removed', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const a = (n: number) => seen.push(`a${n}`);
    const first = emitter.event(a);
    emitter.event((n) => seen.push(`b${n}`));
    emitter.event(a);
    emitter.fire(1);
    first.dispose();
    // The second dispose finds its entry already gone and must not take the other registration of
    // the same function, which is why a2 still comes, now after b2.
    first.dispose();
    emitter.fire(2);
    expect(seen).toEqual(['a1', 'b1', 'a1', 'b2', 'a2']);
  });

  it('skips a listener removed by an earlier one and leaves one added meanwhile for next time', () => {
    const emitter = new Emitter<void>();
    const seen: string[] = [];
    emitter.event(() => {
      seen.push('first');
      // second is declared further down, yet is set by the time this runs, because listeners run
      // only on fire. The fire loops over a copy of the set, so it needs its own check to skip the
      // removed entry.
      second.dispose();
      emitter.event(() => seen.push('late'));
    });
    const second = emitter.event(() => seen.push('second'));
    emitter.fire();
    expect(seen).toEqual(['first']);
    emitter.fire();
    expect(seen).toEqual(['first', 'first', 'late']);
  });

  it('logs a listener failure with its stack, or hands it over when told where; goes on both ways', () => {
    const written = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const logging = new Emitter<number>();
      const seen: number[] = [];
      logging.event(() => {
        throw new Error('boom');
      });
      logging.event((n) => seen.push(n));
      expect(() => logging.fire(1)).not.toThrow();
      expect(seen).toEqual([1]);
      expect(written).toHaveBeenCalledTimes(1);
      const [line] = written.mock.calls[0] as [string];
      expect(line).toMatch(/^\[event\] A listener failed: Error: boom\n\s+at /);
    } finally {
      // Restored even when an expectation above fails, or console.error would stay muted for later
      // tests.
      written.mockRestore();
    }

    const errors: unknown[] = [];
    const tolerant = new Emitter<void>({ onListenerError: (e) => errors.push(e) });
    let after = false;
    tolerant.event(() => {
      throw new Error('boom');
    });
    tolerant.event(() => (after = true));
    tolerant.fire();
    expect(after).toBe(true);
    expect(errors).toEqual([new Error('boom')]);
  });

  it('tells when a first listener comes, again after all were removed', () => {
    let firsts = 0;
    const emitter = new Emitter<void>({ onDidAddFirstListener: () => (firsts += 1) });
    const a = emitter.event(() => undefined);
    emitter.event(() => undefined).dispose();
    expect(firsts).toBe(1);
    expect(emitter.listenerCount).toBe(1);
    a.dispose();
    expect(emitter.hasListeners).toBe(false);
    expect(emitter.listenerCount).toBe(0);
    emitter.event(() => undefined);
    expect(firsts).toBe(2);
  });

  it('once disposed, drops its listeners and ignores new ones', () => {
    const emitter = new Emitter<void>();
    let calls = 0;
    emitter.event(() => (calls += 1));
    emitter.dispose();
    emitter.event(() => (calls += 1)).dispose();
    emitter.fire();
    expect(calls).toBe(0);
    expect(emitter.hasListeners).toBe(false);
  });

  it('once: calls a listener for the next occurrence only, and can be cancelled before it', () => {
    const emitter = new Emitter<number>();
    const seen: number[] = [];
    once(emitter.event)((n) => seen.push(n));
    once(emitter.event)((n) => seen.push(n * 10)).dispose();
    emitter.fire(1);
    emitter.fire(2);
    expect(seen).toEqual([1]);
    expect(emitter.hasListeners).toBe(false);
  });

  it('once: also when the event is handed over while the listener is being added', () => {
    const queued: Emitter<number> = new Emitter<number>({
      // This runs inside the call that adds the listener, so 7 arrives before once holds a
      // subscription to dispose of; once has to remove the listener afterwards.
      onDidAddFirstListener: () => queued.fire(7),
    });
    const seen: number[] = [];
    once(queued.event)((n) => seen.push(n));
    queued.fire(8);
    expect(seen).toEqual([7]);
    // The array alone would not show a leak, since the fired flag also blocks the 8; the empty set
    // proves the removal.
    expect(queued.hasListeners).toBe(false);
  });
});
