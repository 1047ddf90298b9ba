/**
 * One recording file's PUT into the private blob store, streamed from the disk through two
 * reused buffers, so the core never holds the file: an hour of stereo is 230 MB, four hours
 * nearly a gigabyte. A handed-in fetch (tests) gets the file as a stream read on demand. The
 * upload ends when its bytes stop moving, however large the file: a slow link is waited for, a
 * frozen service is not.
 */
import { open, type FileHandle } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Logger } from '../../common/logger';
import type { FetchLike } from '../serviceClient/fetchLike';
import { unreachableCode } from '../serviceClient/serviceReach';
import { STALL_MS } from '../serviceClient/stallWatch';
import { CodedError, codedError, ERROR_CODES } from '../../common/errors';
import { blobPutReplySchema } from '../../common/serviceReplies';

/** Each read from the disk; the upload holds two of these at a time. */
const UPLOAD_READ_BYTES = 256 * 1024;

export interface BlobUploadRequest {
  /** The blob store's API address, ending in "/api/blob". */
  blobUploadUrl: string;
  pathname: string;
  clientToken: string;
  path: string;
  /** Replaces the HTTP client, for tests. */
  fetch?: FetchLike;
  log: Logger;
  signal?: AbortSignal;
  /** How long no byte may go out, nor of the answer come in. */
  stallMs?: number;
}

interface PutAnswer {
  status: number;
  text: string;
}

/** Aborts once `touch` has not been called for `ms`: the bytes have stopped moving. */
function stallSignal(ms: number): { signal: AbortSignal; touch(): void; end(): void } {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), ms);
  return {
    signal: controller.signal,
    touch() {
      clearTimeout(timer);
      if (!controller.signal.aborted) timer = setTimeout(() => controller.abort(), ms);
    },
    end: () => clearTimeout(timer),
  };
}

/** Sends the file block by block, each buffer reused once the socket has taken its block. */
async function putWithHttp(
  url: string,
  headers: Record<string, string>,
  file: FileHandle,
  size: number,
  signal: AbortSignal,
  touch: () => void,
): Promise<PutAnswer> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<PutAnswer>((resolve, reject) => {
    const req = send(target, { method: 'PUT', headers, signal });
    req.on('error', reject);
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      touch();
      res.on('data', (part: Buffer) => {
        touch();
        parts.push(part);
      });
      res.on('error', reject);
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }),
      );
    });
    const buffers = [new Uint8Array(UPLOAD_READ_BYTES), new Uint8Array(UPLOAD_READ_BYTES)];
    const taken: Promise<void>[] = [Promise.resolve(), Promise.resolve()];
    const write = (bytes: Uint8Array) => {
      // Called once the socket has taken the block: the bytes are moving.
      const done = new Promise<void>((ok, fail) =>
        req.write(bytes, (error) => {
          if (error) return fail(error);
          touch();
          ok();
        }),
      );
      done.catch(() => undefined);
      return done;
    };
    void (async () => {
      let position = 0;
      let turn = 0;
      try {
        while (position < size) {
          await taken[turn];
          const buffer = buffers[turn];
          const length = Math.min(buffer.length, size - position);
          const { bytesRead } = await file.read(buffer, 0, length, position);
          if (bytesRead === 0) throw Object.assign(new Error('Short read'), { code: 'EIO' });
          position += bytesRead;
          taken[turn] = write(buffer.subarray(0, bytesRead));
          turn = 1 - turn;
        }
        await Promise.all(taken);
        req.end();
      } catch (error) {
        req.destroy(error instanceof Error ? error : new Error(String(error)));
      }
    })();
  });
}

async function putWithFetch(
  doFetch: FetchLike,
  url: string,
  headers: Record<string, string>,
  file: FileHandle,
  signal: AbortSignal,
  touch: () => void,
): Promise<PutAnswer> {
  let position = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const buffer = new Uint8Array(UPLOAD_READ_BYTES);
      const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) return controller.close();
      position += bytesRead;
      // Asked for the next block: the last one has gone out.
      touch();
      controller.enqueue(buffer.subarray(0, bytesRead));
    },
  });
  const init: RequestInit & { duplex: 'half' } = {
    method: 'PUT',
    headers,
    body,
    duplex: 'half',
    signal,
  };
  const answer = await doFetch(url, init);
  touch();
  return { status: answer.status, text: await answer.text().catch(() => '') };
}

/** Uploads the file as it is on disk; answers the blob's address. */
export async function uploadRecordingFile(request: BlobUploadRequest): Promise<string> {
  const { log } = request;
  const url = `${request.blobUploadUrl.replace(/\/+$/, '')}/${request.pathname}`;
  const file = await open(request.path, 'r');
  let answer: PutAnswer;
  try {
    const size = (await file.stat()).size;
    log.info('Uploading to Vercel Blob, bytes:', size);
    const headers = {
      authorization: `Bearer ${request.clientToken}`,
      'x-content-type': 'audio/wav',
      'x-add-random-suffix': '0',
      'x-vercel-blob-access': 'private',
      'content-length': String(size),
    };
    const stall = stallSignal(request.stallMs ?? STALL_MS);
    const signal = request.signal ? AbortSignal.any([request.signal, stall.signal]) : stall.signal;
    answer = await (
      request.fetch
        ? putWithFetch(request.fetch, url, headers, file, signal, stall.touch)
        : putWithHttp(url, headers, file, size, signal, stall.touch).catch((error: unknown) => {
            const code = unreachableCode(error, url);
            throw code !== null
              ? new CodedError(ERROR_CODES.serviceUnreachable, code, { cause: error })
              : error;
          })
    )
      .catch((error: unknown) => {
        if (stall.signal.aborted) throw codedError('SERVICE_STALLED', 'UPLOAD', { cause: error });
        throw error;
      })
      .finally(() => stall.end());
  } finally {
    await file.close().catch(() => undefined);
  }
  if (answer.status < 200 || answer.status >= 300) {
    log.error('Blob upload failed:', answer.status, answer.text);
    throw codedError('BLOB_UPLOAD_FAILED', answer.status);
  }
  let sent: unknown;
  try {
    sent = JSON.parse(answer.text);
  } catch {
    throw codedError('BLOB_UPLOAD_FAILED', 'INVALID_RESPONSE');
  }
  const uploaded = blobPutReplySchema.safeParse(sent);
  if (!uploaded.success) throw codedError('BLOB_UPLOAD_FAILED', 'NO_URL');
  log.info('Blob uploaded successfully:', uploaded.data.url);
  return uploaded.data.url;
}
