/**
 * Deleting a service account, on each storage pair: behind the sign-in and the password, it takes
 * the account's sign-ins, jobs (one still at work), uploads and row, leaves no text of it in the
 * database, frees the e-mail for a new account, and leaves every other account as it was.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createCoachAnalyzer, type Analyzer } from './analysis/analyzer';
import { RULES } from './auth/throttle';
import type { GivenSettings } from './settings';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
  type Account,
  type TestService,
} from './testing/harness';
import { storagePairs } from './testing/storagePairs';
import { toneWav } from './testing/wavFixture';
import type { Recogniser } from './transcription/recogniser';

/**
 * Both phrases are too odd to turn up by chance, so finding one in the database means that the
 * account's text is still there. The first is what each recording is heard to say, and the second
 * appears only in the analysis prompt.
 */
const SAID = 'the quixotic frobnication of marmalade';
const COMPANY = 'Zorblaxian Widgetry';
const DELETE = '/api/user/delete-account';

const saying: Recogniser = {
  name: 'stand-in',
  unavailable: async () => null,
  recognise: async () => SAID,
};

/** The coach, except that an analysis of the company waits until released. */
function holdingAnalyzer() {
  // Two promises let the test and the analysis wait for each other: `held` resolves once the
  // analysis has begun, and `released` keeps it there until the test calls `release`.
  const coach = createCoachAnalyzer();
  // The empty function only satisfies the compiler: a promise runs its executor at once, so the
  // real resolver is in place before this function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let entered: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (entered = resolve));
  const analyzer: Analyzer = {
    name: 'holding coach',
    async analyze(prompt, interview) {
      if (prompt.includes(COMPANY)) {
        entered();
        await released;
      }
      return coach.analyze(prompt, interview);
    },
  };
  return { analyzer, held, release };
}

const wav = toneWav([{ channel: 0, startMs: 200, endMs: 900 }], 2400, 1);

async function upload(url: string, token: string): Promise<string> {
  const pathname = `audio/${randomUUID()}.wav`;
  // The permission is asked for this very pathname before the bytes are sent. All uploads share
  // one WAV, so the random name is what tells them apart.
  const stored = await putBlob(url, pathname, await uploadPermission(url, token, pathname), wav);
  expect(stored.status).toBe(200);
  return pathname;
}

const statusOf = async (url: string, token: string) =>
  (await callJson(url, '/api/user/status', { token })).status;

