/**
 * The two storage pairs the service runs on, for tests that must hold on both: SQLite with the
 * data folder, and PostgreSQL with an S3-compatible bucket (servers of the tests' own).
 */
import { join } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { GivenSettings, ServiceSettings } from '../settings';
import { readdirSync } from 'node:fs';
import {
  postgresUnavailable,
  startThrowawayPostgres,
  startThrowawayS3,
  type ThrowawayPostgres,
  type ThrowawayS3,
} from './throwawayServers';

/** s3rver takes any key pair; this is its documented default. */
const S3RVER_KEY = 'S3RVER';

export interface StoragePair {
  readonly name: string;
  /** Why the pair cannot run here, or null. */
  readonly unavailable: string | null;
  /** Starts its servers; why they could not be started, or null once they run. */
  start(): Promise<string | null>;
  /** Settings for one new service of its own (a fresh database). */
  settings(): Promise<Partial<ServiceSettings>>;
  /** Every row of a table of the service's records. */
  rows(settings: GivenSettings, dataDir: string, table: string): Promise<unknown[]>;
  /** The keys of the recordings stored, under `audio/`. */
  recordings(dataDir: string): Promise<string[]>;
  stop(): Promise<void>;
}

const TABLES = new Set(['users', 'tokens', 'blobs', 'feedback']);

function tableName(table: string): string {
  if (!TABLES.has(table)) throw new Error(`unknown table ${table}`);
  return table;
}

const embedded: StoragePair = {
  name: 'SQLite and the data folder',
  unavailable: null,
  async start() {
    return null;
  },
  async settings() {
    return {};
  },
  async rows(_settings, dataDir, table) {
    const db = new Database(join(dataDir, 'service.db'), { readonly: true });
    try {
      return db.prepare(`SELECT * FROM ${tableName(table)}`).all();
    } finally {
      db.close();
    }
  },
  async recordings(dataDir) {
    try {
      return readdirSync(join(dataDir, 'blobs', 'audio')).map((name) => `audio/${name}`);
    } catch {
      return [];
    }
  },
  async stop() {},
};

function shared(): StoragePair {
  let postgres: ThrowawayPostgres | null = null;
  let s3: ThrowawayS3 | null = null;
  let bucket: S3Client | null = null;
  return {
    name: 'PostgreSQL and an S3-compatible bucket',
    unavailable: postgresUnavailable(),
    async start() {
      const started = await startThrowawayPostgres();
      if (typeof started === 'string') return started;
      postgres = started;
      s3 = await startThrowawayS3();
      bucket = new S3Client({
        endpoint: s3.endpoint,
        region: 'us-east-1',
        forcePathStyle: true,
        credentials: { accessKeyId: S3RVER_KEY, secretAccessKey: S3RVER_KEY },
      });
      return null;
    },
    async settings() {
      if (postgres === null || s3 === null) throw new Error('start the pair first');
      return {
        databaseUrl: await postgres.createDatabase(),
        s3Bucket: s3.bucket,
        s3Endpoint: s3.endpoint,
        s3ForcePathStyle: true,
        s3AccessKeyId: S3RVER_KEY,
        s3SecretAccessKey: S3RVER_KEY,
      };
    },
    async rows(settings, _dataDir, table) {
      const client = new pg.Client({ connectionString: settings.databaseUrl ?? '' });
      await client.connect();
      try {
        return (await client.query(`SELECT * FROM ${tableName(table)}`)).rows;
      } finally {
        await client.end();
      }
    },
    async recordings() {
      if (bucket === null || s3 === null) return [];
      const listed = await bucket.send(
        new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: 'audio/' }),
      );
      return (listed.Contents ?? []).map((item) => item.Key ?? '');
    },
    async stop() {
      bucket?.destroy();
      await s3?.stop();
      await postgres?.stop();
    },
  };
}

export function storagePairs(): StoragePair[] {
  return [embedded, shared()];
}
