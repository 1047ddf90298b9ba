/**
 * Fingerprints of released migration steps, for the tests that keep them frozen: the SQL a step
 * runs on a new database, with its whitespace folded, as a sha256.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { createLogger, CollectingSink } from '../../../common/logger';
import type { Migration } from '../../../common/versionedMigrations';

export function fingerprint(sql: readonly string[]): string {
  const text = sql.map((statement) => statement.replace(/\s+/g, ' ').trim()).join('\n');
  return createHash('sha256').update(text).digest('hex');
}

/** A connection that notes every statement handed to it before running it. */
function noting(db: Database.Database, noted: string[]): Database.Database {
  return new Proxy(db, {
    get(target, key) {
      if (key === 'exec' || key === 'prepare' || key === 'pragma') {
        return (source: string, ...rest: unknown[]) => {
          noted.push(`${key}: ${source}`);
          return (target[key] as (...args: unknown[]) => unknown).call(target, source, ...rest);
        };
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

/** Runs every step in order on a new in-memory database; each step's fingerprint, in order. */
export function stepFingerprints(steps: readonly Migration<Database.Database>[]): string[] {
  const db = new Database(':memory:');
  const log = createLogger('[sessionStore]', new CollectingSink());
  try {
    return steps.map((step) => {
      const noted: string[] = [];
      step.up(noting(db, noted), log);
      return fingerprint(noted);
    });
  } finally {
    db.close();
  }
}

export const FROZEN_MESSAGE =
  'A released migration step changed. Steps that shipped must stay as they are: add a new step instead.';
