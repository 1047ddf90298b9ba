/**
 * Versioned schema upgrades, one runner for every store: the store keeps how many steps of its
 * migration list it has had, and each missing step runs in its own transaction together with the
 * version bump, so a store is never left half-way between two versions. A store written by a
 * later release is opened as it is. The runner is the same for a SQLite file (synchronous, its
 * `user_version`) and for PostgreSQL (asynchronous, a version row); each store says only how
 * it reads its version and how it runs one step with its bump.
 */
import type { Logger } from './logger';

/** What the runner needs of a store; `runStep` runs the step and sets `version` in one transaction. */
export interface VersionedStore<Step> {
  readVersion(): number;
  runStep(step: Step, version: number): void;
}

/** The same, for a store whose calls are asynchronous. */
export interface AsyncVersionedStore<Step> {
  readVersion(): Promise<number>;
  runStep(step: Step, version: number): Promise<void>;
}

export interface MigrationOutcome {
  /** The version found on the store. */
  from: number;
  /** The version the store has now. */
  to: number;
  /** The store was written by a later release; nothing was changed. */
  newer: boolean;
}

/** Goes on with a value now, or once its promise settles: synchronous stores stay synchronous. */
function then<T, U>(value: T | Promise<T>, next: (value: T) => U | Promise<U>): U | Promise<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/** Brings the store up to `steps.length`; step i (from 0) takes version i to i + 1. */
export function runMigrations<Step>(
  store: VersionedStore<Step>,
  steps: readonly Step[],
  log: Logger,
): MigrationOutcome;
export function runMigrations<Step>(
  store: AsyncVersionedStore<Step>,
  steps: readonly Step[],
  log: Logger,
): Promise<MigrationOutcome>;
export function runMigrations<Step>(
  store: VersionedStore<Step> | AsyncVersionedStore<Step>,
  steps: readonly Step[],
  log: Logger,
): MigrationOutcome | Promise<MigrationOutcome> {
  const latest = steps.length;
  return then(store.readVersion(), (from) => {
    if (from > latest) {
      log.warn(
        `Database schema version ${from} is newer than this release knows (${latest}); ` +
          'opened without migrating',
      );
      return { from, to: from, newer: true };
    }
    const stepFrom = (version: number): MigrationOutcome | Promise<MigrationOutcome> =>
      version >= latest
        ? { from, to: latest, newer: false }
        : then(store.runStep(steps[version], version + 1), () => stepFrom(version + 1));
    return stepFrom(from);
  });
}

/**
 * The two calls a SQLite store makes of its connection; a better-sqlite3 `Database` is one.
 * Named structurally so that this shared folder needs no driver (and no Node) types.
 */
export interface MigratableDatabase {
  pragma(source: string, options?: { simple?: boolean }): unknown;
  transaction(fn: () => void): () => void;
}

/** One step of a SQLite store's list. */
export interface Migration<Db extends MigratableDatabase = MigratableDatabase> {
  /** What the step changes, for whoever reads the list. */
  readonly description: string;
  /** `log` is the store's own logger, for a step that reports what it did to the rows. */
  up(db: Db, log: Logger): void;
}

export function schemaVersion(db: MigratableDatabase): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Brings a SQLite file up to `migrations.length`, its version kept in `user_version`. */
export function migrate<Db extends MigratableDatabase>(
  db: Db,
  migrations: readonly Migration<Db>[],
  log: Logger,
): MigrationOutcome {
  const file: VersionedStore<Migration<Db>> = {
    readVersion: () => schemaVersion(db),
    runStep(step, version) {
      db.transaction(() => {
        step.up(db, log);
        // A pragma takes no bound parameter; the value is the runner's own counter.
        db.pragma(`user_version = ${version}`);
      })();
    },
  };
  return runMigrations(file, migrations, log);
}
