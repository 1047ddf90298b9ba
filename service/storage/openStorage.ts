/** Opens the records and the object store the settings choose: SQLite and the folder by default. */
import { join } from 'node:path';
import type { Logger } from '../../main/log/logger';
import { openServiceDatabase } from '../db/database';
import type { ServiceSettings } from '../settings';
import { createFolderObjects } from './folderObjects';
import type { ObjectStore } from './objects';
import { openPgRecords } from './pgRecords';
import type { ServiceRecords } from './records';
import { openS3Objects } from './s3Objects';
import { createSqliteRecords } from './sqliteRecords';

export interface Storage {
  records: ServiceRecords;
  objects: ObjectStore;
  close(): Promise<void>;
}

export async function openStorage(
  settings: ServiceSettings,
  dataDir: string,
  workDir: string,
  log: Logger,
): Promise<Storage> {
  const records =
    settings.databaseUrl === null
      ? createSqliteRecords(openServiceDatabase(dataDir, log))
      : await openPgRecords(settings.databaseUrl, log, settings.databasePoolSize);
  let objects: ObjectStore;
  try {
    objects =
      settings.s3Bucket === null
        ? createFolderObjects(join(dataDir, 'blobs'))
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
    await records.close();
    throw err;
  }
  return {
    records,
    objects,
    async close() {
      await objects.close();
      await records.close();
    },
  };
}
