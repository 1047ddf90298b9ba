/** Opens the records and the object store the settings choose: SQLite and the folder by default. */
import { join } from 'node:path';
import { createLogger, type LogSink } from '../common/logger';
import { openServiceDatabase } from './db/database';
import type { ServiceSettings } from './settings';
import type { JobQueue, RetryPolicy } from './jobs/jobs';
import { openPgBossJobs } from './jobs/pgBossJobs';
import { createSqliteJobs } from './jobs/sqliteJobs';
import { createFolderObjects } from './storage/folderObjects';
import type { ObjectStore } from './storage/objects';
import { openPgRecords } from './storage/pgRecords';
import type { ServiceRecords } from './storage/records';
import { openS3Objects } from './storage/s3Objects';
import { createSqliteRecords } from './storage/sqliteRecords';
import { pgThrottleRows, sqliteThrottleRows, type ThrottleRows } from './storage/throttleRows';

/**
 * What the rest of the service works with, whichever backends were chosen. The parts may share one
 * database connection or pool, so they are closed together through `close` and not one by one.
 */
export interface Storage {
  records: ServiceRecords;
  objects: ObjectStore;
  jobs: JobQueue;
  throttleRows: ThrottleRows;
  close(): Promise<void>;
}

/**
 * Gathers the three job settings in the form that both job queues take.
 */
export function retryPolicy(settings: ServiceSettings): RetryPolicy {
  return {
    retries: settings.jobRetries,
    delaySeconds: settings.jobRetryDelaySeconds,
    leaseSeconds: settings.jobLeaseSeconds,
  };
}

export async function openStorage(
  settings: ServiceSettings,
  dataDir: string,
  workDir: string,
  /** Each module opened here logs under its own name. */
  sink: LogSink,
  role: 'service' | 'worker' = 'service',
): Promise<Storage> {
  const policy = retryPolicy(settings);
  let records: ServiceRecords;
  let jobs: JobQueue;
  let throttleRows: ThrottleRows;
  // The database setting decides records, jobs and throttle rows together; the object store is
  // chosen separately below, so SQLite can go with S3 and Postgres with the folder.
  if (settings.databaseUrl === null) {
    const db = openServiceDatabase(dataDir, createLogger('[database]', sink));
    records = createSqliteRecords(db);
    // The same `db` serves all three parts. The retention is turned from minutes into
    // milliseconds: 5 becomes 300000.
    jobs = createSqliteJobs(db, policy, {
      log: createLogger('[sqliteJobs]', sink),
      keepFinishedMs: settings.textRetentionMinutes * 60_000,
    });
    throttleRows = sqliteThrottleRows(db);
  } else {
    const pg = await openPgRecords(settings.databaseUrl, sink, settings.databasePoolSize);
    records = pg;
    throttleRows = pgThrottleRows(pg.pool);
    try {
      // Maintenance runs at half the lease, kept within 1 to 30 seconds: a lease of 20 gives 10,
      // one of 90 gives 30 and one of 1 gives 1.
      jobs = await openPgBossJobs({
        connectionString: settings.databaseUrl,
        pool: pg.pool,
        policy,
        log: createLogger('[pgBossJobs]', sink),
        maintenanceSeconds: Math.max(1, Math.min(30, Math.round(policy.leaseSeconds / 2))),
        keepTextMinutes: settings.textRetentionMinutes,
      });
    } catch (err) {
      // The pool is already open at this point and the caller gets no `Storage` to close, so it is
      // closed here before the error goes on.
      await pg.close();
      throw err;
    }
  }
  let objects: ObjectStore;
  try {
    // The last argument is true for the service and false for a worker opening the same folder.
    objects =
      settings.s3Bucket === null
        ? createFolderObjects(join(dataDir, 'blobs'), role === 'service')
        : await openS3Objects({
            bucket: settings.s3Bucket,
            endpoint: settings.s3Endpoint,
            region: settings.s3Region,
            accessKeyId: settings.s3AccessKeyId,
            secretAccessKey: settings.s3SecretAccessKey,
            forcePathStyle: settings.s3ForcePathStyle,
            workDir,
          });
  } catch (err) {
    // Undoes the opening above when the object store fails, jobs first because they use the
    // records' database.
    await jobs.close();
    await records.close();
    throw err;
  }
  return {
    records,
    objects,
    jobs,
    throttleRows,
    // Keeps the order needed on both databases: the jobs stop before the records close the
    // connection or pool under them.
    async close() {
      await jobs.close();
      await objects.close();
      await records.close();
    },
  };
}
