/**
 * Downloads a Whisper model from the hub into the model cache, trusting nothing the hub sends.
 * Every file must come with the size and the hash the hub states for it (the sha256 of a large
 * file, the git blob hash of a small one), and together they must stay under the ceiling before
 * anything is fetched. Each file streams to a folder beside the model's, hashed on the way and
 * cut off the moment it passes its size or stops coming; only a file that matched is renamed into
 * place, so a file in the model's folder is always whole, and whatever fails leaves nothing
 * behind. A model is loaded only when all of its files are there.
 */
import { createHash, randomBytes, type Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { codedError, CodedError, ERROR_CODES, type KnownErrorCode } from '../../common/errors';
import { missingFiles, modelFiles, type WhisperPrecision } from './modelFiles';

export type FetchFn = (
  url: string,
  init?: { method?: 'GET' | 'HEAD'; redirect?: 'manual'; signal?: AbortSignal },
) => Promise<Response>;

export interface DownloadOptions {
  hubUrl: string;
  model: string;
  precision: WhisperPrecision;
  /** Another model's files, relative to its folder; a Whisper model's when not given. */
  files?: readonly string[];
  /** The folder the complete model ends up in. */
  target: string;
  /** The most the files fetched may add up to, by the sizes the hub states. */
  maxBytes: number;
  /** A download that receives less than `STALL_STEP_BYTES` for this long is ended. */
  stallMs: number;
  /** Told the share downloaded so far, 0 to 1. */
  onProgress?: (share: number) => void;
  fetch?: FetchFn;
  signal?: AbortSignal;
}

/**
 * A download refused for what the hub sent: its code says which refusal, its detail (after
 * "CODE:") names the file or what was wrong, never more than the hub itself answered.
 */
export class ModelDownloadError extends CodedError {
  constructor(
    code: KnownErrorCode,
    detail: string,
    /** What the hub answered, when it refused with a status. */
    readonly status?: number,
  ) {
    super(code, codedError(code, detail).message);
  }
}

interface Remote {
  file: string;
  url: string;
  size: number;
  /** A sha256 (64 hex digits) for large files, a git blob sha1 (40) for small ones. */
  hash: string;
}

const MAX_REDIRECTS = 5;

/**
 * Bytes that count as progress: a hub that drips a byte now and then is as stalled as one that
 * sends nothing, so the stall clock restarts only after this much (or a file's end).
 */
const STALL_STEP_BYTES = 16 * 1024;

function hashFrom(headers: Headers): string | null {
  const raw = headers.get('x-linked-etag') ?? headers.get('etag');
  const value = raw?.replace(/^W\//, '').replace(/"/g, '').toLowerCase() ?? '';
  return /^([0-9a-f]{40}|[0-9a-f]{64})$/.test(value) ? value : null;
}

function sizeFrom(headers: Headers): number | null {
  const raw = headers.get('x-linked-size') ?? headers.get('content-length');
  return raw !== null && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}

/**
 * Ends what is under way when the hub goes quiet: armed at each request, restarted by each
 * `STALL_STEP_BYTES` received. Its signal also follows the caller's.
 */
function stallWatch(stallMs: number, outer?: AbortSignal) {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | null = null;
  let since = 0;
  const stalled = new ModelDownloadError(
    ERROR_CODES.modelDownloadFailed,
    `the hub sent next to nothing for ${Math.round(stallMs / 100) / 10} s`,
  );
  const onOuter = () => controller.abort(outer?.reason);
  outer?.addEventListener('abort', onOuter, { once: true });
  const arm = () => {
    if (timer) clearTimeout(timer);
    since = 0;
    timer = setTimeout(() => controller.abort(stalled), stallMs);
  };
  return {
    signal: controller.signal,
    arm,
    received(bytes: number) {
      since += bytes;
      if (since >= STALL_STEP_BYTES) arm();
    },
    /** The stall or the caller's abort in place of the fetch's own "aborted". */
    reason(error: unknown): unknown {
      return controller.signal.aborted ? controller.signal.reason : error;
    },
    stop() {
      if (timer) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    },
  };
}

type Watch = ReturnType<typeof stallWatch>;

/** Follows the hub's redirects by hand so the size and hash it states on the first answer are kept. */
async function open(url: string, fetchFn: FetchFn, method: 'GET' | 'HEAD', watch: Watch) {
  let address = url;
  let size: number | null = null;
  let hash: string | null = null;
  watch.arm();
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const res = await fetchFn(address, { method, redirect: 'manual', signal: watch.signal });
    if (res.status >= 300 && res.status < 400 && res.headers.get('location')) {
      size ??= res.headers.get('x-linked-size') ? sizeFrom(res.headers) : null;
      hash ??= res.headers.get('x-linked-etag') ? hashFrom(res.headers) : null;
      await res.body?.cancel();
      address = new URL(res.headers.get('location') as string, address).toString();
      continue;
    }
    if (!res.ok || (method === 'GET' && res.body === null)) {
      await res.body?.cancel();
      throw new ModelDownloadError(
        ERROR_CODES.modelDownloadFailed,
        `the hub answered ${res.status} for ${url}`,
        res.status,
      );
    }
    return { res, size: size ?? sizeFrom(res.headers), hash: hash ?? hashFrom(res.headers) };
  }
  throw new ModelDownloadError(ERROR_CODES.modelDownloadFailed, `too many redirects for ${url}`);
}

function fileUrl(hubUrl: string, model: string, file: string): string {
  return `${hubUrl.replace(/\/+$/, '')}/${model}/resolve/main/${file}`;
}

/** The hash the hub states, computed as the bytes stream: a git blob's covers "blob {size}\0" first. */
function hasherFor(remote: Remote): Hash {
  if (remote.hash.length === 64) return createHash('sha256');
  return createHash('sha1').update(`blob ${remote.size}\0`);
}

/** The files that are missing, each with the size and hash the hub states; refuses any without. */
async function statedFiles(options: DownloadOptions, fetchFn: FetchFn, watch: Watch) {
  const remotes: Remote[] = [];
  const wanted = options.files ?? modelFiles(options.precision);
  for (const file of await missingFiles(options.target, wanted)) {
    const url = fileUrl(options.hubUrl, options.model, file);
    const { res, size, hash } = await open(url, fetchFn, 'HEAD', watch);
    await res.body?.cancel();
    if (size === null) throw new ModelDownloadError(ERROR_CODES.modelSizeMissing, file);
    if (hash === null) throw new ModelDownloadError(ERROR_CODES.modelHashMissing, file);
    remotes.push({ file, url, size, hash });
  }
  const total = remotes.reduce((sum, f) => sum + f.size, 0);
  if (total > options.maxBytes) {
    throw new ModelDownloadError(
      ERROR_CODES.modelTooLarge,
      `${total} bytes, more than the ${options.maxBytes} allowed`,
    );
  }
  return { remotes, total };
}

export async function downloadModel(options: DownloadOptions): Promise<void> {
  const fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
  const aside = `${options.target}.partial-${randomBytes(4).toString('hex')}`;
  const watch = stallWatch(options.stallMs, options.signal);
  await mkdir(aside, { recursive: true });
  try {
    // Sizes first, so the ceiling is judged before a byte is fetched and the progress is a
    // share of all that is.
    const { remotes, total } = await statedFiles(options, fetchFn, watch);
    let done = 0;
    for (const remote of remotes) {
      const { res } = await open(remote.url, fetchFn, 'GET', watch);
      const path = join(aside, remote.file);
      await mkdir(dirname(path), { recursive: true });
      const hasher = hasherFor(remote);
      let bytes = 0;
      const check = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          watch.received(chunk.length);
          // An endless or oversized body is cut off here, before the excess reaches the disk.
          if (bytes + chunk.length > remote.size) {
            callback(
              new ModelDownloadError(
                ERROR_CODES.modelDownloadFailed,
                `${remote.file} is longer than the ${remote.size} bytes the hub stated`,
              ),
            );
            return;
          }
          bytes += chunk.length;
          done += chunk.length;
          hasher.update(chunk);
          if (total > 0) options.onProgress?.(Math.min(1, done / total));
          callback(null, chunk);
        },
      });
      try {
        await pipeline(
          Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>),
          check,
          createWriteStream(path),
        );
      } catch (error) {
        throw watch.reason(error);
      }
      if (bytes !== remote.size) {
        throw new ModelDownloadError(
          ERROR_CODES.modelDownloadFailed,
          `${remote.file} was cut short (${bytes} of ${remote.size} bytes)`,
        );
      }
      if (hasher.digest('hex') !== remote.hash) {
        throw new ModelDownloadError(
          ERROR_CODES.modelDownloadFailed,
          `${remote.file} does not match its hash`,
        );
      }
      const final = join(options.target, remote.file);
      await mkdir(dirname(final), { recursive: true });
      await rename(path, final);
    }
    options.onProgress?.(1);
  } catch (error) {
    throw watch.reason(error);
  } finally {
    watch.stop();
    await rm(aside, { recursive: true, force: true });
  }
}
