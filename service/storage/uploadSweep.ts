/**
 * Deleting uploads that nobody transcribed (a failed or abandoned session): every recording in
 * the blob store older than the retention age goes, whatever happened to it.
 */
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from '../../common/logger';

const HOUR_MS = 60 * 60 * 1000;

export async function sweepOldUploads(
  folder: string,
  maxAgeMs: number,
  now: number,
): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = join(folder, name);
    try {
      const info = await stat(file);
      if (!info.isFile() || now - info.mtimeMs < maxAgeMs) continue;
      await rm(file, { force: true });
      removed += 1;
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}

export interface UploadSweeps {
  /** The sweep made at start. */
  readonly first: Promise<void>;
  stop(): void;
}

/** Sweeps now and then every hour until stopped. */
export function startUploadSweeps(options: {
  /** The folder to sweep, unless `remove` deletes from elsewhere (a bucket). */
  folder?: string;
  /** Deletes the uploads last written before the time given (ms); returns how many. */
  remove?: (before: number) => Promise<number>;
  maxAgeHours: number;
  now: () => number;
  log: Logger;
}): UploadSweeps {
  const maxAgeMs = options.maxAgeHours * HOUR_MS;
  const remove =
    options.remove ??
    ((before: number) => sweepOldUploads(options.folder ?? '', maxAgeMs, before + maxAgeMs));
  const sweep = async () => {
    const removed = await remove(options.now() - maxAgeMs);
    if (removed > 0) {
      options.log.info(`Deleted ${removed} upload(s) older than ${options.maxAgeHours} h`);
    }
  };
  const first = sweep().catch((err: unknown) => options.log.warn('Upload sweep failed:', err));
  const timer = setInterval(
    () => void sweep().catch((err: unknown) => options.log.warn('Upload sweep failed:', err)),
    HOUR_MS,
  );
  timer.unref();
  return { first, stop: () => clearInterval(timer) };
}
