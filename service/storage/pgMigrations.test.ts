import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import {
  postgresUnavailable,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../testing/throwawayServers';
import { migratePostgres, PG_MIGRATIONS, type PgMigration } from './pgMigrations';

const unavailable = postgresUnavailable();

const quiet = () => createLogger('[pgMigrations]', new CollectingSink());

describe.skipIf(unavailable !== null)(
  `the PostgreSQL migrations${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let cluster: ThrowawayPostgres;
    const pools: pg.Pool[] = [];
    beforeAll(async () => {
      const started = await startThrowawayPostgres();
      if (typeof started === 'string') throw new Error(started);
      cluster = started;
    }, 120_000);
    afterAll(async () => {
      await Promise.all(pools.map((pool) => pool.end()));
      await cluster?.stop();
    });

    async function newDatabase(): Promise<pg.Pool> {
      const pool = new pg.Pool({ connectionString: await cluster.createDatabase(), max: 4 });
      pools.push(pool);
      return pool;
    }

    const tables = async (pool: pg.Pool) =>
      (
        await pool.query<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
        )
      ).rows.map((row) => row.name);

    it('build a new database once, and change nothing on a second start', async () => {
      const pool = await newDatabase();
      const latest = PG_MIGRATIONS.length;
      expect(await migratePostgres(pool, PG_MIGRATIONS, quiet())).toEqual({
        from: 0,
        to: latest,
        newer: false,
      });
      expect(await tables(pool)).toEqual(
        expect.arrayContaining(['auth_throttle', 'jobs', 'quorvel_schema', 'sign_in_codes']),
      );
      expect(await migratePostgres(pool, PG_MIGRATIONS, quiet())).toEqual({
        from: latest,
        to: latest,
        newer: false,
      });
    });

    it('let only one of several instances starting at once run each step', async () => {
      const pool = await newDatabase();
      // Not idempotent: a step run twice would fail on its own table.
      const steps: PgMigration[] = [
        { description: 'one', sql: 'CREATE TABLE once_a (id INTEGER)' },
        { description: 'two', sql: 'CREATE TABLE once_b (id INTEGER)' },
      ];
      const outcomes = await Promise.all(
        [1, 2, 3].map(() => migratePostgres(pool, steps, quiet())),
      );
      expect(outcomes.map((o) => o.to)).toEqual([2, 2, 2]);
      expect(outcomes.filter((o) => o.from === 0)).toHaveLength(1);
    });

    it('keep the version of the last whole step when one fails', async () => {
      const pool = await newDatabase();
      const steps: PgMigration[] = [
        { description: 'fine', sql: 'CREATE TABLE kept (id INTEGER)' },
        { description: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT no_such_column' },
      ];
      await expect(migratePostgres(pool, steps, quiet())).rejects.toThrow();
      const version = await pool.query<{ version: number }>('SELECT version FROM quorvel_schema');
      expect(version.rows[0].version).toBe(1);
      expect(await tables(pool)).toEqual(['kept', 'quorvel_schema']);
    });

    it('open a database of a later release without migrating it, and say so', async () => {
      const pool = await newDatabase();
      await migratePostgres(pool, PG_MIGRATIONS, quiet());
      await pool.query('UPDATE quorvel_schema SET version = $1', [PG_MIGRATIONS.length + 2]);
      const sink = new CollectingSink();
      const outcome = await migratePostgres(
        pool,
        [...PG_MIGRATIONS, { description: 'later', sql: 'CREATE TABLE later (id INTEGER)' }],
        createLogger('[pgMigrations]', sink),
      );
      expect(outcome).toEqual({
        from: PG_MIGRATIONS.length + 2,
        to: PG_MIGRATIONS.length + 2,
        newer: true,
      });
      expect(await tables(pool)).not.toContain('later');
      expect(sink.texts()).toHaveLength(1);
    });
  },
);
