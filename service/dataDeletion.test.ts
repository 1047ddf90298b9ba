/**
 * "Delete all my data" reaches the service: on each storage pair, nothing of the interviews it
 * worked on stays in its database, neither in rows nor in the bytes of its files (SQLite's free
 * pages and write-ahead log) nor in the job queue's own tables.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { DataDeletion } from '../common/domain';
import { createPipelineFor } from '../main/pipeline/wirePipeline';
import { endFromTray, FORM, startTestCore, streamRecordings } from '../main/testing/coreHarness';
import { requestedSignInLink } from '../main/testing/signInLink';
import { createCoachAnalyzer, type Analyzer } from './analysis/analyzer';
import type { GivenSettings } from './settings';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
  type TestService,
} from './testing/harness';
import { storagePairs } from './testing/storagePairs';
import { toneWav } from './testing/wavFixture';
import type { Recogniser } from './transcription/recogniser';

/** What was said, the company and the job: each a phrase found nowhere else. */
const SAID = 'the quixotic frobnication of marmalade';
const COMPANY = 'Zorblaxian Widgetry';
const HELD_COMPANY = 'Quuxworks Heldover';
/**
 * 200 repeats of 39 characters make 7,800, more than SQLite's default page of 4,096 bytes, so a
 * row holding this text spills onto further pages, which must be wiped as well.
 */
const JOB = 'Maintain the flibbertigibbet pipeline. '.repeat(200);
/**
 * One word stands for the whole job description: finding it once is enough to show that some piece
 * of the repeated text was left behind.
 */
const PLANTED = [SAID, COMPANY, HELD_COMPANY, 'flibbertigibbet'];

const saying: Recogniser = {
  name: 'stand-in',
  // With a fixed answer the sound in the recordings does not matter: the planted phrase enters the
  // service as the transcript of whatever is uploaded.
  unavailable: async () => null,
  recognise: async () => SAID,
};

/** The coach, except that the held company's analysis waits until released. */
function holdingAnalyzer() {
  const coach = createCoachAnalyzer();
  // A promise runs its executor at once, so the empty functions here and below are replaced before
  // anything can call them, and the `release` returned at the end is the real one.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let entered: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (entered = resolve));
  const analyzer: Analyzer = {
    name: 'holding coach',
    async analyze(prompt, interview) {
      // Signals first and waits second: a test that awaits `held` before calling `release` would
      // otherwise hang. Once released, later calls for the held company pass straight through, as
      // the promise stays resolved.
      if (prompt.includes(HELD_COMPANY)) {
        entered();
        await released;
      }
      return coach.analyze(prompt, interview);
    },
  };
  return { analyzer, held, release };
}

/**
 * Channel 0 sounds from 200 to 900 ms and channel 1 from 1,200 to 1,900 ms, so the tones of an
 * interview's two recordings do not overlap.
 */
const mono = (channel: number) =>
  toneWav([{ channel: 0, startMs: 200 + channel * 1000, endMs: 900 + channel * 1000 }], 2400, 1);

/** The database files' raw bytes, free pages and write-ahead log included. */
function databaseBytes(dataDir: string): Buffer {
  // The prefix also matches service.db-wal and service.db-shm, where SQLite may keep pages that
  // are not yet in the main file.
  const files = readdirSync(dataDir).filter((name) => name.startsWith('service.db'));
  return Buffer.concat(files.map((name) => readFileSync(join(dataDir, name))));
}

/** The text each job of the service's records still holds. */
async function jobTexts(settings: GivenSettings, dataDir: string): Promise<string[]> {
  // No database URL means the pair keeps its records in the SQLite file. It is read over a second,
  // read-only connection while the service still has it open.
  if (settings.databaseUrl === undefined) {
    const db = new Database(join(dataDir, 'service.db'), { readonly: true });
    try {
      // In SQL, joining text to NULL gives NULL, so without coalesce a job with no result would
      // hide its input from the search.
      return db
        .prepare<[], { text: string }>("SELECT input || coalesce(result, '') AS text FROM jobs")
        .all()
        .map((row) => row.text);
    } finally {
      db.close();
    }
  }
  // Safe to split on line breaks: JSON escapes those inside a value, so each one left here
  // separates two rows.
  return (await jobRows(settings)).split('\n');
}

/** Every row of the job tables, the queue's own included, as text. */
async function jobRows(settings: GivenSettings): Promise<string> {
  const client = new pg.Client({ connectionString: settings.databaseUrl ?? '' });
  await client.connect();
  try {
    const texts: string[] = [];
    // pg-boss keeps rows of its own for queued work, so text cleared from `jobs` could live on
    // there. Table names cannot be bound as query parameters, hence the fixed list put into the
    // SQL.
    for (const table of ['jobs', 'pgboss.job', 'pgboss.archive']) {
      const { rows } = await client.query<{ row: string }>(
        `SELECT row_to_json(t)::text AS row FROM ${table} t`,
      );
      texts.push(...rows.map((r) => r.row));
    }
    return texts.join('\n');
  } finally {
    await client.end();
  }
}

