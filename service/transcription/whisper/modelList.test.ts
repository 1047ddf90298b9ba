/*
 * Starts the whole service against a local imitation of the model hub and checks which speech
 * model it ends up using and what it reports. serviceWith registers each model's files and manner
 * of serving in two shared maps, which the hub consults on every request. Downloads run in the
 * background, so the tests poll the health endpoint until the expected state appears and then
 * compare the details. One model can be held halfway through its large file, which keeps the
 * downloading state still long enough to be examined.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecogniserStatus } from '../../../common/domain';
import { callJson, registerUser, startTestService } from '../../testing/harness';
import { modelFiles } from '../../models/modelFiles';

/** How the hub serves one model. */
type Serving = 'ok' | 'forbidden' | 'missing' | 'no hash' | 'held';

/** Model name (without "acme/") → its files; "big" is larger than the ceiling the tests set. */
const SIZES = { big: 150_000, small: 20_000 } as const;
/**
 * No single file reaches this: a big model's .onnx files have 150,000 bytes each and its other
 * files 500. The refusal expected for it therefore rests on the files' sizes taken together.
 */
const CEILING = 200_000;
const filesOf = (onnxBytes: number) =>
  new Map(modelFiles('q8').map((f) => [f, randomBytes(f.endsWith('.onnx') ? onnxBytes : 500)]));
/**
 * Keyed by the name without "acme/" and not cleared between tests. A name used again, as "second"
 * is, gets new random files from the next serviceWith.
 */
const MODELS = new Map<string, Map<string, Buffer>>();
const serving = new Map<string, Serving>();
/** Ends the held file's body when called, or lets it through whole if its request is still to come. */
let released = false;
/**
 * Set while a held response waits with half its body sent, null otherwise.
 */
let endHeld: (() => void) | null = null;
/**
 * Works in either order: with a response waiting, its second half is sent; with none yet, the flag
 * makes pour send the file whole. The flag is not reset, so a test added after the release would
 * find its held model served at once. Calling it again does nothing more.
 */
