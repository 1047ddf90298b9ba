/*
 * Runs the same migration cases against a synchronous and an asynchronous in-memory store, so both
 * kinds are held to one behaviour. Each case seeds a version and a list of finished steps, passes
 * them through the runner, then checks the outcome and the same object, which the store changes in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from './logger';
import {
  runMigrations,
  type AsyncVersionedStore,
  type MigrationOutcome,
  type VersionedStore,
} from './versionedMigrations';

/** A store's committed state: its version and what its steps did, undone with a failed step. */
interface Kept {
  version: number;
  /**
   * Also carries the word 'fail', which is no step but the switch that makes step b throw.
   */
  done: string[];
}

const STEPS = ['a', 'b', 'c'] as const;
const FAILING = 'b';

function syncStore(kept: Kept): VersionedStore<string> {
  return {
    readVersion: () => kept.version,
    runStep(step, version) {
      // Thrown before either write below, so a failed step leaves both the list and the version
      // untouched.
      if (step === FAILING && kept.done.includes('fail')) throw new Error('step failed');
      kept.done = [...kept.done, step];
      kept.version = version;
    },
  };
}

/** Each call resolves only later, and a step may not begin while another runs. */
function asyncStore(kept: Kept): AsyncVersionedStore<string> {
  let running = false;
  // Resolves in a later turn of the event loop, so a runner that did not wait for one step would
  // start the next while the flag is still set.
  const later = () => new Promise((resolve) => setImmediate(resolve));
  return {
    async readVersion() {
      await later();
      return kept.version;
    },
    async runStep(step, version) {
      // Stays outside the try: inside it, the finally would clear the flag that belongs to the
      // step still running.
      if (running) throw new Error('two steps at once');
      running = true;
      try {
        await later();
        if (step === FAILING && kept.done.includes('fail')) throw new Error('step failed');
        kept.done = [...kept.done, step];
        kept.version = version;
      } finally {
        running = false;
      }
    },
  };
}

const run = (
  kind: 'sync' | 'async',
  kept: Kept,
  log = createLogger('[db]', new CollectingSink()),
) =>
  kind === 'sync'
    ? runMigrations(syncStore(kept), STEPS, log)
    : runMigrations(asyncStore(kept), STEPS, log);

describe.each(['sync', 'async'] as const)('the migration runner on a %s store', (kind) => {
  it.each<[number, string[], MigrationOutcome]>([
    [0, ['a', 'b', 'c'], { from: 0, to: 3, newer: false }],
    [1, ['b', 'c'], { from: 1, to: 3, newer: false }],
    [3, [], { from: 3, to: 3, newer: false }],
  ])('from version %i runs %j in order, each with its bump', async (version, ran, outcome) => {
    const kept = { version, done: [] };
    // The synchronous run returns a plain outcome, and the resolves check needs a promise.
    await expect(Promise.resolve(run(kind, kept))).resolves.toEqual(outcome);
    expect(kept).toEqual({ version: 3, done: ran });
  });

  it('leaves a store of a later release as it is, and says so', async () => {
    const sink = new CollectingSink();
    const kept = { version: 5, done: [] };
    const outcome = await run(kind, kept, createLogger('[db]', sink));
    expect(outcome).toEqual({ from: 5, to: 5, newer: true });
    expect(kept).toEqual({ version: 5, done: [] });
    expect(sink.texts()).toEqual([
      '[db] Database schema version 5 is newer than this release knows (3); opened without migrating',
    ]);
  });

  it('stops at a failing step, the steps before it kept and none after it run', async () => {
    const kept = { version: 0, done: ['fail'] };
    // Calling the runner inside then turns a synchronous throw into a rejection, so one check
    // serves both kinds.
    await expect(Promise.resolve().then(() => run(kind, kept))).rejects.toThrow('step failed');
    // Step a raised the version to 1 before b threw, so a later run would begin at b.
    expect(kept).toEqual({ version: 1, done: ['fail', 'a'] });
  });
});

describe('the migration runner on a synchronous store', () => {
  it('answers at once, so a store opened in a synchronous call is migrated when it returns', () => {
    const kept = { version: 0, done: [] };
    const outcome = runMigrations(
      syncStore(kept),
      STEPS,
      createLogger('[db]', new CollectingSink()),
    );
    expect(outcome).not.toBeInstanceOf(Promise);
    expect(kept.version).toBe(3);
  });
});
