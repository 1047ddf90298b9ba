/*
 * Runs the upload over real HTTP against a server on the loopback address, so streaming, stall
 * timing and answer parsing are exercised together. The server and a one-megabyte file are made
 * once and shared. Each test puts its own behaviour in the shared `handler` before it calls
 * `upload`, so the tests must run one after another.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger, CollectingSink } from '../../common/logger';
import { uploadRecordingFile } from './blobUpload';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler = () => undefined;
/**
 * Looks `handler` up on each request; passing it directly would pin the first, empty one and
 * ignore what the tests assign.
 */
const server = createServer((req, res) => handler(req, res));
let url = '';
let file = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/blob`;
  file = join(mkdtempSync(join(tmpdir(), 'quorvel-upload-')), 'stereo.wav');
  // Several of the upload's blocks, so that it is written in turns.
  writeFileSync(file, Buffer.alloc(1024 * 1024, 1));
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` waits for open connections to end, so they are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

/**
 * No `fetch` is handed in, so the file goes through the two-buffer HTTP path.
 */
const upload = (stallMs: number) =>
  uploadRecordingFile({
    blobUploadUrl: url,
    pathname: 'audio/a.wav',
    clientToken: 'permission',
    path: file,
    log: createLogger('[transcribe]', new CollectingSink()),
    stallMs,
  });

describe('an upload', () => {
  it('ends with SERVICE_STALLED when the service takes every byte and never answers', async () => {
    // Draining the body lets every block's write restart the stall timer; after the last one
    // nothing does, and 300 ms later the upload aborts.
    handler = (req) => req.resume();
    await expect(upload(300)).rejects.toMatchObject({ code: 'SERVICE_STALLED' });
  });

  it('is waited for while its answer keeps coming, past the stall limit', async () => {
    handler = (req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The answer drips in longer than the limit, never standing still as long.
        const parts = ['{"url":', '"http://service', '/api/blob/', 'audio/a.wav"}'];
        // Four parts and the end take five ticks, about 750 ms in all against a limit of 400, yet
        // each gap is only 150.
        const drip = setInterval(() => {
          const part = parts.shift();
          if (part === undefined) {
            clearInterval(drip);
            res.end();
          } else {
            res.write(part);
          }
        }, 150);
      });
    };
    await expect(upload(400)).resolves.toBe('http://service/api/blob/audio/a.wav');
  });

  it.each([
    ['that is not JSON', '<html>stored</html>', 'BLOB_UPLOAD_FAILED:INVALID_RESPONSE'],
    ['without its address', '{"pathname":"audio/a.wav"}', 'BLOB_UPLOAD_FAILED:NO_URL'],
    ['of an address that is not a text', '{"url":7}', 'BLOB_UPLOAD_FAILED:NO_URL'],
    ['that is a list', '["http://service/api/blob/audio/a.wav"]', 'BLOB_UPLOAD_FAILED:NO_URL'],
  ])('fails with its code on an answer %s', async (_name, answer, message) => {
    handler = (req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(answer));
    };
    // The anchors demand the whole message, code and detail, not just a part of it.
    await expect(upload(5_000)).rejects.toThrow(new RegExp(`^${message}$`));
  });
});
