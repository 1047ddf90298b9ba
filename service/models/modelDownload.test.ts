import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureSentence } from '../../common/errorCodes';
import { downloadModel, ModelDownloadError } from './modelDownload';
import { missingModelFiles, modelFiles } from './modelFiles';

const MODEL = 'acme/whisper-test';
const files = new Map(
  modelFiles('q8').map((f) => [f, randomBytes(f.endsWith('.onnx') ? 300_000 : 2_000)]),
);
const TOTAL = [...files.values()].reduce((sum, b) => sum + b.length, 0);
/** The large file the hub misbehaves with; the last one fetched. */
const LARGE = 'onnx/decoder_model_merged_quantized.onnx';
/** A small file, served directly with its git hash. */
const SMALL = 'config.json';

type Mode =
  | 'ok'
  | 'cut'
  | 'bad hash'
  | 'bad small hash'
  | 'refused'
  | 'no size'
  | 'no hash'
  | 'no small hash'
  | 'endless'
  | 'drip'
  | 'silent'
  | 'no answer';
let mode: Mode = 'ok';
const gets: string[] = [];
/** Whether the download hung up on a body that would not end. */
let hungUp = false;
let server: Server;
let hub = '';
let root = '';

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const gitSha1 = (b: Buffer) =>
  createHash('sha1').update(`blob ${b.length}\0`).update(b).digest('hex');

/** Writes until the other side hangs up: `step` bytes each time, waiting `pause` ms between. */
function pour(res: ServerResponse, step: number, pause: number): void {
  const chunk = Buffer.alloc(step);
  res.on('close', () => (hungUp = true));
  const next = () => {
    if (res.destroyed) return;
    const more = res.write(chunk);
    if (pause > 0) setTimeout(next, pause);
    else if (more) setImmediate(next);
    else res.once('drain', next);
  };
  next();
}

beforeAll(async () => {
  // A hub in the shape of the real one: small files with their git hash, large files through a
  // redirect that names their sha256 and size; and, by mode, each way one can misbehave.
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://hub');
    if (mode === 'refused') {
      res.writeHead(403).end('Forbidden');
      return;
    }
    const resolve = url.pathname.match(/^\/acme\/whisper-test\/resolve\/main\/(.+)$/);
    const cdn = url.pathname.match(/^\/cdn\/(.+)$/);
    const file = resolve?.[1] ?? cdn?.[1] ?? '';
    const bytes = files.get(file);
    if (!bytes) {
      res.writeHead(404).end();
      return;
    }
    const hostile = file === LARGE || file === SMALL;
    if (hostile && mode === 'no answer') return;
    if (resolve && file.endsWith('.onnx')) {
      const headers: Record<string, string> = { location: `/cdn/${file}` };
      if (!(file === LARGE && mode === 'no hash')) headers['x-linked-etag'] = `"${sha256(bytes)}"`;
      if (!(file === LARGE && mode === 'no size')) headers['x-linked-size'] = String(bytes.length);
      res.writeHead(302, headers).end();
      return;
    }
    const headers: Record<string, string> = {};
    // A body that never ends comes without a length: its size is the redirect's word alone.
    const unsized = file === LARGE && (mode === 'no size' || mode === 'endless');
    if (!unsized) headers['content-length'] = String(bytes.length);
    if (resolve && mode !== 'no small hash') headers.etag = `"${gitSha1(bytes)}"`;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    gets.push(file);
    if (file === LARGE && mode === 'cut') {
      res.write(bytes.subarray(0, bytes.length / 2), () => res.destroy());
    } else if (file === LARGE && mode === 'endless') {
      pour(res, 64 * 1024, 0);
    } else if (file === LARGE && mode === 'drip') {
      pour(res, 1, 10);
    } else if (file === LARGE && mode === 'silent') {
      res.flushHeaders();
    } else if (
      (file === LARGE && mode === 'bad hash') ||
      (file === SMALL && mode === 'bad small hash')
    ) {
      const altered = Buffer.from(bytes);
      altered[0] ^= 0xff;
      res.end(altered);
    } else {
      res.end(bytes);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  hub = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    }),
);

beforeEach(() => {
  mode = 'ok';
  gets.length = 0;
  hungUp = false;
  root = mkdtempSync(join(tmpdir(), 'quorvel-models-'));
  return () => rmSync(root, { recursive: true, force: true });
});

