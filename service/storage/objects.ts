/**
 * The port behind which the service keeps the uploaded recordings: a folder on one machine or
 * an S3-compatible bucket that several instances share. Objects are private: nothing here hands
 * one out to a client.
 */
export interface LocalCopy {
  /** A file on this machine holding the object's bytes. */
  readonly path: string;
  /** Frees the copy (a no-op when the path is the object itself). */
  release(): Promise<void>;
}

export interface ObjectStore {
  readonly kind: 'folder' | 's3';
  /** Where uploads are spooled before `putFile`; on the same file system as a folder store. */
  readonly stagingDir: string;
  /** Moves a finished spool file into the store under `key`; the spool file is gone after. */
  putFile(key: string, file: string, size: number, contentType: string): Promise<void>;
  /** A local file with the object's bytes; fails with code ENOENT when there is none. */
  localCopy(key: string): Promise<LocalCopy>;
  remove(key: string): Promise<void>;
  /** Deletes every object under `prefix` last written before `before` (ms); returns how many. */
  removeOlderThan(prefix: string, before: number): Promise<number>;
  close(): Promise<void>;
}

/** An error that reads like a missing file, so callers need one test for "not stored". */
export function notStored(key: string): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException = new Error(`No object is stored under ${key}`);
  err.code = 'ENOENT';
  return err;
}
