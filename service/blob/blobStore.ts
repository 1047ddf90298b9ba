/**
 * The blob store the routes see: who owns which pathname (in the records), the bytes (in the
 * object store), and the size limit checked while an upload streams in.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../http/http';
import type { LocalCopy, ObjectStore } from '../storage/objects';
import type { BlobRow, ServiceRecords } from '../storage/records';
import { canonicalPathname } from './blobPathname';

type BlobRecord = BlobRow;

export interface BlobStore {
  /** The owner of a stored pathname, or null when nothing is stored under it. */
  owner(pathname: string): Promise<string | null>;
  /** The stored size of a pathname's upload, or null when nothing is recorded. */
  size(pathname: string): Promise<number | null>;
  /** Streams a request body into the store under the pathname; refuses bodies past `maxBytes`. */
  save(
    pathname: string,
    userId: string,
    contentType: string,
    body: IncomingMessage,
  ): Promise<BlobRecord>;
  /** A local file with a stored blob's bytes, for the service's own use only. */
  localCopy(pathname: string): Promise<LocalCopy>;
  /** Deletes a blob's bytes; its owner stays recorded so nobody else can take the pathname. */
  removeBytes(pathname: string): Promise<void>;
  /**
   * Deletes the account's uploads, all of them or those of `pathnames`, bytes and records;
   * answers how many were recorded.
   */
  removeOwned(userId: string, pathnames: readonly string[] | null): Promise<number>;
}

function checked(pathname: string): string {
  const canonical = canonicalPathname(pathname);
  if (canonical === null) throw new HttpError(400, 'Invalid blob pathname.');
  return canonical;
}

export function createBlobStore(
  records: ServiceRecords,
  objects: ObjectStore,
  maxBytes: number,
  now: () => Date = () => new Date(),
): BlobStore {
  return {
    owner: (pathname) => records.blobOwner(pathname),
    size: (pathname) => records.blobSize(pathname),

    localCopy: (pathname) => objects.localCopy(checked(pathname)),

    removeBytes: (pathname) => objects.remove(checked(pathname)),

    async removeOwned(userId, pathnames) {
      const owned = await records.blobsOf(userId);
      const wanted = pathnames === null ? owned : owned.filter((p) => pathnames.includes(p));
      for (const pathname of wanted) await objects.remove(checked(pathname));
      return wanted.length === 0 ? 0 : records.deleteBlobs(userId, wanted);
    },

    async save(pathname, userId, contentType, body) {
      const key = checked(pathname);
      const temp = join(objects.stagingDir, `${randomBytes(12).toString('hex')}.part`);
      let size = 0;
      const limit = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          if (size > maxBytes) done(new HttpError(413, 'The upload exceeds the size limit.'));
          else done(null, chunk);
        },
      });
      try {
        await pipeline(body, limit, createWriteStream(temp, { mode: 0o600 }));
      } catch (err) {
        await rm(temp, { force: true });
        if (err instanceof HttpError) throw err;
        const code = (err as NodeJS.ErrnoException).code;
        if (
          body.readableAborted ||
          code === 'ECONNRESET' ||
          code === 'ERR_STREAM_PREMATURE_CLOSE'
        ) {
          throw new HttpError(400, 'The upload was interrupted.');
        }
        throw err;
      }
      const record = { pathname: key, userId, size, contentType };
      try {
        // The owner is claimed before the bytes land, so a pathname is never written over by
        // another account, whichever instance its upload reaches.
        if (!(await records.upsertBlob(record, now().toISOString()))) {
          throw new HttpError(403, 'This pathname belongs to another account.');
        }
        await objects.putFile(key, temp, size, contentType);
      } finally {
        await rm(temp, { force: true });
      }
      return record;
    },
  };
}
