/**
 * Downloads a Whisper model from the hub into the model cache. Each file goes to a folder beside
 * the model's and is checked against the size and hash the hub states before it is renamed into
 * place, so a file in the model's folder is always whole, and a model is loaded only when all of
 * its files are there: a cut download is never loaded, and the next one fetches what is missing.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { missingModelFiles, type WhisperPrecision } from './modelFiles';

export type FetchFn = (
  url: string,
  init?: { method?: 'GET' | 'HEAD'; redirect?: 'manual'; signal?: AbortSignal },
) => Promise<Response>;

export interface DownloadOptions {
  hubUrl: string;
  model: string;
  precision: WhisperPrecision;
  /** The folder the complete model ends up in. */
  target: string;
  /** Told the share downloaded so far, 0 to 1. */
  onProgress?: (share: number) => void;
  fetch?: FetchFn;
  signal?: AbortSignal;
}

/** A model the hub does not serve, or a file that arrived damaged or cut. */
export class ModelDownloadError extends Error {}

interface Remote {
  file: string;
  url: string;
  size: number | null;
  /** A sha256 (64 hex digits) for large files, a git blob sha1 (40) for small ones. */
  hash: string | null;
}

const MAX_REDIRECTS = 5;
/** Git blob hashes are checked on small files only: the whole file is kept for them. */
const MAX_SHA1_BYTES = 32 * 1024 * 1024;

function hashFrom(headers: Headers): string | null {
  const raw = headers.get('x-linked-etag') ?? headers.get('etag');
  const value = raw?.replace(/^W\//, '').replace(/"/g, '').toLowerCase() ?? '';
  return /^([0-9a-f]{40}|[0-9a-f]{64})$/.test(value) ? value : null;
}

function sizeFrom(headers: Headers): number | null {
  const raw = headers.get('x-linked-size') ?? headers.get('content-length');
  return raw !== null && /^\d+$/.test(raw) ? Number(raw) : null;
}

/** Follows the hub's redirects by hand so the size and hash it states on the first answer are kept. */
async function open(url: string, fetchFn: FetchFn, method: 'GET' | 'HEAD', signal?: AbortSignal) {
  let address = url;
  let size: number | null = null;
  let hash: string | null = null;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const res = await fetchFn(address, { method, redirect: 'manual', signal });
    if (res.status >= 300 && res.status < 400 && res.headers.get('location')) {
      size ??= res.headers.get('x-linked-size') ? sizeFrom(res.headers) : null;
      hash ??= res.headers.get('x-linked-etag') ? hashFrom(res.headers) : null;
      await res.body?.cancel();
      address = new URL(res.headers.get('location') as string, address).toString();
      continue;
    }
    if (!res.ok || (method === 'GET' && res.body === null)) {
      await res.body?.cancel();
      throw new ModelDownloadError(`the hub answered ${res.status} for ${url}`);
    }
    return { res, size: size ?? sizeFrom(res.headers), hash: hash ?? hashFrom(res.headers) };
  }
  throw new ModelDownloadError(`too many redirects for ${url}`);
}

function fileUrl(hubUrl: string, model: string, file: string): string {
  return `${hubUrl.replace(/\/+$/, '')}/${model}/resolve/main/${file}`;
}

export async function downloadModel(options: DownloadOptions): Promise<void> {
  const fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
  const aside = `${options.target}.partial-${randomBytes(4).toString('hex')}`;
  await mkdir(aside, { recursive: true });
  try {
    // Sizes first, so the progress is a share of all that is fetched.
    const remotes: Remote[] = [];
    for (const file of await missingModelFiles(options.target, options.precision)) {
      const url = fileUrl(options.hubUrl, options.model, file);
      const { size, hash } = await open(url, fetchFn, 'HEAD', options.signal);
      remotes.push({ file, url, size, hash });
    }
    const total = remotes.reduce((sum, f) => sum + (f.size ?? 0), 0);
    let done = 0;
    for (const remote of remotes) {
      const { res } = await open(remote.url, fetchFn, 'GET', options.signal);
      const path = join(aside, remote.file);
      await mkdir(dirname(path), { recursive: true });
      const sha256 = createHash('sha256');
      // A git blob's hash covers a header with the size, which is known only at the end.
      const chunks: Buffer[] = [];
      const keepForSha1 = remote.hash?.length === 40 && (remote.size ?? 0) <= MAX_SHA1_BYTES;
      let bytes = 0;
      const tally = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          bytes += chunk.length;
          done += chunk.length;
          sha256.update(chunk);
          if (keepForSha1) chunks.push(chunk);
          if (total > 0) options.onProgress?.(Math.min(1, done / total));
          callback(null, chunk);
        },
      });
      await pipeline(
        Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>),
        tally,
        createWriteStream(path),
      );
      if (remote.size !== null && bytes !== remote.size) {
        throw new ModelDownloadError(
          `${remote.file} was cut short (${bytes} of ${remote.size} bytes)`,
        );
      }
      if (remote.hash !== null && (keepForSha1 || remote.hash.length === 64)) {
        const got = keepForSha1
          ? createHash('sha1').update(`blob ${bytes}\0`).update(Buffer.concat(chunks)).digest('hex')
          : sha256.digest('hex');
        if (got !== remote.hash) {
          throw new ModelDownloadError(`${remote.file} does not match its hash`);
        }
      }
      const final = join(options.target, remote.file);
      await mkdir(dirname(final), { recursive: true });
      await rename(path, final);
    }
    options.onProgress?.(1);
  } finally {
    await rm(aside, { recursive: true, force: true });
  }
}
