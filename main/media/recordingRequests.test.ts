/*
 * Drives the recording, transcript and export requests through the test core's `shell.invoke`,
 * then checks the answers together with what is left on disk and in the stored row. Tests that
 * need a finished session get one from `processedSession`, which starts a core for that test, so a
 * row changed in one test is not seen by the next. Most then alter the row or queue a save answer
 * before the request under test. The last group calls `exchangeMarks` directly, as it is a pure
 * function of its input.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fullReport } from '../testing/reportFixture';
import { MEDIA_BASE, PRINTED_PDF } from '../shell/testing/shellDouble';
import { FORM, startTestCore, streamRecordings, wavBytes } from '../testing/coreHarness';
import { exchangeMarks } from './recordingRequests';

/** A processed session: both sides saved, merged, transcribed and reported. */
async function processedSession() {
  const test = await startTestCore();
  const { shell, core } = test;
  const id = await shell.invoke('startSession', FORM);
  // Both sides must hold samples: `playableFiles` skips a file no larger than an empty WAV, and
  // the session would then have no recording.
  const { micPath, systemPath } = await streamRecordings(shell, id, wavBytes(800), wavBytes(800));
  const transcript = {
    utterances: [{ speaker: 'interviewer', text: 'Why this team?', start: 1000, end: 2000 }],
  };
  // The row is filled by hand instead of by a processing run. Transcript and report go in as JSON
  // text, and 'complete' is a status that `deleteRecording` does not refuse.
  core.store.updateSession(id, {
    status: 'complete',
    transcript: JSON.stringify(transcript),
    report_json: JSON.stringify(fullReport({ session_id: id })),
  });
  return { ...test, id, micPath, systemPath, transcript };
}

describe('the recording of a session', () => {
  it('is offered as its two sides while the merge is missing', async () => {
    const { shell, id } = await processedSession();
    const tracks = await shell.invoke('getRecording', id);
    // With no merged file in the folder, `playableFiles` lists the microphone before the system
    // audio, so the candidate's track comes before the interviewer's.
    expect(tracks.map((t) => t.role)).toEqual(['candidate', 'interviewer']);
    expect(tracks.every((t) => t.url.startsWith(`${MEDIA_BASE}/audio/${id}/`))).toBe(true);
    expect(await shell.invoke('hasRecording', id)).toBe(true);
  });

  it('can be deleted while the transcript and the report stay', async () => {
    const { shell, core, id, micPath, systemPath, transcript } = await processedSession();
    await shell.invoke('deleteRecording', id);
    expect([existsSync(micPath), existsSync(systemPath)]).toEqual([false, false]);
    // The row still exists here, so the empty list comes from the missing files and not from an
    // unknown session.
    expect(await shell.invoke('getRecording', id)).toEqual([]);
    expect(await shell.invoke('hasRecording', id)).toBe(false);
    // No impact data was stored for this session, so its exchange pairs read as an empty list of
    // marks beside the untouched utterances.
    expect(await shell.invoke('getTranscript', id)).toEqual({ ...transcript, exchanges: [] });
    expect(await shell.invoke('getReport', id)).toMatchObject({ session_id: id });
    // The paths are cleared after the files are removed. If removing failed, the request would
    // throw first and the row would keep its paths.
    expect(core.store.getSession(id)).toMatchObject({
      mic_audio_path: null,
      system_audio_path: null,
      stereo_audio_path: null,
    });
  });

  it.each([
    ['while it is still being processed', 'processing', 'RECORDING_IN_USE'],
    ['while it is still being recorded', 'recording', 'RECORDING_IN_USE'],
  ])('is kept %s', async (_case, status, code) => {
    const { shell, core, id, micPath } = await processedSession();
    // The files are already saved when the status is turned back, so the refusal rests on the
    // row's status alone.
    core.store.updateSession(id, { status });
    await expect(shell.invoke('deleteRecording', id)).rejects.toThrow(code);
    expect(existsSync(micPath)).toBe(true);
  });

  it.each(['getTranscript', 'getRecording', 'hasRecording', 'deleteRecording'] as const)(
    '%s refuses an id that is not a session id',
    async (key) => {
      const { shell } = await startTestCore();
      // The id is checked before it is joined to a folder path, so '../../etc' never gets as far
      // as the disk.
      await expect(shell.invoke(key, '../../etc')).rejects.toThrow('INVALID_SESSION_ID');
    },
  );

  it('answers no transcript for an unknown session or a damaged stored one', async () => {
    const { shell, core, id } = await processedSession();
    // Text that is not JSON must read as "no transcript" and not throw out of the request.
    core.store.updateSession(id, { transcript: '{not json' });
    expect(await shell.invoke('getTranscript', id)).toBeNull();
    // This id has a valid form and passes the id check, so the rejection comes from the lookup
    // that finds no row.
    await expect(
      shell.invoke('deleteRecording', '44444444-4444-4444-8444-444444444444'),
    ).rejects.toThrow('SESSION_NOT_FOUND');
  });
});

