/*
 * Takes one interview through two services that share an address. The first is pointed at a model
 * hub that answers 403 and an empty model cache, so it falls back to the basic recogniser; the
 * second has a model and offers to transcribe the finished debrief again. The hub and the cache
 * folder are made once before the test and removed after it. What the page shows is checked
 * against the session row in the app's own database, which must be rewritten in place and not
 * joined by a second one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { SessionFormData, Transcript } from '../common/domain';
import { startService } from '../service/server';
import { TEST_SERVICE_DEFAULTS, TEST_SIGNING_KEY } from '../service/testing/harness';
import { TEST_WHISPER_MODEL } from '../service/testing/testModel';
import { until, type QuorvelApp } from './support/app';
import { interviewTracks } from './support/audio';
import { it } from './support/fixtures';
import { companyField, screenshot } from './support/flows';
import { debriefTitle, recordToDebrief } from './support/recording';

/**
 * Its title, "Initech — Site Reliability Engineer", finds both the debrief's heading and its "View
 * Report" button, so the same form must go to `recordToDebrief` and `debriefTitle`.
 */
const FORM: SessionFormData = {
  company_name: 'Initech',
  position: 'Site Reliability Engineer',
  company_type: 'midsize',
  round_type: 'behavioral',
  interview_format: 'behavioral',
};

/** A model hub on loopback that refuses every model, as a hub cache that will not serve it. */
let hub: Server;
/**
 * Filled in by `beforeAll`, since the port is known only then; read it inside a test, not while
 * the suite is being defined.
 */
let hubUrl = '';
let emptyCache = '';
beforeAll(async () => {
  hub = createServer((_req, res) => void res.writeHead(403).end('Forbidden'));
  // Port 0 lets the system pick a free one, and `address()` has a port to give only once the
  // server listens.
  await new Promise<void>((done) => hub.listen(0, '127.0.0.1', done));
  hubUrl = `http://127.0.0.1:${(hub.address() as AddressInfo).port}`;
  emptyCache = mkdtempSync(join(tmpdir(), 'quorvel-no-models-'));
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so open ones are cut first.
  hub.closeAllConnections();
  await new Promise<void>((done) => hub.close(() => done()));
  rmSync(emptyCache, { recursive: true, force: true });
});

interface StoredRow {
  id: string;
  status: string;
  transcript: string | null;
}

/** The app's sessions with their transcripts, read from its database without writing. */
function storedRows(app: QuorvelApp): StoredRow[] {
  // With `fileMustExist` a wrong path throws here instead of yielding an empty database.
  const db = new Database(join(app.userData, 'quorvel.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('SELECT id, status, transcript FROM sessions ORDER BY rowid DESC')
      .all() as StoredRow[];
  } finally {
    db.close();
  }
}

/**
 * A missing row or null transcript becomes `{}`: `recognisers` is then undefined and fails its
 * expectation, while `candidateWords` throws on the absent `utterances`.
 */
const transcriptOf = (row: StoredRow | undefined) =>
  JSON.parse(row?.transcript ?? '{}') as Transcript;

const candidateWords = (row: StoredRow | undefined) =>
  transcriptOf(row)
    .utterances.filter((u) => u.speaker === 'candidate')
    .map((u) => u.text)
    .join(' ');

/**
 * Gives null when the health reply carries no recogniser state; a failed request still rejects.
 */
async function recogniserState(url: string): Promise<string | null> {
  const reply = await fetch(`${url}/api/health`);
  const body = (await reply.json()) as { recogniser?: { state?: string } };
  return body.recogniser?.state ?? null;
}

describe('a debrief heard by the fallback', () => {
  it('is named on the setup screen with its cause, and heard again by Whisper once a model is there', async ({
    apps,
  }) => {
    const refused = {
      transcriber: 'whisper' as const,
      whisperModel: ['acme/closed-model'],
      modelHubUrl: hubUrl,
      modelCacheDir: emptyCache,
    };
    const service = await apps.startService(refused);
    await until(
      'the service to fall back',
      async () => (await recogniserState(service.url)) === 'fallback',
      60_000,
    );
    const quorvel = await apps.signedIn({ service });
    const { page } = quorvel;

    await companyField(page).waitFor();
    const notice = page.getByText(
      /^Speech will be recognised by the basic fallback: the Whisper model could not be downloaded \(the model hub answered 403\)\./,
    );
    await notice.waitFor();
    await notice.scrollIntoViewIfNeeded();
    await screenshot(page, 'setup-recogniser-fallback');

    // Rounded up because the tray's clock must reach this number: tracks of 41.2 s are recorded
    // for 42 s, so their end is not cut off.
    const { id } = await recordToDebrief(quorvel, {
      form: FORM,
      seconds: Math.ceil(interviewTracks().seconds),
    });
    await page.getByText('Heard by the basic recogniser.', { exact: false }).first().waitFor();
    const first = storedRows(quorvel).find((row) => row.id === id);
    expect(transcriptOf(first).recognisers).toEqual(['pocketsphinx']);
    // The service has no Whisper yet: nothing to offer.
    expect(await page.getByRole('button', { name: 'Transcribe again with Whisper' }).count()).toBe(
      0,
    );
    const before = candidateWords(first);

    // The same service, now with a model it has: its address and accounts stay.
    await service.pause();
    const port = Number(new URL(service.url).port);
    // `resume()` would start the service with the refusing hub again, so a second one is started
    // by hand on the port that `pause()` has just freed.
    const withWhisper = await startService({
      ...TEST_SERVICE_DEFAULTS,
      transcriber: 'whisper',
      whisperModel: [TEST_WHISPER_MODEL],
      host: '127.0.0.1',
      port,
      dataDir: service.service.dataDir,
      signingKey: TEST_SIGNING_KEY,
      log: service.service.sink,
    });
    try {
      await until(
        'the Whisper model to be ready',
        async () => (await recogniserState(service.url)) === 'ready',
        60_000,
      );
      // Opened again from the history, the debrief asks the service afresh.
      await page.getByRole('button', { name: '← New Session' }).click();
      await companyField(page).waitFor();
      await page.getByRole('button', { name: 'History →' }).click();
      await page.getByRole('button', { name: `View Report: ${debriefTitle(FORM)}` }).click();
      const offer = page.getByRole('button', { name: 'Transcribe again with Whisper' });
      await offer.waitFor();
      await screenshot(page, 'debrief-transcribe-again');
      await offer.click();

      // The old debrief has the same title, so waiting for this heading first keeps the next wait
      // from matching the page that is being replaced.
      await page.getByRole('heading', { name: 'Analyzing your interview' }).waitFor();
      await page
        .getByRole('heading', { level: 1, name: debriefTitle(FORM) })
        .waitFor({ timeout: 120_000 });
      await page.getByText('Heard by Whisper.', { exact: false }).first().waitFor();
      // A locator is looked up anew at each use, so this counts buttons on the new debrief.
      expect(await offer.count()).toBe(0);
      const rows = storedRows(quorvel);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ id, status: 'complete' });
      expect(transcriptOf(rows[0]).recognisers).toEqual(['whisper']);
      // The words themselves must differ, not just the recogniser's name.
      expect(candidateWords(rows[0])).not.toBe(before);
      await screenshot(page, 'debrief-heard-by-whisper');
    } finally {
      // After `pause()`, the first service's `stop()` closes no server, so this one has to be
      // closed here.
      await withWhisper.close();
    }
  });
});
