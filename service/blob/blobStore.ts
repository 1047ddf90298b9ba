// The private blob store for uploaded recordings.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ServiceDatabase } from '../db/database';
import { HttpError } from '../http/http';
import { canonicalPathname } from './blobPathname';

export interface BlobRecord {
  pathname: string;
  userId: string;
  size: number;
  contentType: string;
}

export interface BlobStore {
  readonly root: string;
  /** The owner of a stored pathname, or null when nothing is stored under it. */
  owner(pathname: string): string | null;
  /** Streams a request body to disk under the pathname; refuses bodies past `maxBytes`. */
  save(
    pathname: string,
    userId: string,
    contentType: string,
    body: IncomingMessage,
  ): Promise<BlobRecord>;
  /** The file of a stored blob, for the service's own use only. */
  filePath(pathname: string): string;
}

const INCOMING = '.incoming';

export function createBlobStore(
  db: ServiceDatabase,
  dataDir: string,
  maxBytes: number,
  now: () => Date = () => new Date(),
): BlobStore {
  const root = resolve(dataDir, 'blobs');
  const incoming = join(root, INCOMING);
  mkdirSync(join(root, 'audio'), { recursive: true, mode: 0o700 });
  mkdirSync(incoming, { recursive: true, mode: 0o700 });
  // Parts left by an upload that was cut off when the service stopped.
  for (const name of readdirSync(incoming)) rmSync(join(incoming, name), { force: true });

  const ownerOf = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM blobs WHERE pathname = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO blobs (pathname, user_id, size, content_type, created_at, updated_at)
     VALUES (@pathname, @userId, @size, @contentType, @at, @at)
     ON CONFLICT(pathname) DO UPDATE SET size = @size, content_type = @contentType, updated_at = @at
     WHERE blobs.user_id = @userId`,
  );

  const commit = db.transaction((record: BlobRecord, temp: string, target: string) => {
    if (upsert.run({ ...record, at: now().toISOString() }).changes === 0) {
      throw new HttpError(403, 'This pathname belongs to another account.');
    }
    renameSync(temp, target);
  });

  function filePath(pathname: string): string {
    const canonical = canonicalPathname(pathname);
    if (canonical === null) throw new HttpError(400, 'Invalid blob pathname.');
    const file = resolve(root, ...canonical.split('/'));
    // The pathname form already rules out escapes; the containment check guards that rule.
    if (!file.startsWith(root + sep)) throw new HttpError(400, 'Invalid blob pathname.');
    return file;
  }

  return {
    root,

    owner(pathname) {
      return ownerOf.get(pathname)?.user_id ?? null;
    },

    filePath,

    async save(pathname, userId, contentType, body) {
      const target = filePath(pathname);
      const temp = join(incoming, `${randomBytes(12).toString('hex')}.part`);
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
        rmSync(temp, { force: true });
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
      const record = { pathname, userId, size, contentType };
      try {
        // The record and the file change together: a failed rename leaves no record behind.
        commit(record, temp, target);
      } catch (err) {
        rmSync(temp, { force: true });
        throw err;
      }
      return record;
    },
  };
}
