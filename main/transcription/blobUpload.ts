/**
 * One recording file's PUT into the private blob store, streamed from the disk in small reads so
 * that the core never holds the file: an hour of stereo is 230 MB, four hours nearly a gigabyte.
 */
import { createReadStream, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { Logger } from '../../common/logger';
import type { FetchLike } from '../service/serviceClient';

/** Each read from the disk; the upload holds a few of these at a time. */
export const UPLOAD_READ_BYTES = 256 * 1024;

export interface BlobUploadRequest {
  /** The blob store's API address, ending in "/api/blob". */
  blobUploadUrl: string;
  pathname: string;
  clientToken: string;
  path: string;
  fetch: FetchLike;
  log: Logger;
  signal?: AbortSignal;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Uploads the file as it is on disk; answers the blob's address. */
export async function uploadRecordingFile(request: BlobUploadRequest): Promise<string> {
  const { log } = request;
  const size = statSync(request.path).size;
  log.info('Uploading to Vercel Blob, bytes:', size);
  const body = Readable.toWeb(
    createReadStream(request.path, { highWaterMark: UPLOAD_READ_BYTES }),
  ) as ReadableStream<Uint8Array>;
  const init: RequestInit & { duplex: 'half' } = {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${request.clientToken}`,
      'x-content-type': 'audio/wav',
      'x-add-random-suffix': '0',
      'x-vercel-blob-access': 'private',
      'content-length': String(size),
    },
    body,
    // A streamed body goes out as it is read, before any answer comes.
    duplex: 'half',
    signal: request.signal,
  };
  const upload = await request.fetch(
    `${request.blobUploadUrl.replace(/\/+$/, '')}/${request.pathname}`,
    init,
  );
  if (!upload.ok) {
    const text = await upload.text().catch(() => '');
    log.error('Blob upload failed:', upload.status, text);
    throw new Error(`BLOB_UPLOAD_FAILED:${upload.status}`);
  }
  let uploaded: unknown;
  try {
    uploaded = JSON.parse(await upload.text());
  } catch {
    throw new Error('BLOB_UPLOAD_FAILED:INVALID_RESPONSE');
  }
  if (!isObject(uploaded) || typeof uploaded.url !== 'string') {
    throw new Error('BLOB_UPLOAD_FAILED:NO_URL');
  }
  log.info('Blob uploaded successfully:', uploaded.url);
  return uploaded.url;
}
