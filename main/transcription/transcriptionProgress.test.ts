/*
 * Checks the text and bar position shown while the service transcribes, first as pure functions of
 * a status and then through a whole transcription with a fake client. In the second part the
 * status calls drive the run: the fake transcription stays pending until the last prepared status
 * has been asked for. That makes the sequence of reported steps independent of timing.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CollectingSink } from '../../common/logger';
import type { TranscriptionStatus } from '../serviceClient/serviceClient';
import { transcribeSession } from './transcribeSession';
import { timeLeft, transcriptionStep } from './transcriptionProgress';

describe('the line and bar while the service transcribes', () => {
  // Without a download the bar runs from 42 to 59, so half done is 42 + 0.5 × 17 = 50.5, rounded
  // to 51. A download fills 42 to 52, so half of it is 47.
  it.each([
    [{ state: 'waiting', progress: 0, etaSeconds: null }, 'waiting for a free transcriber', 42],
    [{ state: 'running', progress: 0.01, etaSeconds: null }, 'Transcribing audio... 1%', 42],
    [{ state: 'running', progress: 0.5, etaSeconds: 125 }, '50%, about 2 minutes left', 51],
    [{ state: 'running', progress: 0.9, etaSeconds: 20 }, '90%, less than a minute left', 57],
    [{ state: 'running', progress: 1, etaSeconds: 0 }, '100%, less than a minute left', 59],
    [
      { state: 'running', progress: 0, etaSeconds: null, modelDownload: 0 },
      'Downloading the speech model (first use)… 0%',
      42,
    ],
    [
      { state: 'running', progress: 0, etaSeconds: null, modelDownload: 0.5 },
      'Downloading the speech model (first use)… 50%',
      47,
    ],
    [
      { state: 'running', progress: 0, etaSeconds: null, modelDownload: 1 },
      'Downloading the speech model (first use)… 100%',
      52,
    ],
  ])('%o', (status, text, percent) => {
    const shown = transcriptionStep(status);
    // Some rows give just the end of the line, so the text is matched as a part.
    expect(shown.step).toContain(text);
    expect(shown.percent).toBe(percent);
  });

  // The transcription now has 52 to 59: half done is 52 + 3.5 = 55.5, rounded to 56.
  it('after a download, the transcription fills what is left of the bar from there', () => {
    const running = (progress: number) => ({ state: 'running' as const, progress, etaSeconds: 60 });
    expect([0, 0.5, 1].map((p) => transcriptionStep(running(p), true).percent)).toEqual([
      52, 56, 59,
    ]);
  });

  // Below 60 seconds no number is shown. From there minutes are rounded: 89 s is 1.48 and gives 1,
  // while 90 s would give 2.
  it.each([
    [null, null],
    [59, 'less than a minute left'],
    [89, 'about 1 minute left'],
    [600, 'about 10 minutes left'],
  ])('time left of %s s', (seconds, text) => {
    expect(timeLeft(seconds)).toBe(text);
  });
});

describe('transcribeSession while the service works', () => {
  it('shows the reported progress, never moving the bar back, and stops asking after', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'quorvel-txp-')), 'session-1');
    mkdirSync(folder);
    const audio = join(folder, 'stereo.wav');
    writeFileSync(audio, 'RIFF');
    const reports: (TranscriptionStatus | null)[] = [
      { state: 'waiting', progress: 0, etaSeconds: null },
      { state: 'running', progress: 0.5, etaSeconds: 60 },
      // A retry on another worker starts from nothing again.
      { state: 'running', progress: 0.1, etaSeconds: 300 },
      null,
    ];
    let asked = 0;
    // Holds the resolver of the pending transcription once `transcribe` has been called; until
    // then it does nothing.
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    const steps: string[] = [];
    const done = transcribeSession(audio, (step, percent) => steps.push(`${percent} ${step}`), {
      getAuthToken: () => 'user-token',
      blobUploadUrl: 'http://service/api/blob',
      fileLog: new CollectingSink(),
      statusEveryMs: 5,
      // Only the upload goes through this, so no network is needed.
      fetch: async () => new Response(JSON.stringify({ url: 'http://service/api/blob/x' })),
      client: {
        requestUploadToken: async () => 'permission',
        transcribe: () => new Promise((resolve) => (answer = resolve)),
        transcriptionStatus: async () => {
          // Stays on the last entry if asked again, rather than running off the end of the list.
          const status = reports[Math.min(asked, reports.length - 1)];
          asked += 1;
          // The count is already raised here, so the fourth call, the one that returns null, is
          // what ends the transcription.
          if (asked === reports.length) answer({ transcript: { utterances: [] } });
          return status;
        },
      },
    });
    await done;
    const during = steps.filter((s) => s.includes('Transcribing audio...'));
    // The first line is the session's own, before any status. The retry at 10% would put the bar
    // at 44, but it stays at 51 while the text follows the new figures.
    expect(during).toEqual([
      '42 Transcribing audio...',
      '42 Transcribing audio... waiting for a free transcriber',
      '51 Transcribing audio... 50%, about 1 minute left',
      '51 Transcribing audio... 10%, about 5 minutes left',
    ]);
    expect(steps.at(-1)).toBe('100 Transcription complete');
    const after = asked;
    // Six polling intervals of 5 ms, long enough for a timer left running to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(asked).toBe(after);
  });
});
