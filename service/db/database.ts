// Opens the service's SQLite database.
import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Logger } from '../../common/logger';
import { migrate } from '../../common/versionedMigrations';
import { SERVICE_MIGRATIONS } from './serviceMigrations';

export const SERVICE_DB_FILE = 'service.db';

export type ServiceDatabase = Database.Database;

/**
 * The file holds accounts and, while their work runs, interview text: the owner's alone. SQLite
 * gives its write-ahead log and shared-memory files the database file's own mode.
 */
function ownerOnly(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/** Opens the service's database and brings its schema up to this release. */
export function openServiceDatabase(dataDir: string, log: Logger): ServiceDatabase {
  const path = join(dataDir, SERVICE_DB_FILE);
  ownerOnly(path);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten with zeros, so no removed text stays in free pages.
    db.pragma('secure_delete = ON');
    // The write-ahead log is cut back each time it starts over, so old pages of forgotten text
    // do not stay in its file behind the new ones.
    db.pragma('journal_size_limit = 0');
    migrate(db, SERVICE_MIGRATIONS, log);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