function releaseHeld(): void {
  released = true;
  endHeld?.();
  endHeld = null;
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const gitSha1 = (b: Buffer) =>
  createHash('sha1').update(`blob ${b.length}\0`).update(b).digest('hex');
/**
 * The one file that is held back; the held model's other files are served in full.
 */
const LARGE = 'onnx/decoder_model_merged_quantized.onnx';

let hub: Server;
let hubUrl = '';
const work = mkdtempSync(join(tmpdir(), 'quorvel-model-list-'));

/** The held model's large file: half of it, the rest when the test releases it. */
function pour(res: ServerResponse, bytes: Buffer, held: boolean): void {
  // The void lets a function without a result return on the same line as the call that ends the
  // response.
  if (!held || released) return void res.end(bytes);
  res.write(bytes.subarray(0, bytes.length / 2));
  endHeld = () => res.end(bytes.subarray(bytes.length / 2));
}

beforeAll(async () => {
  // The real hub's shape: small files with their git hash, large ones through a redirect that
  // names their sha256 and size; each model served as its row asks.
  hub = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://hub').pathname;
    // Covers both forms of address: /acme/held/resolve/main/config.json and
    // /cdn/acme/held/config.json each give the model "held" and the file "config.json". A path of
    // another shape leaves both empty and ends as a 404.
    const found = /^\/(?:cdn\/)?acme\/([\w.-]+)\/(?:resolve\/main\/)?(.+)$/.exec(path);
    const model = found?.[1] ?? '';
    const file = found?.[2] ?? '';
    const bytes = MODELS.get(model)?.get(file);
    const how = serving.get(model);
    // Comes before the lookup of the bytes, so a forbidden model answers 403 for any file name,
    // even one it does not have.
    if (how === 'forbidden') return void res.writeHead(403).end('Forbidden');
    if (!bytes || how === 'missing') return void res.writeHead(404).end();
    const head = req.method === 'HEAD';
    if (path.startsWith('/cdn/')) {
      // The full length is stated even for the held file, so the client knows that more is to come
      // while the body pauses at half.
      res.writeHead(200, { 'content-length': String(bytes.length) });
      if (head) return void res.end();
      return pour(res, bytes, how === 'held' && file === LARGE);
    }
    if (file.endsWith('.onnx')) {
      const headers: Record<string, string> = {
        location: `/cdn/acme/${model}/${file}`,
        'x-linked-size': String(bytes.length),
      };
      // Only the hash is withheld; the size is still stated and the small files keep their etag.
      // The refusal can then come from nothing but the large files' missing hash.
      if (how !== 'no hash') headers['x-linked-etag'] = `"${sha256(bytes)}"`;
      return void res.writeHead(302, headers).end();
    }
    res.writeHead(200, { 'content-length': String(bytes.length), etag: `"${gitSha1(bytes)}"` });
    if (head) return void res.end();
    res.end(bytes);
  });
  await new Promise<void>((done) => hub.listen(0, '127.0.0.1', done));
  hubUrl = `http://127.0.0.1:${(hub.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // If a test failed before its release, a response may still be waiting. It is ended and the
  // connections are closed first, because close calls back only once no connection is left.
  releaseHeld();
  hub.closeAllConnections();
  await new Promise<void>((done) => hub.close(() => done()));
  rmSync(work, { recursive: true, force: true });
});

/**
 * A service whose list is `models`, each served as given, its cache empty; `told` reads its
 * recogniser as a signed-in app does (the refusals' details and the notice included).
 */
async function serviceWith(models: [name: string, how: Serving, size?: keyof typeof SIZES][]) {
  // A row without a size gets small files, 20,000 bytes for each .onnx.
  for (const [name, how, size = 'small'] of models) {
    MODELS.set(name, filesOf(SIZES[size]));
    serving.set(name, how);
  }
  // Every service gets an empty cache folder of its own, so a model fetched in an earlier test
  // cannot count as already there.
  const service = await startTestService({
    transcriber: 'whisper',
    whisperModel: models.map(([name]) => `acme/${name}`),
    modelHubUrl: hubUrl,
    modelMaxBytes: CEILING,
    modelCacheDir: mkdtempSync(join(work, 'cache-')),
  });
  // The token matters: without it the health answer leaves the notice null and the refusals'
  // details empty, as the last test shows.
  const { token } = await registerUser(service.url);
  const health = () => callJson(service.url, '/api/health', { token });
  const told = async () => (await health()).body.recogniser as RecogniserStatus;
  return { service, health, told };
}

describe('the list of speech models', () => {
  it.each([
    ['refused by the hub', 'forbidden', 'MODEL_DOWNLOAD_FAILED', 403],
    ['not on the hub', 'missing', 'MODEL_DOWNLOAD_FAILED', 404],
    ['served without a hash', 'no hash', 'MODEL_HASH_MISSING', undefined],
    ['larger than allowed', 'ok', 'MODEL_TOO_LARGE', undefined],
  ] as const)(
    'a first model %s gives way to the next, and the service says which and why',
    async (_name, how, code, status) => {
      // The name becomes part of a URL and of the patterns below, so the space in "no hash" is
      // turned into a hyphen.
      const first = `first-${how.replace(' ', '-')}`;
      // The row served "ok" is the one that must fail by size, so it alone gets the big files.
      const { service, told: recogniser } = await serviceWith([
        [first, how, how === 'ok' ? 'big' : 'small'],
        ['second', 'ok'],
      ]);
      try {
        // The second model is tried after the first is refused, so readiness comes some time after
        // the start and has to be polled for.
        await expect
          .poll(async () => (await recogniser()).state, { timeout: 10_000 })
          .toBe('ready');
        const told = await recogniser();
        // Rows without an HTTP status leave the key out of the expected object, and toMatchObject
        // then does not look at it.
        expect(told).toMatchObject({
          engine: 'whisper',
          model: 'acme/second',
          percent: null,
          refused: [{ model: `acme/${first}`, code, ...(status ? { status } : {}) }],
        });
        expect(told.notice).toMatch(
          new RegExp(`^The Whisper speech model acme/second is used, .+acme/${first}`),
        );
        const lines = service.sink.lines.map((l) => l.line);
        expect(lines).toContainEqual(
          expect.stringMatching(
            new RegExp(
              `^\\[fallbackRecogniser\\] The speech model acme/${first} is not used \\(.+\\)`,
            ),
          ),
        );
        expect(lines).toContainEqual(
          '[fallbackRecogniser] The Whisper speech model acme/second is used (1 before it in the list could not be had)',
        );
      } finally {
        // Stops the service even when an expectation fails, so it does not run on into the next
        // test.
        await service.stop();
      }
    },
  );

  it('is fetched when the service starts, its progress told until it is ready', async () => {
    const { service, told: recogniser } = await serviceWith([['held', 'held']]);
    try {
      // A percent above zero shows that bytes have arrived. It then cannot reach the end, because
      // the second half of the large file is withheld until releaseHeld.
      await expect
        .poll(async () => (await recogniser()).percent, { timeout: 10_000 })
        .toBeGreaterThan(0);
      const downloading = await recogniser();
      // Until the model is ready the engine in use is still pocketsphinx, while model names the
      // one being fetched.
      expect(downloading).toMatchObject({
        engine: 'pocketsphinx',
        model: 'acme/held',
        state: 'downloading',
        refused: [],
      });
      expect(downloading.percent).toBeLessThan(100);
      expect(downloading.notice).toMatch(/acme\/held is being downloaded/);
      // Before any transcription was asked for.
      expect(service.sink.lines.map((l) => l.line)).toContain(
        `[whisperRecogniser] Speech model download: 0%`,
      );

      // Has to come after the checks of the downloading state, which could otherwise have passed
      // already.
      releaseHeld();
      await expect.poll(async () => (await recogniser()).state, { timeout: 10_000 }).toBe('ready');
      // An exact comparison: once ready, the percent and the notice must be back to null, not left
      // over from the download.
      expect(await recogniser()).toEqual({
        engine: 'whisper',
        model: 'acme/held',
        state: 'ready',
        percent: null,
        notice: null,
        refused: [],
      });
    } finally {
      await service.stop();
    }
  });

  it('falls back when no model of the list can be had, naming every refusal', async () => {
    const {
      service,
      health,
      told: recogniser,
    } = await serviceWith([
      ['gone', 'missing'],
      ['closed', 'forbidden'],
    ]);
    try {
      // The fallback state is reached after both models have been refused, so the list of refusals
      // is complete when it is read next.
      await expect
        .poll(async () => (await recogniser()).state, { timeout: 10_000 })
        .toBe('fallback');
      // The whole answer is kept, so that the notice inside the recogniser can be compared with
      // the one beside it from the same moment.
      const reply = await health();
      expect(reply.body.transcriber).toBe('pocketsphinx');
      // The refusals stand in the order of the list, each with its own status: 404 for the missing
      // model and 403 for the forbidden one.
      expect(reply.body.recogniser).toEqual({
        engine: 'pocketsphinx',
        model: null,
        state: 'fallback',
        percent: null,
        notice: reply.body.notice,
        refused: [
          {
            model: 'acme/gone',
            code: 'MODEL_DOWNLOAD_FAILED',
            detail: expect.any(String),
            status: 404,
          },
          {
            model: 'acme/closed',
            code: 'MODEL_DOWNLOAD_FAILED',
            detail: expect.any(String),
            status: 403,
          },
        ],
      });
      // Anyone may see where it stands and each refusal's code; only the app signed in, what
      // the refusals quote.
      expect((await callJson(service.url, '/api/health')).body.recogniser).toMatchObject({
        state: 'fallback',
        notice: null,
        refused: [
          { model: 'acme/gone', code: 'MODEL_DOWNLOAD_FAILED', detail: '', status: 404 },
          { model: 'acme/closed', code: 'MODEL_DOWNLOAD_FAILED', detail: '', status: 403 },
        ],
      });
      // The semicolon in the brackets separates the two reasons, so a notice that gave only one of
      // them would not match.
      expect(String(reply.body.notice)).toMatch(
        /^None of the Whisper speech models acme\/gone, acme\/closed is available \(.+; .+\), so the offline recogniser pocketsphinx is used/,
      );
    } finally {
      await service.stop();
    }
  });
});
