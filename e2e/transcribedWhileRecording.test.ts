/*
 * Records long synthesised interviews in real time and watches the app's database as pieces of
 * them are transcribed before the recording ends. The first test checks the finished transcript
 * against the sound files themselves. The other two interrupt the work, by stopping the service or
 * by killing the app's core, and check that no turn is lost and no finished piece is sent twice.
 * Each look at the database opens its own read-only connection, so progress can be polled while
 * the app runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import type { Transcript } from '../common/domain';
import { until, type QuorvelApp } from './support/app';
import { longInterviewTracks } from './support/audio';
import { it } from './support/fixtures';
import { appSessions, signIn, startSessionFromForm } from './support/flows';
import { debriefTitle, recordFor } from './support/recording';
import type { E2eService } from './support/service';
import { FORM } from './support/session';

/**
 * `done` is SQLite's 0 or 1, not a boolean, so filter on its truth rather than comparing it with
 * `true`.
 */
interface StoredPiece {
  start_ms: number;
  end_ms: number;
  done: number;
}

/**
 * The two transcripts differ: each piece has its own, seen here only as `done`, while `transcript`
 * is the whole session's and is null if the row is missing or has none yet.
 */
function stored(
  quorvel: QuorvelApp,
  id: string,
): { pieces: StoredPiece[]; transcript: string | null } {
  const db = new Database(join(quorvel.userData, 'quorvel.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // Ordered by start, so the last entry of a filtered list is the latest piece; the first test
    // relies on this for `end_ms`.
    const pieces = db
      .prepare(
        `SELECT start_ms, end_ms, transcript IS NOT NULL AS done FROM transcript_pieces
          WHERE session_id = ? ORDER BY start_ms`,
      )
      .all(id) as StoredPiece[];
    const row = db.prepare('SELECT transcript FROM sessions WHERE id = ?').get(id) as
      { transcript: string | null } | undefined;
    return { pieces, transcript: row?.transcript ?? null };
  } finally {
    db.close();
  }
}

/** The level of one side's recording between two times, in dBFS. */
function levelDb(wav: Buffer, startMs: number, endMs: number): number {
  // Counts 16 samples of 2 bytes to the millisecond after a 44-byte header: 1000 ms starts at byte
  // 44 + 16000 * 2 = 32044. Rounding down before doubling keeps the offset on a sample's first
  // byte.
  const from = 44 + Math.floor(startMs * 16) * 2;
  const to = Math.min(wav.length, 44 + Math.floor(endMs * 16) * 2);
  let sum = 0;
  let count = 0;
  for (let i = from; i + 1 < to; i += 2) {
    const s = wav.readInt16LE(i) / 32768;
    sum += s * s;
    count += 1;
  }
  // The tiny term keeps pure silence from giving minus infinity: it comes out at -120, the same as
  // an empty range. A mean square of 0.0001 gives about -40, which passes the test's limit of -45.
  return count === 0 ? -120 : 10 * Math.log10(sum / count + 1e-12);
}

describe('an interview transcribed while it is recorded', () => {
  it('is stored in pieces before "End Session", and its debrief has the whole transcript', async ({
    apps,
  }) => {
    const tracks = longInterviewTracks(10);
    const quorvel = await apps.signedIn({ micWav: tracks.mic, systemWav: tracks.system });
    await startSessionFromForm(quorvel, FORM);
    const [recording] = appSessions(quorvel);
    // The limit follows the tracks' length: 300 s of sound allows 330 s.
    await until(
      'three pieces transcribed while recording',
      async () => stored(quorvel, recording.id).pieces.filter((p) => p.done).length >= 3,
      (tracks.seconds + 30) * 1000,
    );
    await recordFor(quorvel, tracks.seconds);
    // Taken before "End Session", so these pieces can only have been transcribed during the
    // recording.
    const before = stored(quorvel, recording.id).pieces.filter((p) => p.done);
    expect(before.length).toBeGreaterThanOrEqual(3);
    expect(stored(quorvel, recording.id).transcript).toBeNull();

    await quorvel.pressTray('End Session');
    await quorvel.page.getByRole('heading', { name: debriefTitle() }).waitFor({ timeout: 60_000 });
    const [row] = appSessions(quorvel);
    expect(row).toMatchObject({ id: recording.id, status: 'complete' });

    const transcript = JSON.parse(stored(quorvel, row.id).transcript ?? '{}') as Transcript;
    const turns = (speaker: string) => transcript.utterances.filter((u) => u.speaker === speaker);
    // Ten rounds of two questions and two answers.
    expect(turns('interviewer').length).toBeGreaterThanOrEqual(20);
    expect(turns('candidate').length).toBeGreaterThanOrEqual(20);
    const last = transcript.utterances[transcript.utterances.length - 1];
    // The last utterance must start within the final 30 s, so a transcript that lost its tail
    // fails even if it has enough turns.
    expect(last.start).toBeGreaterThan((tracks.seconds - 30) * 1000);
    // Times are the recording's: each utterance lies where its side's file has speech, in every
    // piece alike.
    const folder = join(quorvel.userData, 'sessions', row.id);
    const sides = {
      candidate: readFileSync(join(folder, 'mic_audio.wav')),
      interviewer: readFileSync(join(folder, 'system_audio.wav')),
    };
    for (const u of transcript.utterances) {
      expect(levelDb(sides[u.speaker], u.start, u.end)).toBeGreaterThan(-45);
    }
    // Something must also come from after the last piece done by then, which shows that the
    // remainder was transcribed and joined on.
    expect(transcript.utterances.some((u) => u.start > before[before.length - 1].end_ms)).toBe(
      true,
    );
  }, 420_000);
});

/** The service's own count of recordings (pieces or whole) it transcribed. */
const transcribed = (service: E2eService) =>
  service.service.sink.texts('info').filter((line) => line.includes('] Transcribed audio/')).length;

/**
 * Throws when no transcript is stored, so call it only once the session is complete.
 */
const turnsOf = (quorvel: QuorvelApp, id: string) => {
  const transcript = JSON.parse(stored(quorvel, id).transcript ?? '{}') as Transcript;
  return transcript.utterances.length;
};

describe('an interview transcribed while recorded, in trouble', () => {
  it('with the service stopped for a minute mid-recording, the debrief still has every turn', async ({
    apps,
    service,
  }) => {
    const tracks = longInterviewTracks(10);
    const quorvel = await apps.signedIn({ micWav: tracks.mic, systemWav: tracks.system });
    await startSessionFromForm(quorvel, FORM);
    const [recording] = appSessions(quorvel);
    // `recordFor` takes a reading of the tray's clock, not a length of time: going from 40 to 100
    // keeps the service down for about 60 s.
    await recordFor(quorvel, 40);
    await service.pause();
    await recordFor(quorvel, 100);
    await service.resume();
    await recordFor(quorvel, tracks.seconds);
    await quorvel.pressTray('End Session');
    await until(
      'the debrief stored',
      () => appSessions(quorvel)[0]?.status === 'complete',
      120_000,
    );
    expect(appSessions(quorvel)[0].id).toBe(recording.id);
    // Ten rounds of two questions and two answers, none lost.
    expect(turnsOf(quorvel, recording.id)).toBeGreaterThanOrEqual(40);
  }, 420_000);

  it('with the core killed mid-recording, "Process recording" does not transcribe the done pieces again', async ({
    apps,
    service,
  }) => {
    const tracks = longInterviewTracks(10);
    const first = await apps.signedIn({ micWav: tracks.mic, systemWav: tracks.system });
    await startSessionFromForm(first, FORM);
    const [recording] = appSessions(first);
    await until(
      'two pieces transcribed',
      async () => stored(first, recording.id).pieces.filter((p) => p.done).length >= 2,
      240_000,
    );
    await first.kill();
    // Counted after the kill, when the core can no longer mark pieces as done.
    const donePieces = stored(first, recording.id).pieces.filter((p) => p.done).length;
    const before = transcribed(service);

    // Reusing the folder gives the second launch the first one's database and recording.
    const second = await apps.launch({
      micWav: tracks.mic,
      systemWav: tracks.system,
      folder: first.folder,
    });
    expect(appSessions(second)[0]).toMatchObject({ id: recording.id, status: 'interrupted' });
    await signIn(second, await service.register());
    await second.page.getByRole('button', { name: 'History →' }).click();
    await second.page.getByRole('button', { name: /^Process recording/ }).click();
    await until('the debrief stored', () => appSessions(second)[0]?.status === 'complete', 120_000);
    // Only the rest went to the service: the pieces done before the kill were kept.
    const after = stored(second, recording.id).pieces.filter((p) => p.done).length;
    // With 3 pieces done before the kill and 5 at the end, the service must have logged exactly 2
    // more; sending everything again would log 5.
    expect(transcribed(service) - before).toBe(after - donePieces);
    expect(after - donePieces).toBeLessThanOrEqual(2);
  }, 420_000);
});
