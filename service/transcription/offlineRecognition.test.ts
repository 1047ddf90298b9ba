/*
 * Runs the whole path once with the real offline recogniser: a spoken interview is synthesised,
 * uploaded to a test service by a registered user, and transcribed through `/api/transcribe`. The
 * checks look at who speaks when, not at the recognised words, which only have to be non-empty.
 * Utterances are first folded into speaker turns, so a line split into several segments still
 * counts once. Without the speech tools the test is registered as skipped.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
} from '../testing/harness';
import { missingSpeechTools, synthesiseInterview } from '../testing/speechFixture';

const missing = missingSpeechTools();
const work = mkdtempSync(join(tmpdir(), 'quorvel-speech-'));

afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Utterance {
  speaker: string;
  text: string;
  start: number;
  end: number;
}

/** Consecutive segments of one speaker count as one turn: a pause may split a sentence. */
function turns(utterances: Utterance[]): { speaker: string; start: number }[] {
  const result: { speaker: string; start: number }[] = [];
  for (const u of utterances) {
    // On an empty list the optional chaining gives undefined, which differs from the speaker, so
    // the first utterance opens a turn. Interviewer, interviewer, candidate becomes two turns,
    // each with the start of its first utterance.
    if (result[result.length - 1]?.speaker !== u.speaker)
      result.push({ speaker: u.speaker, start: u.start });
  }
  return result;
}

describe('offline recognition with pocketsphinx', () => {
  const title = 'puts each voice of a synthesised stereo interview on its speaker, in time order';
  // Registering a skipped test keeps the missing tools visible in the report; the return keeps the
  // real test from being defined as well.
  if (missing.length > 0) {
    it.skip(`${title} (skipped: ${missing.join(', ')} not installed)`, () => undefined);
    return;
  }

  it(
    title,
    async () => {
      const recording = synthesiseInterview(work, [
        { speaker: 'interviewer', text: 'Tell me about a project you are proud of.' },
        {
          speaker: 'candidate',
          text: 'I built a search service that handles a million requests every day.',
        },
        { speaker: 'interviewer', text: 'What was the hardest part?' },
        { speaker: 'candidate', text: 'Keeping the latency low while the data kept growing.' },
      ]);
      const service = await startTestService();
      try {
        const user = await registerUser(service.url);
        const pathname = `audio/${randomUUID()}.wav`;
        const clientToken = await uploadPermission(service.url, user.token, pathname);
        const uploaded = await putBlob(
          service.url,
          pathname,
          clientToken,
          readFileSync(recording.path),
        );
        expect(uploaded.status).toBe(200);

        const reply = await callJson(service.url, '/api/transcribe', {
          token: user.token,
          body: { blobUrl: uploaded.body.url },
        });
        expect(reply.status).toBe(200);
        const transcript = reply.body.transcript as { utterances: Utterance[]; engine: string };
        expect(transcript.engine).toBe('pocketsphinx');

        const found = turns(transcript.utterances);
        expect(found.map((turn) => turn.speaker)).toEqual([
          'interviewer',
          'candidate',
          'interviewer',
          'candidate',
        ]);
        // Turn i is compared with scripted line i, which works because the speaker order above has
        // already matched, four turns to four lines.
        found.forEach((turn, i) =>
          expect(Math.abs(turn.start - recording.starts[i])).toBeLessThan(600),
        );
        const starts = transcript.utterances.map((u) => u.start);
        // `sort` works in place, so without the copy the list would be compared with itself and
        // pass in whatever order it came.
        expect(starts).toEqual([...starts].sort((a, b) => a - b));
        for (const u of transcript.utterances) {
          expect(u.text.trim()).not.toBe('');
          expect(u.end).toBeGreaterThan(u.start);
        }
      } finally {
        await service.stop();
      }
    },
    60_000,
  );
});
