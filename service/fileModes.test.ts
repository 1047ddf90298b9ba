/*
 * Starts a real service under a permissive umask, sends it one recording, then walks the data
 * folder for entries that group or others could access. The service stays in `t` so that
 * `afterEach` stops it even when an assertion fails.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import {
  registerUser,
  startTestService,
  transcribeRecording,
  type TestService,
} from './testing/harness';
import { toneWav } from './testing/wavFixture';

let t: TestService | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

it.skipIf(process.platform === 'win32')(
  `keeps the data folder's files (database, signing key, recordings) to the service's user${process.platform === 'win32' ? ' (skipped: Windows has no owner-only file modes)' : ''}`,
  async () => {
    // Before: service.db and its log were made 0644.
    const before = process.umask(0o022);
    // The umask belongs to the whole process, so it is put back in `finally`, whatever fails in
    // between.
    try {
      t = await startTestService({
        keepRecordings: true,
        engines: {
          recogniser: {
            name: 'stand-in',
            unavailable: async () => null,
            recognise: async () => 'words',
          },
        },
      });
      const user = await registerUser(t.url);
      const speech = toneWav([{ channel: 0, startMs: 100, endMs: 700 }], 1200);
      expect((await transcribeRecording(t.url, user.token, speech)).status).toBe(200);
      const open: string[] = [];
      const names = readdirSync(t.dataDir, { recursive: true }) as string[];
      for (const name of names) {
        const mode = statSync(join(t.dataDir, name)).mode;
        // The mask keeps the group and other bits: 0644 leaves 044 and is listed, 0600 leaves 0
        // and passes. Folders are walked too, so 0755 would be listed and 0700 not.
        if ((mode & 0o077) !== 0) open.push(`${name} ${(mode & 0o777).toString(8)}`);
      }
      // Without these two checks an empty folder would pass.
      expect(names).toEqual(expect.arrayContaining(['service.db', 'service.db-wal']));
      expect(names.some((name) => name.endsWith('.wav'))).toBe(true);
      expect(open).toEqual([]);
    } finally {
      process.umask(before);
    }
  },
);
