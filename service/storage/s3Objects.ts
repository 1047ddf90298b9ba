/**
 * Recordings in an S3-compatible bucket that several service instances share. Uploads reach the
 * bucket through the service (which checks the permission and the size limit first), objects
 * are written without any public grant, and the service reads them back only to transcribe.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { notStored, type ObjectStore } from './objects';

export interface S3Options {
  bucket: string;
  /** For a server other than AWS (MinIO, Ceph, s3rver…); null means AWS itself. */
  endpoint: string | null;
  region: string;
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Addresses the bucket as a path (`{endpoint}/{bucket}`), as most self-hosted servers need. */
  forcePathStyle: boolean;
  /** A local folder for spooled uploads and the copies taken for transcription. */
  workDir: string;
}

function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

export async function openS3Objects(options: S3Options): Promise<ObjectStore> {
  const client = new S3Client({
    region: options.region,
    endpoint: options.endpoint ?? undefined,
    forcePathStyle: options.forcePathStyle,
    // Checksum trailers (aws-chunked bodies) are only sent where the API demands them: many
    // S3-compatible servers would store the chunk framing as the object's bytes.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials:
      options.accessKeyId !== null && options.secretAccessKey !== null
        ? { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey }
        : undefined,
  });
  const Bucket = options.bucket;
  try {
    await client.send(new HeadBucketCommand({ Bucket }));
  } catch (err) {
    client.destroy();
    const reason = isMissing(err) ? 'it does not exist' : (err as Error).name || String(err);
    throw new Error(`The bucket "${Bucket}" cannot be used: ${reason}`);
  }
  const stagingDir = join(options.workDir, 'incoming');
  const copies = join(options.workDir, 'copies');
  mkdirSync(stagingDir, { recursive: true, mode: 0o700 });
  mkdirSync(copies, { recursive: true, mode: 0o700 });

  return {
    kind: 's3',
    stagingDir,
    async putFile(key, file, size, contentType) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: key,
            Body: createReadStream(file),
            ContentLength: size,
            ContentType: contentType,
          }),
        );
      } finally {
        await rm(file, { force: true });
      }
    },
    async localCopy(key) {
      let body: Readable;
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        body = reply.Body as Readable;
      } catch (err) {
        if (isMissing(err)) throw notStored(key);
        throw err;
      }
      const path = join(copies, `${randomBytes(12).toString('hex')}.wav`);
      try {
        await pipeline(body, createWriteStream(path, { mode: 0o600 }));
      } catch (err) {
        await rm(path, { force: true });
        throw err;
      }
      return { path, release: () => rm(path, { force: true }) };
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
    async removeOlderThan(prefix, before) {
      let removed = 0;
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: `${prefix}/`, ContinuationToken }),
        );
        for (const item of page.Contents ?? []) {
          if (item.Key === undefined || (item.LastModified?.getTime() ?? 0) > before) continue;
          await client.send(new DeleteObjectCommand({ Bucket, Key: item.Key }));
          removed += 1;
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken !== undefined);
      return removed;
    },
    async close() {
      client.destroy();
    },
  };
}