describe('exporting the debrief', () => {
  it('writes Markdown and the printed PDF where the shell says', async () => {
    const { shell, id } = await processedSession();
    const markdown = await shell.invoke('exportDebrief', id, 'markdown');
    const pdf = await shell.invoke('exportDebrief', id, 'pdf');
    // Besides failing early, this narrows both answers to the saved case, the one that carries a
    // `path`.
    if (!markdown.saved || !pdf.saved) throw new Error('not saved');
    // The utterance starts at 1000 ms, which the export prints as 0:01.
    expect(readFileSync(markdown.path, 'utf8')).toContain('**[0:01] Interviewer:** Why this team?');
    expect(readFileSync(pdf.path, 'utf8')).toBe(PRINTED_PDF);
    // Requests are listed in the order they were made, Markdown first. The date is matched by its
    // shape, since it changes with the day of the run.
    expect(shell.saveRequests.map((r) => r.suggestedName)).toEqual([
      expect.stringMatching(
        /^Quorvel debrief - Acme Corp - Technical Phone - \d{4}-\d{2}-\d{2}\.md$/,
      ),
      expect.stringMatching(/\.pdf$/),
    ]);
  });

  it('writes nothing when the save is cancelled, and refuses a session without a report', async () => {
    const { shell, core, id } = await processedSession();
    // A queued null stands for a cancelled save dialog, which is an ordinary answer and not an
    // error.
    shell.saveAnswers.push(null);
    expect(await shell.invoke('exportDebrief', id, 'markdown')).toEqual({ saved: false });
    // The report stays null for both refusals below. The unknown format still gets its own code
    // and not REPORT_NOT_FOUND, which shows that the format is checked first.
    core.store.updateSession(id, { report_json: null });
    await expect(shell.invoke('exportDebrief', id, 'pdf')).rejects.toThrow('REPORT_NOT_FOUND');
    // A format from outside the two is refused before anything is read or written.
    await expect(shell.invoke('exportDebrief', id, 'html' as unknown as 'pdf')).rejects.toThrow(
      'INVALID_EXPORT_FORMAT',
    );
  });

  it('says so when the file cannot be written', async () => {
    const { shell, id } = await processedSession();
    // The folder does not exist, so the write itself fails, and the caller gets a code instead of
    // the file system's message.
    shell.saveAnswers.push('/nonexistent-folder/for/sure/debrief.md');
    await expect(shell.invoke('exportDebrief', id, 'markdown')).rejects.toThrow(
      'EXPORT_WRITE_FAILED',
    );
  });
});

describe('the exchanges the transcript marks', () => {
  it('keeps where each exchange and its reaction start, and its signal labels', () => {
    const pairs = [
      {
        id: 'exchange_0',
        question: { start: 1000 },
        answer: { fullText: 'a long answer that stays in the core' },
        reaction: { start: 9000 },
        signals: [{ label: 'Interviewer corrected or redirected' }, { label: '' }, {}],
      },
      { id: 'exchange_1', question: { start: 12000 }, reaction: null, signals: [] },
    ];
    // Of the three signals, the one with an empty label and the one with no label are dropped. The
    // answer's text is not carried over, and a null reaction gives a null `reactionMs`.
    expect(exchangeMarks(pairs)).toEqual([
      {
        id: 'exchange_0',
        startMs: 1000,
        reactionMs: 9000,
        signals: ['Interviewer corrected or redirected'],
      },
      { id: 'exchange_1', startMs: 12000, reactionMs: null, signals: [] },
    ]);
  });

  // An object that is not an array is read as an empty list. In the last case the first entry
  // lacks an id, the second lacks a start, and the null entry must be skipped without throwing.
  it.each([
    ['nothing stored', null],
    ['not a list', { id: 'x' }],
    [
      'entries without an id or a start',
      [{ question: { start: 5 } }, { id: 'y', question: {} }, null],
    ],
  ])('reads %s as no marks', (_case, pairs) => {
    expect(exchangeMarks(pairs)).toEqual([]);
  });
});
