/** The records in the service's own SQLite file: the embedded default for one machine. */
import type { ServiceDatabase } from '../db/database';
import type { ServiceRecords } from './records';

/**
 * Compiles the statements once, at the call, so the tables and columns they name must already
 * exist by then. The statements run synchronously; the async methods around them only fit the
 * port, and their work on the file is done before the promise is handed back.
 */
export function createSqliteRecords(db: ServiceDatabase): ServiceRecords {
  const insertUser = db.prepare(
    'INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const userByEmail = db.prepare<[string], { id: string; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE email = ?',
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  // The comparison is strict: a token created exactly at the given time is refused, as is a
  // revoked one. The join also finds nothing when the token's user row is gone.
  const userByToken = db.prepare<
    [string, string],
    { id: string; email: string; created_at: string }
  >(
    `SELECT users.id, users.email, users.created_at FROM tokens
       JOIN users ON users.id = tokens.user_id
      WHERE tokens.token_hash = ? AND tokens.revoked_at IS NULL AND tokens.created_at > ?`,
  );
  const liveToken = db.prepare<[string, string, string], { one: number }>(
    `SELECT 1 AS one FROM tokens
      WHERE token_hash = ? AND user_id = ? AND revoked_at IS NULL AND created_at > ?`,
  );
  // The NULL test keeps the time of the first revocation and makes a repeated one change 0 rows,
  // which revokeToken answers as false.
  const revokeToken = db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const revokeTokensOf = db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  // The users row must stay last, because deleteUser reads the last count alone. With three
  // tokens, no codes and two blobs the counts are 3, 0, 2, 1 and the answer is 1; for an unknown
  // id they are all 0.
  const deleteUserRows = [
    'DELETE FROM tokens WHERE user_id = ?',
    'DELETE FROM sign_in_codes WHERE user_id = ?',
    'DELETE FROM blobs WHERE user_id = ?',
    'DELETE FROM users WHERE id = ?',
  ].map((sql) => db.prepare(sql));
  // A throw from one statement rolls back those before it, so an account is never left half
  // deleted.
  const deleteUser = db.transaction(
    (userId: string) =>
      deleteUserRows.map((statement) => statement.run(userId).changes).at(-1) ?? 0,
  );
  const insertCode = db.prepare(
    `INSERT INTO sign_in_codes (code_hash, user_id, challenge, expires_at)
     VALUES (@codeHash, @userId, @challenge, @expiresAt)`,
  );
  // Reading and deleting in one statement is what makes a code single-use: a second take of the
  // same hash finds no row.
  const takeCode = db.prepare<
    [string],
    { code_hash: string; user_id: string; challenge: string; expires_at: number }
  >('DELETE FROM sign_in_codes WHERE code_hash = ? RETURNING *');
  const dropOldCodes = db.prepare('DELETE FROM sign_in_codes WHERE expires_at < ?');
  const ownerOf = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM blobs WHERE pathname = ?',
  );
  const sizeOf = db.prepare<[string], { size: number }>(
    'SELECT size FROM blobs WHERE pathname = ?',
  );
  // When the pathname belongs to another user the WHERE turns the update into nothing, so 0 rows
  // change and upsertBlob answers false. An update by the owner leaves created_at as it was.
  const upsertBlob = db.prepare(
    `INSERT INTO blobs (pathname, user_id, size, content_type, created_at, updated_at)
     VALUES (@pathname, @userId, @size, @contentType, @at, @at)
     ON CONFLICT(pathname) DO UPDATE SET size = @size, content_type = @contentType, updated_at = @at
     WHERE blobs.user_id = @userId`,
  );
  const blobsOf = db.prepare<[string], { pathname: string }>(
    'SELECT pathname FROM blobs WHERE user_id = ?',
  );
  // The pathnames travel as one JSON array, so no list is spliced into the statement.
  const deleteBlobs = db.prepare(
    'DELETE FROM blobs WHERE user_id = ? AND pathname IN (SELECT value FROM json_each(?))',
  );
  const insertFeedback = db.prepare(
    `INSERT INTO feedback (type, location, message, rating, severity, app_version, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // The expressions read the row as it was before the update, so both CASEs judge the same old
  // window_start. With a window of 1000 ms, a hit at 5000 gives count 1, one at 5999 gives count 2
  // with the start still 5000, and one at 6000 starts a new window with count 1.
  const countHit = db.prepare<
    { bucket: string; key: string; at: number; windowMs: number },
    { count: number; window_start: number }
  >(
    `INSERT INTO rate_counts (bucket, key, window_start, count) VALUES (@bucket, @key, @at, 1)
     ON CONFLICT (bucket, key) DO UPDATE SET
       count = CASE WHEN @at - window_start >= @windowMs THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN @at - window_start >= @windowMs THEN @at ELSE window_start END
     RETURNING count, window_start`,
  );
  const pruneHits = db.prepare('DELETE FROM rate_counts WHERE bucket = ? AND window_start < ?');

  // Inside these methods a bare name such as deleteUser or countHit means the constant above, not
  // the method, since shorthand methods bind no name of their own.
  return {
    kind: 'sqlite',
    async countHit(bucket, key, at, windowMs) {
      // The cast holds because both the insert and the unconditional update return a row.
      const row = countHit.get({ bucket, key, at, windowMs }) as {
        count: number;
        window_start: number;
      };
      return { count: row.count, windowStart: row.window_start };
    },
    async pruneHits(bucket, before) {
      pruneHits.run(bucket, before);
    },
    async insertUser(user) {
      try {
        insertUser.run(user.id, user.email, user.passwordHash, user.createdAt);
        return true;
      } catch (err) {
        // Just the unique clash becomes false; other failures, a locked or full database for
        // example, are thrown on.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw err;
      }
    },
    async passwordOf(email) {
      const row = userByEmail.get(email);
      return row ? { id: row.id, passwordHash: row.password_hash } : null;
    },
    async insertToken(tokenHash, userId, createdAt) {
      insertToken.run(tokenHash, userId, createdAt);
    },
    async userByToken(tokenHash, issuedAfter) {
      const row = userByToken.get(tokenHash, issuedAfter);
      return row ? { id: row.id, email: row.email, createdAt: row.created_at } : null;
    },
    async isTokenLive(tokenHash, userId, issuedAfter) {
      return liveToken.get(tokenHash, userId, issuedAfter) !== undefined;
    },
    async revokeToken(tokenHash, at) {
      return revokeToken.run(at, tokenHash).changes > 0;
    },
    async revokeTokensOf(userId, at) {
      return revokeTokensOf.run(at, userId).changes;
    },
    // The checkpoint has to follow the transaction, because SQLite refuses one while the
    // connection still has a write transaction open.
    async deleteUser(userId) {
      const deleted = deleteUser(userId) > 0;
      // As with uploads: zeroed pages (secure_delete), and a log that no longer holds the rows.
      if (deleted) db.pragma('wal_checkpoint(TRUNCATE)');
      return deleted;
    },
    async insertSignInCode(code) {
      insertCode.run(code);
    },
    async takeSignInCode(codeHash, now) {
      // The take comes before the clean-up, so a code past its time is still returned, and the
      // caller has expiresAt to compare with its clock.
      const row = takeCode.get(codeHash);
      dropOldCodes.run(now);
      return row
        ? {
            codeHash: row.code_hash,
            userId: row.user_id,
            challenge: row.challenge,
            expiresAt: row.expires_at,
          }
        : null;
    },
    async blobOwner(pathname) {
      return ownerOf.get(pathname)?.user_id ?? null;
    },
    // An upload of 0 bytes answers 0, not null, since ?? replaces only a missing value.
    async blobSize(pathname) {
      return sizeOf.get(pathname)?.size ?? null;
    },
    async upsertBlob(blob, at) {
      return upsertBlob.run({ ...blob, at }).changes > 0;
    },
    async blobsOf(userId) {
      return blobsOf.all(userId).map((row) => row.pathname);
    },
    // An empty list becomes [] and matches nothing, so it answers 0 without a checkpoint. A
    // pathname given twice counts once, and one owned by another account is left alone.
    async deleteBlobs(userId, pathnames) {
      const { changes } = deleteBlobs.run(userId, JSON.stringify(pathnames));
      // The freed pages are zeroed (secure_delete); the checkpoint empties the log beside them.
      if (changes > 0) db.pragma('wal_checkpoint(TRUNCATE)');
      return changes;
    },
    async insertFeedback(payload, at) {
      // The optional fields are turned into null because undefined cannot be bound as a value.
      const result = insertFeedback.run(
        payload.type,
        payload.location,
        payload.message,
        payload.rating ?? null,
        payload.severity ?? null,
        payload.appVersion,
        at,
      );
      return Number(result.lastInsertRowid);
    },
    async close() {
      db.close();
    },
  };
}
