/*
 * Runs one whole session against a local HTTP service, then walks the user data folder and checks
 * that no file or folder there grants group or others access. The session has to reach its
 * completed analysis before the walk, so that the database and recordings are already on disk.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pcm16 } from '../audio/testing/wavFixture';
import { createPipelineFor } from '../pipeline/wirePipeline';
import { endFromTray, FORM, startTestCore } from '../testing/coreHarness';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import { ANSWERED_REPORT, ANSWERED_TRANSCRIPT } from '../testing/serviceAnswers';
import { requestedSignInLink } from '../testing/signInLink';

let service: HttpTestServer;
beforeAll(async () => {
  service = await startHttpTestServer();
  service.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'perm' } }));
  service.route('POST /api/transcribe', () => ({ json: { transcript: ANSWERED_TRANSCRIPT } }));
  service.route('POST /api/analyze', () => ({ json: { report: ANSWERED_REPORT } }));
});
afterAll(() => service.close());

it.skipIf(process.platform === 'win32')(
  `keeps every file it writes of the person (database, recordings) to its owner alone${process.platform === 'win32' ? ' (skipped: Windows has no owner-only file modes)' : ''}`,
  async () => {
    // Before: the database and the recordings were made with the process's default mode.
    const before = process.umask(0o022);
    // The umask belongs to the whole process, so it is put back even when an expectation fails.
    try {
      const { shell, core } = await startTestCore({
        env: { QUORVEL_SERVICE_URL: service.url },
        createPipeline: createPipelineFor,
      });
      shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
      const id = await shell.invoke('startSession', { ...FORM });
      // The upload path contains the session id, so this route can only be added once startSession
      // has returned it.
      service.route(`PUT /api/blob/audio/${id}.wav`, () => ({
        json: { url: `${service.url}/api/blob/audio/${id}.wav` },
      }));
      await shell.invoke('appendAudio', id, 'mic', new Uint8Array(pcm16([1, 2, 3, 4])));
      await shell.invoke('appendAudio', id, 'system', new Uint8Array(pcm16([5, 6, 7])));
      await endFromTray(shell);
      await shell.invoke('finishAudio', id);
      // Processing carries on after finishAudio returns; waiting for its event keeps the walk from
      // starting early.
      await expect.poll(() => shell.events('onAnalysisComplete').length).toBe(1);

      const open: string[] = [];
      const files: string[] = [];
      for (const name of readdirSync(shell.userDataPath, { recursive: true }) as string[]) {
        // The shell double's tray icons, not the person's.
        if (name.startsWith('resources')) continue;
        const stat = statSync(join(shell.userDataPath, name));
        if (stat.isFile()) files.push(name);
        // The mask keeps the group and other bits: 0o644 leaves 0o044 and is listed as 644, while
        // 0o600 leaves 0. Folders are tested as well, though only files are collected by name.
        if ((stat.mode & 0o077) !== 0) open.push(`${name} ${(stat.mode & 0o777).toString(8)}`);
      }
      // Guards against an empty pass: with nothing written, the list of open paths would be empty
      // too.
      expect(files).toEqual(
        expect.arrayContaining([
          'quorvel.db',
          join('sessions', id, 'mic_audio.wav'),
          join('sessions', id, 'stereo.wav'),
        ]),
      );
      expect(open).toEqual([]);
    } finally {
      process.umask(before);
    }
  },
);
