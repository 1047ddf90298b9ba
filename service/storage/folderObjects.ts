/** Recordings as files in the data folder: the embedded default for one machine. */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { access, rename, rm } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { sweepOldUploads } from './uploadSweep';
import { notStored, type ObjectStore } from './objects';

const INCOMING = '.incoming';

/** `receivesUploads`: this process takes uploads, and so clears the parts its last run left. */
export function createFolderObjects(
  root: string,
  receivesUploads = true,
): ObjectStore & { root: string } {
  const base = resolve(root);
  const stagingDir = join(base, INCOMING);
  mkdirSync(join(base, 'audio'), { recursive: true, mode: 0o700 });
  mkdirSync(stagingDir, { recursive: true, mode: 0o700 });
  // Parts left by an upload that was cut off when the service stopped; a worker on the same
  // folder leaves them, since they may be a running service's uploads.
  if (receivesUploads) {
    for (const name of readdirSync(stagingDir)) rmSync(join(stagingDir, name), { force: true });
  }

  function fileOf(key: string): string {
    const file = resolve(base, ...key.split('/'));
    // Keys are checked pathnames already; the containment check guards that rule.
    if (!file.startsWith(base + sep) || file.startsWith(stagingDir + sep)) {
      throw new Error(`The key ${key} leaves the blob folder`);
    }
    return file;
  }

  return {
    kind: 'folder',
    root: base,
    stagingDir,
    async putFile(key, file) {
      await rename(file, fileOf(key));
    },
    async localCopy(key) {
      const path = fileOf(key);
      try {
        await access(path);
      } catch {
        throw notStored(key);
      }
      return { path, release: async () => undefined };
    },
    async remove(key) {
      await rm(fileOf(key), { force: true });
    },
    removeOlderThan: (prefix, before) => sweepOldUploads(join(base, prefix), 0, before),
    async close() {},
  };
}
