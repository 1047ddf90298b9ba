import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Logger } from '../../main/log/logger';
import { migrate } from '../../main/store/versionedMigrations';
import { SERVICE_MIGRATIONS } from './serviceMigrations';

export const SERVICE_DB_FILE = 'service.db';

export type ServiceDatabase = Database.Database;

/** Opens the service's database and brings its schema up to this release. */
export function openServiceDatabase(dataDir: string, log: Logger): ServiceDatabase {
  const db = new Database(join(dataDir, SERVICE_DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // Belongs to the connection, not the file, so it is set on every open.
    db.pragma('foreign_keys = ON');
    migrate(db, SERVICE_MIGRATIONS, log);
  } catch (error) {
    // The caller never gets `db` on failure, so nobody else could close it.
    db.close();
    throw error;
  }
  return db;
}