const target = () => join(root, 'acme', 'whisper-test');
const download = (options: { onProgress?: (share: number) => void; maxBytes?: number } = {}) =>
  downloadModel({
    hubUrl: hub,
    model: MODEL,
    precision: 'q8',
    target: target(),
    maxBytes: options.maxBytes ?? 10 * TOTAL,
    // Short, so a stalled hub is given up on at once; no test waits for it to pass.
    stallMs: 150,
    onProgress: options.onProgress,
  });

/** Every file under the cache, relative to the model's folder's parent. */
function filesOnDisk(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesOnDisk(join(dir, entry.name))
      : [relative(root, join(dir, entry.name))],
  );
}

/** Only whole, true files are on disk, all inside the model's folder: no partial, no altered one. */
function onlyTrueFiles(): string[] {
  const found = filesOnDisk();
  for (const path of found) {
    const file = relative(join('acme', 'whisper-test'), path);
    const truth = files.get(file);
    // By hash: a deep comparison of large buffers takes the test's time for nothing.
    expect(sha256(readFileSync(join(root, path))), path).toBe(truth && sha256(truth));
  }
  return found;
}

describe('the speech model download', () => {
  it('fetches every file, checked, with the progress as a share of the whole', async () => {
    const shares: number[] = [];
    await download({ onProgress: (share) => shares.push(share) });
    expect(await missingModelFiles(target(), 'q8')).toEqual([]);
    expect(onlyTrueFiles()).toHaveLength(files.size);
    expect(shares.at(-1)).toBe(1);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
  });

  it.each([
    ['cut midway', 'cut' as const],
    ['altered on the way', 'bad hash' as const],
  ])(
    'leaves no file that would be loaded when %s, and the next try completes it',
    async (_n, how) => {
      mode = how;
      await expect(download()).rejects.toThrow();
      expect(await missingModelFiles(target(), 'q8')).toEqual([LARGE]);
      onlyTrueFiles();

      mode = 'ok';
      gets.length = 0;
      await download();
      expect(gets).toEqual([LARGE]);
      expect(onlyTrueFiles()).toHaveLength(files.size);
    },
  );

  it('says what the hub answered when it refuses, and writes nothing', async () => {
    mode = 'refused';
    await expect(download()).rejects.toThrow(/answered 403/);
    expect(filesOnDisk()).toEqual([]);
  });
});

describe('a hostile hub', () => {
  // Refused before a byte of any file is fetched: nothing at all reaches the disk.
  it.each([
    ['a file without a hash', 'no hash', 'MODEL_HASH_MISSING', /without a hash to check it by/],
    ['a small file without its git hash', 'no small hash', 'MODEL_HASH_MISSING', /without a hash/],
    ['a file without a size', 'no size', 'MODEL_SIZE_MISSING', /without stating its size/],
  ] as const)('refuses %s before fetching anything', async (_n, how, code, sentence) => {
    mode = how;
    const failure = await download().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ModelDownloadError);
    expect(failure).toMatchObject({ code });
    expect(failureSentence(failure)).toMatch(sentence);
    expect(gets).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
  });

  it('refuses a model whose stated sizes pass the ceiling before fetching anything', async () => {
    const failure = await download({ maxBytes: TOTAL - 1 }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'MODEL_TOO_LARGE' });
    expect(failureSentence(failure)).toMatch(/larger than the service is set to download/);
    expect(gets).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
  });

  // Refused while a file streams: what matched before stays, the bad file goes.
  it.each([
    ['a body that never ends', 'endless', /longer than the 300000 bytes the hub stated/],
    ['a slow drip', 'drip', /sent next to nothing/],
    ['a body that never comes', 'silent', /sent next to nothing/],
    ['no answer at all', 'no answer', /sent next to nothing/],
    ['a wrong sha256', 'bad hash', /does not match its hash/],
    ['a wrong git hash of a small file', 'bad small hash', /config.json does not match its hash/],
  ] as const)('ends and removes %s', async (_n, how, detail) => {
    mode = how;
    const failure = await download().catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'MODEL_DOWNLOAD_FAILED' });
    expect((failure as Error).message).toMatch(detail);
    const missing = await missingModelFiles(target(), 'q8');
    expect(missing).toContain(how === 'bad small hash' || how === 'no answer' ? SMALL : LARGE);
    onlyTrueFiles();
    if (how === 'endless' || how === 'drip') {
      // The hub's connection is ended, not left pouring into a download that stopped reading.
      await expect.poll(() => hungUp).toBe(true);
    }
  });
});
