/*
 * Runs the folder object store against a real temporary folder, made anew by each case and deleted
 * after it. One case reopens the store on the same folder to show that the second argument decides
 * whether staged parts are cleared. The other takes one object through storing, copying and
 * removal, then checks the errors for a missing key and for one outside the folder.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFolderObjects } from './folderObjects';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the folder object store', () => {
  it('clears left-over upload parts when it takes uploads, and leaves them for a worker', () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-folder-'));
    const service = createFolderObjects(dir);
    const part = join(service.stagingDir, 'upload.part');
    writeFileSync(part, 'RIFF');
    // The worker's store has to be opened first, since the next one deletes the part.
    createFolderObjects(dir, false);
    expect(existsSync(part)).toBe(true);
    createFolderObjects(dir, true);
    expect(existsSync(part)).toBe(false);
  });

  it('moves a spooled upload into place, copies it out and tells a missing one', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-folder-'));
    const store = createFolderObjects(dir);
    const spooled = join(store.stagingDir, 'a.part');
    writeFileSync(spooled, 'RIFF');
    await store.putFile('audio/a.wav', spooled, 4, 'audio/wav');
    expect(existsSync(spooled)).toBe(false);
    const copy = await store.localCopy('audio/a.wav');
    expect(existsSync(copy.path)).toBe(true);
    await store.remove('audio/a.wav');
    await expect(store.localCopy('audio/a.wav')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(store.localCopy('../outside.wav')).rejects.toThrow('leaves the blob folder');
  });
});
