import { join } from 'node:path';
import Database from 'better-sqlite3';

export const SERVICE_DB_FILE = 'service.db';

export type ServiceDatabase = Database.Database;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
  CREATE TABLE IF NOT EXISTS blobs (
    pathname TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL CHECK (type IN ('feedback', 'bug')),
    location TEXT NOT NULL,
    message TEXT NOT NULL,
    rating INTEGER CHECK (rating BETWEEN 1 AND 5),
    severity TEXT CHECK (severity IN ('low', 'medium', 'high')),
    app_version TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
`;

export function openServiceDatabase(dataDir: string): ServiceDatabase {
  const db = new Database(join(dataDir, SERVICE_DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
