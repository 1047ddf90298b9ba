/**
 * Deleting uploads that nobody transcribed (a failed or abandoned session): every recording in
 * the blob store older than the retention age goes, whatever happened to it.
 */
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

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
