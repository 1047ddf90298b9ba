import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ExportResult, RecordingTrack } from '../../../common/domain';
import { openSessionStore } from '../../app/openStore';
import { startCore } from '../../app/startCore';
import { fullReport } from '../../testing/reportFixture';
import { createIdlePipeline } from '../../testing/idlePipeline';
import { APP_PAGE_URL } from './appProtocol';
import { MEDIA_SCHEME } from './mediaProtocol';
import { app, BrowserWindow, dialog, protocol } from './testing/electronStandIn';
import { createStandInShell } from './testing/standInShell';

vi.mock('electron', () => import('./testing/electronStandIn'));

const PAGE_URL = APP_PAGE_URL;
/**
 * 11 and 256 share no factor, so the pattern repeats only every 256 bytes and a slice read from a
 * slightly wrong offset cannot match. Byte 100, for example, is 1100 % 256 = 76.
 */
const RECORDING = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 11) % 256));

async function startWithSession() {
  const standIn = createStandInShell();
  const core = startCore(standIn.shell, {
    openStore: openSessionStore,
    createPipeline: () => createIdlePipeline(),
    env: {},
  });
  if (!core) throw new Error('The lock was refused');
  // Readiness is signalled before `core.ready` is awaited; the other way round, the signal would
  // wait for the promise to settle.
  standIn.controls.becomeReady();
  await core.ready;
  standIn.controls.readyToShow();
  standIn.controls.finishLoad();
  const record = core.store.createSession({
    company_name: 'Acme Corp',
    position: 'Backend Engineer',
    company_type: 'startup',
    round_type: 'technical_phone',
    interview_format: 'technical',
  });
  if (!record) throw new Error('no session');
  core.store.updateSession(record.id, {
    status: 'complete',
    report_json: JSON.stringify(fullReport({ session_id: record.id })),
  });
  // The folder is named after the session's id under the user data path, and the file name
  // `stereo.wav` comes back in the track's address below.
  const folder = join(app.getPath('userData'), 'sessions', record.id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'stereo.wav'), RECORDING);
  // Unwraps the reply envelope: a refused request throws its message, so a test fails with the
  // core's own reason. `T` is only a cast; nothing checks the value's shape.
  const ask = async <T>(key: Parameters<typeof standIn.invokeFrom>[0], ...args: unknown[]) => {
    const reply = (await standIn.invokeFrom(key, PAGE_URL, ...args)) as
      { ok: true; value: T } | { ok: false; message: string };
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };
  return { id: record.id, folder, ask };
}

describe('the recording over the media scheme', () => {
  it('is declared privileged and streamable before the app is ready', () => {
    createStandInShell();
    // The core is never started here, so creating the shell must be enough to declare the scheme.
    // `objectContaining` leaves room for further privileges.
    expect(protocol.privileged).toContainEqual({
      scheme: MEDIA_SCHEME,
      privileges: expect.objectContaining({ stream: true, standard: true, secure: true }),
    });
  });

  it('answers a Range request with exactly those bytes, and refuses one without a grant', async () => {
    const { id, ask } = await startWithSession();
    const [track] = await ask<RecordingTrack[]>('getRecording', id);
    expect(track.url.startsWith(`${MEDIA_SCHEME}://app/audio/${id}/stereo.wav?t=`)).toBe(true);

    const part = await protocol.fetch(track.url, { Range: 'bytes=100-299' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-299/3000');
    // A Range header includes its last byte while `subarray` excludes its end, so 100-299 is 200
    // bytes and compares with `subarray(100, 300)`.
    expect(Buffer.from(await part.arrayBuffer()).equals(RECORDING.subarray(100, 300))).toBe(true);

    // Cutting the query removes the `t` value, leaving a well-formed address without its grant:
    // 401. The next address has no grant either but also a bad session id, and its 400 shows that
    // the shape is judged first.
    const bare = await protocol.fetch(track.url.split('?')[0]);
    expect(bare.status).toBe(401);
    const malformed = await protocol.fetch(`${MEDIA_SCHEME}://app/audio/nope/stereo.wav`);
    expect(malformed.status).toBe(400);
  });

  it('has no tracks once the recording is deleted, while the report stays', async () => {
    const { id, ask } = await startWithSession();
    await ask('deleteRecording', id);
    // `ask` throws on a refusal, so this also proves that a deleted recording is answered with an
    // empty list and not with an error.
    expect(await ask<RecordingTrack[]>('getRecording', id)).toEqual([]);
    expect(await ask('getReport', id)).toMatchObject({ overall_label: 'Likely Hire' });
  });
});

describe('exporting in Electron', () => {
  it('saves where the person chooses in the save dialog, and nothing when they cancel', async () => {
    const { id, folder, ask } = await startWithSession();
    const target = join(folder, 'chosen.md');
    // Answers are taken in order: the path serves the Markdown export, and `null`, a cancelled
    // dialog, the PDF export after it.
    dialog.saveAnswers.push(target, null);
    expect(await ask<ExportResult>('exportDebrief', id, 'markdown')).toEqual({
      saved: true,
      path: target,
    });
    expect(readFileSync(target, 'utf8')).toContain('## Critical Moments');
    // `.+` after Downloads accepts either platform's path separator, and the date is matched by
    // shape alone so the test holds on any day.
    expect(dialog.saveDialogs[0]).toMatchObject({
      defaultPath: expect.stringMatching(
        /Downloads.+Quorvel debrief - Acme Corp - Technical Phone - \d{4}-\d{2}-\d{2}\.md$/,
      ),
      filters: [{ name: 'Markdown', extensions: ['md'] }],
    });
    expect(await ask<ExportResult>('exportDebrief', id, 'pdf')).toEqual({ saved: false });
  });

  it("prints the PDF with the window's own engine", async () => {
    const { id, folder, ask } = await startWithSession();
    const target = join(folder, 'chosen.pdf');
    dialog.saveAnswers.push(target);
    await ask('exportDebrief', id, 'pdf');
    expect(readFileSync(target, 'utf8').startsWith('%PDF')).toBe(true);
    // The whole array is compared, so exactly one print must have happened, in the window created
    // last.
    expect(BrowserWindow.instances.at(-1)?.webContents.printed).toEqual([
      {
        printBackground: true,
        // The test process's locale picks the paper; the footer names the interview.
        pageSize: expect.stringMatching(/^(A4|Letter)$/),
        margins: { top: 0.5, bottom: 0.6, left: 0.5, right: 0.5 },
        displayHeaderFooter: true,
        headerTemplate: '<span></span>',
        footerTemplate: expect.stringContaining('<span class="pageNumber"></span>'),
      },
    ]);
  });
});
