/**
 * The sign-in and registration counters behind a port, so that every instance sharing a
 * PostgreSQL database counts against the same limits. A change to a key's row is one atomic
 * read-modify-write, so parallel attempts, on one instance or several, cannot slip past a limit.
 */
import type pg from 'pg';
import type { ServiceDatabase } from '../db/database';

const THROTTLE_TABLE = 'auth_throttle';

export interface ThrottleRow {
  key: string;
  attempts: number;
  window_started_at: number;
  locked_until: number;
  lockouts: number;
}

/** What to do with the row: write this one, delete it (null), or leave it (undefined). */
type RowChange = ThrottleRow | null | undefined;

export interface ThrottleRows {
  read(key: string): Promise<ThrottleRow | undefined>;
  change<T>(
    key: string,
    decide: (row: ThrottleRow | undefined) => { row: RowChange; result: T },
  ): Promise<T>;
  /** Deletes the rows neither locked after `lockedBefore` nor windowed after `windowBefore`. */
  prune(lockedBefore: number, windowBefore: number): Promise<void>;
}

/** On the service's own database, whose migrations made the table. */
export function sqliteThrottleRows(db: ServiceDatabase): ThrottleRows {
  const read = db.prepare<[string], ThrottleRow>(`SELECT * FROM ${THROTTLE_TABLE} WHERE key = ?`);
  const write = db.prepare<[string, number, number, number, number]>(
    `INSERT INTO ${THROTTLE_TABLE} (key, attempts, window_started_at, locked_until, lockouts)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET attempts = excluded.attempts,
       window_started_at = excluded.window_started_at, locked_until = excluded.locked_until,
       lockouts = excluded.lockouts`,
  );
  const remove = db.prepare<[string]>(`DELETE FROM ${THROTTLE_TABLE} WHERE key = ?`);
  const prune = db.prepare<[number, number]>(
    `DELETE FROM ${THROTTLE_TABLE} WHERE locked_until < ? AND window_started_at < ?`,
  );
  return {
    async read(key) {
      return read.get(key);
    },
    async change(key, decide) {
      // One synchronous step: nothing else runs between the read and the write.
      const { row, result } = decide(read.get(key));
      if (row === null) remove.run(key);
      else if (row !== undefined) {
        write.run(row.key, row.attempts, row.window_started_at, row.locked_until, row.lockouts);
      }
      return result;
    },
    async prune(lockedBefore, windowBefore) {
      prune.run(lockedBefore, windowBefore);
    },
  };
}

function fromPg(row: Record<string, unknown>): ThrottleRow {
  return {
    key: String(row.key),
    attempts: Number(row.attempts),
    window_started_at: Number(row.window_started_at),
    locked_until: Number(row.locked_until),
    lockouts: Number(row.lockouts),
  };
}

export function pgThrottleRows(pool: pg.Pool): ThrottleRows {
  return {
    async read(key) {
      const { rows } = await pool.query(`SELECT * FROM ${THROTTLE_TABLE} WHERE key = $1`, [key]);
      return rows[0] ? fromPg(rows[0] as Record<string, unknown>) : undefined;
    },
    async change(key, decide) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // Taken for the key whether or not its row exists yet, so two first attempts queue too.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`throttle:${key}`]);
        const found = await client.query(`SELECT * FROM ${THROTTLE_TABLE} WHERE key = $1`, [key]);
        const current = found.rows[0]
          ? fromPg(found.rows[0] as Record<string, unknown>)
          : undefined;
        const { row, result } = decide(current);
        if (row === null) {
          await client.query(`DELETE FROM ${THROTTLE_TABLE} WHERE key = $1`, [key]);
        } else if (row !== undefined) {
          await client.query(
            `INSERT INTO ${THROTTLE_TABLE} (key, attempts, window_started_at, locked_until, lockouts)
             VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (key) DO UPDATE SET attempts = $2, window_started_at = $3,
               locked_until = $4, lockouts = $5`,
            [row.key, row.attempts, row.window_started_at, row.locked_until, row.lockouts],
          );
        }
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      } finally {
        client.release();
      }
    },
    async prune(lockedBefore, windowBefore) {
      await pool.query(
        `DELETE FROM ${THROTTLE_TABLE} WHERE locked_until < $1 AND window_started_at < $2`,
        [lockedBefore, windowBefore],
      );
    },
  };
}
