/*
 * Runs downloadModel against a local HTTP server that imitates the model hub, and checks what ends
 * up on disk. The server reads the shared mode on each request, so a test can make it cut, alter
 * or refuse a download and then turn it healthy again. The bodies it serves are logged, which
 * shows what a second try fetches. Every test gets its own temporary root, while the server and
 * its random file contents are shared.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadModel } from './modelDownload';
import { missingModelFiles, modelFiles } from './modelFiles';

const MODEL = 'acme/whisper-test';
const files = new Map(
  modelFiles('q8').map((f) => [f, randomBytes(f.endsWith('.onnx') ? 300_000 : 2_000)]),
);
/**
 * An .onnx file, so it takes the redirect and is checked by sha256. It has to be among the names
 * modelFiles gives, or the cut and altered modes would never apply.
 */
const CUT_FILE = 'onnx/decoder_model_merged_quantized.onnx';
let mode: 'ok' | 'cut' | 'bad hash' | 'refused' = 'ok';
/**
 * Files whose body was requested; HEAD requests and redirects return before the push, so they are
 * not counted.
 */
const gets: string[] = [];
let server: Server;
let hub = '';
let root = '';

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * Git hashes a blob with a header in front: the word blob, the length in bytes and a zero byte. A
 * plain sha1 of the content would not match.
 */
const gitSha1 = (b: Buffer) =>
  createHash('sha1').update(`blob ${b.length}\0`).update(b).digest('hex');

beforeAll(async () => {
  // A hub in the shape of the real one: small files with their git hash, large files through a
  // redirect that names their sha256 and size.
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
    // HEAD and GET are both redirected. The second answer carries no hash, so the downloader must
    // keep the one stated here.
    if (resolve && file.endsWith('.onnx')) {
      res
        .writeHead(302, {
          location: `/cdn/${file}`,
          'x-linked-etag': `"${sha256(bytes)}"`,
          'x-linked-size': String(bytes.length),
        })
        .end();
      return;
    }
    const headers: Record<string, string> = { 'content-length': String(bytes.length) };
    if (resolve) headers.etag = `"${gitSha1(bytes)}"`;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    gets.push(file);
    if (mode === 'cut' && file === CUT_FILE) {
      // The header promised 300,000 bytes and the connection is dropped after 150,000. The write
      // callback delays the drop until the half has been handed on.
      res.write(bytes.subarray(0, bytes.length / 2), () => res.destroy());
      return;
    }
    if (mode === 'bad hash' && file === CUT_FILE) {
      // A copy is altered, as the map's bytes are the reference for later comparisons. Flipping
      // one byte keeps the size right, so the hash check alone can catch it.
      const altered = Buffer.from(bytes);
      altered[0] ^= 0xff;
      res.end(altered);
      return;
    }
    res.end(bytes);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  hub = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

beforeEach(() => {
  mode = 'ok';
  gets.length = 0;
  root = mkdtempSync(join(tmpdir(), 'quorvel-models-'));
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(root, { recursive: true, force: true });
});

const target = () => join(root, 'acme', 'whisper-test');
const download = (onProgress?: (share: number) => void) =>
  downloadModel({ hubUrl: hub, model: MODEL, precision: 'q8', target: target(), onProgress });
/** Nothing half-written is left beside the model's folder. */
const leftovers = () => readdirSync(join(root, 'acme')).filter((n) => n.includes('.partial-'));

describe('the speech model download', () => {
  it('fetches every file, checked, with the progress as a share of the whole', async () => {
    const shares: number[] = [];
    await download((share) => shares.push(share));
    expect(await missingModelFiles(target(), 'q8')).toEqual([]);
    for (const [file, bytes] of files) expect(readFileSync(join(target(), file))).toEqual(bytes);
    expect(shares.at(-1)).toBe(1);
    // The shares must never go down; the copy is sorted as numbers, since the default sort
    // compares text.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['cut midway', 'cut' as const, /./],
    ['altered on the way', 'bad hash' as const, /does not match its hash/],
  ])(
    'leaves no file that would be loaded when %s, and the next try completes it',
    async (_n, how, message) => {
      mode = how;
      await expect(download()).rejects.toThrow(message);
      // The download stops at the first failure, so this holds because the cut file is the last
      // one fetched: those before it were already renamed into place.
      expect(await missingModelFiles(target(), 'q8')).toEqual([CUT_FILE]);
      expect(leftovers()).toEqual([]);

      mode = 'ok';
      gets.length = 0;
      await download();
      expect(gets).toEqual([CUT_FILE]);
      expect(readFileSync(join(target(), CUT_FILE))).toEqual(files.get(CUT_FILE));
    },
  );

  it('says what the hub answered when it refuses, and writes nothing', async () => {
    mode = 'refused';
    await expect(download()).rejects.toThrow(/answered 403/);
    expect(await missingModelFiles(target(), 'q8')).toHaveLength(files.size);
    // The acme folder exists even here, because the folder for partial files is made before the
    // hub is asked.
    expect(leftovers()).toEqual([]);
  });
});