for (const pair of storagePairs()) {
  // Awaited while the tests are being collected, since skipIf needs the answer before the suite is
  // declared. A pair already known to be unavailable is not started.
  const unavailable = pair.unavailable ?? (await pair.start());
  const skipNote = unavailable === null ? '' : ` (skipped: ${unavailable})`;
  if (unavailable !== null) {
    console.warn(`[test] Skipping the deletion on ${pair.name}: ${unavailable}`);
  }

  describe.skipIf(unavailable !== null)(`"Delete all my data" on ${pair.name}${skipNote}`, () => {
    const started: TestService[] = [];
    afterAll(async () => {
      // The services stop before the pair does, because they are still using its storage until
      // then.
      await Promise.all(started.map((s) => s.stop()));
      await pair.stop();
    });

    it("keeps a job's text only until its answer is read, and says how its work moves", async () => {
      const settings = await pair.settings();
      const s = await startTestService({ ...settings, engines: { recogniser: saying } });
      started.push(s);
      const user = await registerUser(s.url);
      const session = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
      const pathname = `audio/${session}.wav`;
      const stored = await putBlob(
        s.url,
        pathname,
        await uploadPermission(s.url, user.token, pathname),
        mono(0),
      );
      const transcribed = await callJson(s.url, '/api/transcribe', {
        token: user.token,
        body: { blobUrl: stored.body.url },
      });
      // Shows that the phrase really passed through the service; without this, finding nothing
      // later would prove nothing.
      expect(JSON.stringify(transcribed.body)).toContain(SAID);
      const analysed = await callJson(s.url, '/api/analyze', {
        token: user.token,
        body: { prompt: `Interview at ${COMPANY}. ${SAID}`, session },
      });
      expect(analysed.status).toBe(200);

      const texts = (await jobTexts(settings, s.dataDir)).join('\n');
      // Both answers have been read by now, so the input and the result of either job must be
      // gone. Filtering the phrases makes a failure name the ones that stayed.
      expect(PLANTED.filter((phrase) => texts.includes(phrase))).toEqual([]);
      for (const path of [
        `/api/transcribe/status?pathname=${pathname}`,
        `/api/analyze/status?session=${session}`,
      ]) {
        // Clearing the text must not remove the job: its state, progress and time of last activity
        // can still be asked for.
        const status = await callJson(s.url, path, { token: user.token });
        expect(status.body).toMatchObject({ state: 'done', progress: 1 });
        expect(status.body.activeAt).toEqual(expect.any(Number));
      }
    });

    it('leaves no planted phrase in the database files or job tables', async () => {
      const settings = await pair.settings();
      const holding = holdingAnalyzer();
      const s = await startTestService({
        ...settings,
        engines: { recogniser: saying, analyzer: holding.analyzer },
      });
      started.push(s);
      const account = await registerUser(s.url);
      const { shell, core } = await startTestCore({
        env: { QUORVEL_SERVICE_URL: s.url },
        createPipeline: createPipelineFor,
      });
      shell.deliverLink(requestedSignInLink(core.auth, account));
      // Counts failures as well as completions, because the analysis cut off by the deletion may
      // end either way and the last wait must see it end.
      const ended = () =>
        shell.events('onAnalysisComplete').length + shell.events('onAnalysisError').length;

      // One interview through to its debrief, its text in finished jobs.
      const done = await shell.invoke('startSession', {
        ...FORM,
        company_name: COMPANY,
        job_description: JOB,
      });
      await endFromTray(shell);
      await streamRecordings(shell, done, mono(0), mono(1));
      await expect.poll(ended, { timeout: 30_000 }).toBe(1);
      expect(core.store.getSession(done)?.status).toBe('complete');

      // Another whose analysis is still at work when the person deletes everything.
      const working = await shell.invoke('startSession', { ...FORM, company_name: HELD_COMPANY });
      await endFromTray(shell);
      await streamRecordings(shell, working, mono(0), mono(1));
      // Without this wait the deletion could run before the analysis had begun, and the case of
      // work caught midway would go untested.
      await holding.held;

      const deletion = (await shell.invoke('deleteAllData')) as DataDeletion;
      // Released only after the deletion has answered, so the analysis finishes when its records
      // are already gone and anything it writes late would show up in the search below.
      holding.release();
      expect(deletion).toMatchObject({ success: true, sessions: 2, service: { deleted: true } });
      // The `&&` narrows the result to the variant that has a job count; had the service not
      // deleted, the value would be false and the comparison would fail.
      expect(deletion.service.deleted && deletion.service.jobs).toBeGreaterThanOrEqual(3);
      // The second ending must come before the search, or a late write could land after the bytes
      // were read.
      await expect.poll(ended, { timeout: 30_000 }).toBe(2);

      // latin1 turns each byte into one character, so plain ASCII phrases can be found among
      // binary pages without any decoding loss.
      const left =
        settings.databaseUrl === undefined
          ? databaseBytes(s.dataDir).toString('latin1')
          : await jobRows(settings);
      expect(PLANTED.filter((phrase) => left.includes(phrase))).toEqual([]);
      // The account itself stays, signed out of this computer.
      const again = await callJson(s.url, '/api/auth/login', {
        body: { email: account.email, password: account.password },
      });
      // Signing in with the old password proves that the account's row survived while its
      // interviews and recordings did not.
      expect(again.status).toBe(200);
      expect(await pair.recordings(s.dataDir)).toEqual([]);
    });
  });
}
