/**
 * Versioned schema upgrades for a SQLite file: the file's `user_version` says how many steps of
 * a migration list it has had, and each missing step runs in its own transaction together with
 * the version bump, so a file is never left half-way between two versions.
 */
import type Database from 'better-sqlite3';
import type { Logger } from '../log/logger';

export interface Migration {
  /** What the step changes, for whoever reads the list. */
  readonly description: string;
  up(db: Database.Database): void;
}

export interface MigrationOutcome {
  /** `user_version` found on the file. */
  from: number;
  /** `user_version` the file has now. */
  to: number;
  /** The file was written by a later release; nothing was changed. */
  newer: boolean;
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Brings the file up to `migrations.length`; step i (from 0) takes version i to i + 1. */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[],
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
      step.up(db);
      // A pragma takes no bound parameter; the value is our own loop counter.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return { from, to: latest, newer: false };
}