/** Everything the database holds: SQLite's files byte for byte, PostgreSQL's tables as rows. */
async function databaseText(settings: GivenSettings, dataDir: string): Promise<string> {
  if (settings.databaseUrl === undefined) {
    // The prefix also takes in the files SQLite keeps beside the database, such as its write-ahead
    // log, where recent rows may still be.
    const files = readdirSync(dataDir).filter((name) => name.startsWith('service.db'));
    // Latin-1 turns each byte into one character, so binary pages lose nothing and plain ASCII
    // phrases can be searched for.
    return Buffer.concat(files.map((name) => readFileSync(join(dataDir, name)))).toString('latin1');
  }
  const client = new pg.Client({ connectionString: settings.databaseUrl ?? '' });
  await client.connect();
  try {
    const texts: string[] = [];
    // The queue's own tables are read too, since a job's data can hold the prompt after the
    // service's tables have let go of it.
    for (const table of [
      'users',
      'tokens',
      'blobs',
      'sign_in_codes',
      'jobs',
      'pgboss.job',
      'pgboss.archive',
    ]) {
      // Turning a whole row into JSON searches every column without naming any. A table name
      // cannot be a bound parameter, so it is put into the text from the fixed list above.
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
  // A reason known beforehand wins, and the pair is then not started; otherwise `start` gives the
  // reason or null. This is awaited at the top level because the suite must know while it is
  // collected whether to skip.
  const unavailable = pair.unavailable ?? (await pair.start());
  if (unavailable !== null) {
    console.warn(`[test] Skipping the account deletion on ${pair.name}: ${unavailable}`);
  }

  const skipNote = unavailable === null ? '' : ` (skipped: ${unavailable})`;
  describe.skipIf(unavailable !== null)(
    `deleting a service account on ${pair.name}${skipNote}`,
    () => {
      const started: TestService[] = [];
      afterAll(async () => {
        // The services stop before the storage they use is taken down.
        await Promise.all(started.map((s) => s.stop()));
        await pair.stop();
      });

      async function start(analyzer?: Analyzer) {
        const settings = await pair.settings();
        // Without an analyzer the key is left out altogether, so the service makes its own choice.
        const s = await startTestService({
          ...settings,
          engines: { recogniser: saying, ...(analyzer ? { analyzer } : {}) },
        });
        started.push(s);
        return { s, settings };
      }

      it('takes its sign-ins, jobs, uploads and row, and nothing of another account', async () => {
        const holding = holdingAnalyzer();
        const { s, settings } = await start(holding.analyzer);
        const email = `${randomUUID()}@example.com`;
        const gone = await registerUser(s.url, email);
        const other = await registerUser(s.url);
        // A second sign-in of the same account, as on another computer.
        const second = await callJson(s.url, '/api/auth/login', {
          body: { email, password: gone.password },
        });
        const secondToken = second.body.token as string;
        const goneUpload = await upload(s.url, gone.token);
        const kept = await upload(s.url, other.token);
        const transcribed = await callJson(s.url, '/api/transcribe', {
          token: gone.token,
          body: { blobUrl: `${s.url}/api/blob/${goneUpload}` },
        });
        expect(transcribed.status).toBe(200);
        // An analysis still at work holds its prompt when the account goes.
        const working = callJson(s.url, '/api/analyze', {
          token: gone.token,
          body: { prompt: `Interview at ${COMPANY}. ${SAID}`, session: randomUUID() },
        });
        // Waiting here makes sure the analysis is under way; without it the deletion could run
        // before there was a job at work to delete.
        await holding.held;
        // Shows that the search can find the company's name while it is stored, without which its
        // absence later would prove nothing.
        expect(await databaseText(settings, s.dataDir)).toContain(COMPANY);

        const deleted = await callJson(s.url, DELETE, {
          token: gone.token,
          body: { password: gone.password, confirm: true },
        });
        // Released only after the deletion has answered, so the analysis ends when its account is
        // already gone.
        holding.release();
        expect(deleted.status).toBe(200);
        // The two sign-ins are the registration and the later login, and the one recording is this
        // account's upload; the other account's are not counted.
        expect(deleted.body).toMatchObject({ ok: true, signIns: 2, recordings: 1 });
        expect(deleted.body.jobs).toBeGreaterThanOrEqual(2);
        // The late analysis must have ended before the database is read, or anything it wrote back
        // could be missed. Its reply is not checked.
        await working;

        for (const token of [gone.token, secondToken])
          expect(await statusOf(s.url, token)).toBe(401);
        const signIn = await callJson(s.url, '/api/auth/login', {
          body: { email, password: gone.password },
        });
        expect(signIn.status).toBe(401);
        const left = await databaseText(settings, s.dataDir);
        // Filtering leaves just the texts that were found, so a failure names what stayed behind.
        expect([SAID, COMPANY, email, gone.userId].filter((text) => left.includes(text))).toEqual(
          [],
        );
        // The bucket of the shared pair is one for all the tests' services.
        const recordings = await pair.recordings(s.dataDir);
        expect(recordings).toContain(kept);
        expect(recordings).not.toContain(goneUpload);
        expect(s.sink.joined()).not.toContain(gone.password);

        // The other account is as it was.
        expect(await statusOf(s.url, other.token)).toBe(200);
        const users = (await pair.rows(settings, s.dataDir, 'users')) as { id: string }[];
        // An exact list, not a search: the other account's row must be there and no further one.
        expect(users.map((u) => u.id)).toEqual([other.userId]);
        const blobs = (await pair.rows(settings, s.dataDir, 'blobs')) as { user_id: string }[];
        expect(blobs.map((b) => b.user_id)).toEqual([other.userId]);

        // The e-mail is free again, for an account that is a new one.
        const again = await registerUser(s.url, email);
        expect(again.userId).not.toBe(gone.userId);
        expect(await statusOf(s.url, again.token)).toBe(200);
        // A new account under the same e-mail must not bring the old sign-ins back to life.
        expect(await statusOf(s.url, gone.token)).toBe(401);
      });

      // Each case builds its request from an account made inside the test, because the token and
      // password are not known when the table is written.
      it.each<[string, (a: Account) => { token?: string; body: unknown }, number, string]>([
        [
          'a wrong password',
          (a) => ({ token: a.token, body: { password: 'nope-nope', confirm: true } }),
          403,
          'PASSWORD_WRONG',
        ],
        ['no password', (a) => ({ token: a.token, body: { confirm: true } }), 400, 'BAD_REQUEST'],
        [
          'no confirmation',
          (a) => ({ token: a.token, body: { password: a.password } }),
          400,
          'BAD_REQUEST',
        ],
        [
          '"confirm" not true',
          (a) => ({ token: a.token, body: { password: a.password, confirm: 'yes' } }),
          400,
          'BAD_REQUEST',
        ],
        [
          'no sign-in',
          (a) => ({ body: { password: a.password, confirm: true } }),
          401,
          'UNAUTHORIZED',
        ],
        [
          'an unknown sign-in',
          (a) => ({ token: `${a.token}x`, body: { password: a.password, confirm: true } }),
          401,
          'UNAUTHORIZED',
        ],
      ])('refuses %s and deletes nothing', async (_name, ask, status, code) => {
        const { s } = await start();
        const account = await registerUser(s.url);
        const pathname = await upload(s.url, account.token);
        const reply = await callJson(s.url, DELETE, ask(account));
        expect([reply.status, reply.body.code]).toEqual([status, code]);
        // The status alone would not show that nothing happened, so the sign-in must still work
        // and the recording still be stored.
        expect(await statusOf(s.url, account.token)).toBe(200);
        expect(await pair.recordings(s.dataDir)).toContain(pathname);
      });

      it('holds back password guesses as sign-in does, the right one then too', async () => {
        const { s } = await start();
        const account = await registerUser(s.url);
        const guess = (password: string) =>
          callJson(s.url, DELETE, { token: account.token, body: { password, confirm: true } });
        const statuses: number[] = [];
        // The count comes from the throttle's own rule, so the test follows a changed limit. With
        // a limit of 5, guesses 0 to 4 would each get 403 and the sixth request, with the right
        // password, 429.
        for (let i = 0; i < RULES.signIn.address.limit; i++) {
          statuses.push((await guess(`guess-${i}-wrong`)).status);
        }
        expect(new Set(statuses)).toEqual(new Set([403]));
        const right = await guess(account.password);
        expect(right.status).toBe(429);
        // A missing header reads as null, which becomes 0, so this fails for an absent value as
        // well as for a zero.
        expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
        // Asked with the same token: the throttled request must not have deleted the account, and
        // the limit on guesses does not shut out its sign-in.
        expect(await statusOf(s.url, account.token)).toBe(200);
      });
    },
  );
}
