/**
 * Versioned schema upgrades for a SQLite file: the file's `user_version` says how many steps of
 * a migration list it has had, and each missing step runs in its own transaction together with
 * the version bump, so a file is never left half-way between two versions.
 */
import type { Logger } from './logger';

/**
 * The two calls the runner makes of a SQLite connection; a better-sqlite3 `Database` is one.
 * Named structurally so that this shared folder needs no driver (and no Node) types.
 */
export interface MigratableDatabase {
  pragma(source: string, options?: { simple?: boolean }): unknown;
  transaction(fn: () => void): () => void;
}

export interface Migration<Db extends MigratableDatabase = MigratableDatabase> {
  /** What the step changes, for whoever reads the list. */
  readonly description: string;
  /** `log` is the store's own logger, for a step that reports what it did to the rows. */
  up(db: Db, log: Logger): void;
}

export interface MigrationOutcome {
  /** `user_version` found on the file. */
  from: number;
  /** `user_version` the file has now. */
  to: number;
  /** The file was written by a later release; nothing was changed. */
  newer: boolean;
}

export function schemaVersion(db: MigratableDatabase): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Brings the file up to `migrations.length`; step i (from 0) takes version i to i + 1. */
export function migrate<Db extends MigratableDatabase>(
  db: Db,
  migrations: readonly Migration<Db>[],
  log: Logger,
): MigrationOutcome {
  const from = schemaVersion(db);
  const latest = migrations.length;
  if (from > latest) {
    log.warn(
      `Database schema version ${from} is newer than this release knows (${latest}); ` +
        'opened without migrating',
    );
    return { from, to: from, newer: true };
  }
  for (let version = from; version < latest; version++) {
    const step = migrations[version];
    db.transaction(() => {
      step.up(db, log);
      // A pragma takes no bound parameter; the value is our own loop counter.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return { from, to: latest, newer: false };
}
