/** The records in a PostgreSQL database that several service instances share. */
import pg from 'pg';
import { createLogger, type LogSink } from '../../common/logger';
import { migratePostgres, PG_MIGRATIONS } from './pgMigrations';
import type { ServiceRecords } from './records';

/**
 * PostgreSQL's error code for a row that breaks a unique constraint.
 */
const UNIQUE_VIOLATION = '23505';

/** Connects, brings the schema up to this release and answers the record queries. */
export async function openPgRecords(
  connectionString: string,
  sink: LogSink,
  poolSize = 10,
): Promise<ServiceRecords & { pool: pg.Pool }> {
  const log = createLogger('[pgRecords]', sink);
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // An idle client losing its server must not take the process down; the next query reconnects.
  pool.on('error', (err) => log.warn('Database connection lost:', err.message));
  try {
    await migratePostgres(pool, PG_MIGRATIONS, createLogger('[pgMigrations]', sink));
  } catch (err) {
    await pool.end();
    throw err;
  }

  return {
    kind: 'postgres',
    pool,
    async insertUser(user) {
      try {
        await pool.query(
          'INSERT INTO users (id, email, password_hash, created_at) VALUES ($1, $2, $3, $4)',
          [user.id, user.email, user.passwordHash, user.createdAt],
        );
        return true;
      } catch (err) {
        if ((err as { code?: string }).code === UNIQUE_VIOLATION) return false;
        throw err;
      }
    },
    async passwordOf(email) {
      const { rows } = await pool.query<{ id: string; password_hash: string }>(
        'SELECT id, password_hash FROM users WHERE email = $1',
        [email],
      );
      return rows[0] ? { id: rows[0].id, passwordHash: rows[0].password_hash } : null;
    },
    async insertToken(tokenHash, userId, createdAt) {
      await pool.query('INSERT INTO tokens (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [
        tokenHash,
        userId,
        createdAt,
      ]);
    },
    async userByToken(tokenHash, issuedAfter) {
      const { rows } = await pool.query<{ id: string; email: string; created_at: string }>(
        `SELECT users.id, users.email, users.created_at FROM tokens
           JOIN users ON users.id = tokens.user_id
          WHERE tokens.token_hash = $1 AND tokens.revoked_at IS NULL AND tokens.created_at > $2`,
        [tokenHash, issuedAfter],
      );
      const row = rows[0];
      return row ? { id: row.id, email: row.email, createdAt: row.created_at } : null;
    },
    async isTokenLive(tokenHash, userId, issuedAfter) {
      const { rowCount } = await pool.query(
        `SELECT 1 FROM tokens
          WHERE token_hash = $1 AND user_id = $2 AND revoked_at IS NULL AND created_at > $3`,
        [tokenHash, userId, issuedAfter],
      );
      return (rowCount ?? 0) > 0;
    },
    async revokeToken(tokenHash, at) {
      const { rowCount } = await pool.query(
        'UPDATE tokens SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL',
        [at, tokenHash],
      );
      return (rowCount ?? 0) > 0;
    },
    async revokeTokensOf(userId, at) {
      const { rowCount } = await pool.query(
        'UPDATE tokens SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL',
        [at, userId],
      );
      return rowCount ?? 0;
    },
    async deleteUser(userId) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        for (const table of ['tokens', 'sign_in_codes', 'blobs']) {
          await client.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
        }
        const { rowCount } = await client.query('DELETE FROM users WHERE id = $1', [userId]);
        await client.query('COMMIT');
        return (rowCount ?? 0) > 0;
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      } finally {
        client.release();
      }
    },
    async insertSignInCode(code) {
      await pool.query(
        `INSERT INTO sign_in_codes (code_hash, user_id, challenge, expires_at)
         VALUES ($1, $2, $3, $4)`,
        [code.codeHash, code.userId, code.challenge, code.expiresAt],
      );
    },
    async takeSignInCode(codeHash, now) {
      const { rows } = await pool.query<{
        code_hash: string;
        user_id: string;
        challenge: string;
        expires_at: string;
      }>('DELETE FROM sign_in_codes WHERE code_hash = $1 RETURNING *', [codeHash]);
      await pool.query('DELETE FROM sign_in_codes WHERE expires_at < $1', [now]);
      const row = rows[0];
      return row
        ? {
            codeHash: row.code_hash,
            userId: row.user_id,
            challenge: row.challenge,
            expiresAt: Number(row.expires_at),
          }
        : null;
    },
    async blobOwner(pathname) {
      const { rows } = await pool.query<{ user_id: string }>(
        'SELECT user_id FROM blobs WHERE pathname = $1',
        [pathname],
      );
      return rows[0]?.user_id ?? null;
    },
    async blobSize(pathname) {
      const { rows } = await pool.query<{ size: string }>(
        'SELECT size FROM blobs WHERE pathname = $1',
        [pathname],
      );
      return rows[0] ? Number(rows[0].size) : null;
    },
    async upsertBlob(blob, at) {
      const { rowCount } = await pool.query(
        `INSERT INTO blobs (pathname, user_id, size, content_type, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $5)
         ON CONFLICT (pathname) DO UPDATE SET size = $3, content_type = $4, updated_at = $5
         WHERE blobs.user_id = $2`,
        [blob.pathname, blob.userId, blob.size, blob.contentType, at],
      );
      return (rowCount ?? 0) > 0;
    },
    async blobsOf(userId) {
      const { rows } = await pool.query<{ pathname: string }>(
        'SELECT pathname FROM blobs WHERE user_id = $1',
        [userId],
      );
      return rows.map((row) => row.pathname);
    },
    async deleteBlobs(userId, pathnames) {
      const { rowCount } = await pool.query(
        'DELETE FROM blobs WHERE user_id = $1 AND pathname = ANY($2::text[])',
        [userId, pathnames],
      );
      return rowCount ?? 0;
    },
    async insertFeedback(payload, at) {
      const { rows } = await pool.query<{ id: string }>(
        `INSERT INTO feedback (type, location, message, rating, severity, app_version, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [
          payload.type,
          payload.location,
          payload.message,
          payload.rating ?? null,
          payload.severity ?? null,
          payload.appVersion,
          at,
        ],
      );
      return Number(rows[0].id);
    },
    async countHit(bucket, key, at, windowMs) {
      // Both CASEs read the row as it was before this update.
      const { rows } = await pool.query<{ count: number; window_start: string }>(
        `INSERT INTO rate_counts (bucket, key, window_start, count) VALUES ($1, $2, $3, 1)
         ON CONFLICT (bucket, key) DO UPDATE SET
           count = CASE WHEN $3 - rate_counts.window_start >= $4 THEN 1
                        ELSE rate_counts.count + 1 END,
           window_start = CASE WHEN $3 - rate_counts.window_start >= $4 THEN $3
                               ELSE rate_counts.window_start END
         RETURNING count, window_start`,
        [bucket, key, at, windowMs],
      );
      return { count: rows[0].count, windowStart: Number(rows[0].window_start) };
    },
    async pruneHits(bucket, before) {
      await pool.query('DELETE FROM rate_counts WHERE bucket = $1 AND window_start < $2', [
        bucket,
        before,
      ]);
    },
    close: () => pool.end(),
  };
}
