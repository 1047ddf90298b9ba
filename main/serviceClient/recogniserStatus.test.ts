/*
 * Checks what the client reports of the service's speech recogniser, first against real test
 * services and then against a fake server with prepared health answers. The real ones cover a
 * recogniser that is ready and one that fell back after a model hub refused its models. The fake
 * ones cover answers that are malformed, failing or not there, which have to come out as null and
 * not as an error. The fake server is shared, and a test sets its health route before asking.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../service/testing/harness';
import { startHttpTestServer, unusedAddress, type HttpTestServer } from '../testing/httpTestServer';
import { createServiceClient } from './serviceClient';

let fake: HttpTestServer;
beforeAll(async () => {
  fake = await startHttpTestServer();
});
afterAll(() => fake.close());

/**
 * A well-formed answer that four of the rows below spread and then spoil in one member, so the
 * null can be put down to that member.
 */
const told = {
  engine: 'pocketsphinx',
  model: null,
  state: 'fallback',
  percent: null,
  notice: 'No Whisper model.',
  refused: [{ model: 'a/b', code: 'MODEL_DOWNLOAD_FAILED', detail: 'd', status: 403 }],
};

describe("the service's recogniser, as the core reads it", () => {
  it('is what the service tells, in each state it can be in', async () => {
    // Nothing but refusals at the hub: the service's list gives way to its fallback.
    const hub = createServer((_req, res) => res.writeHead(403).end());
    await new Promise<void>((done) => hub.listen(0, '127.0.0.1', done));
    // A fresh directory, so no model from an earlier run can spare the service its download.
    const cache = mkdtempSync(join(tmpdir(), 'quorvel-reader-'));
    const services = [
      await startTestService(),
      await startTestService({
        transcriber: 'whisper',
        whisperModel: ['acme/first', 'acme/second'],
        modelHubUrl: `http://127.0.0.1:${(hub.address() as AddressInfo).port}`,
        modelCacheDir: cache,
      }),
    ];
    try {
      const plain = await createServiceClient({ baseUrl: services[0].url }).recogniserStatus();
      expect(plain).toMatchObject({ engine: 'pocketsphinx', state: 'ready', refused: [] });
      // The refusals are met while the service is already running, so the status is asked again
      // until it has settled on the fallback with both models listed in their configured order.
      await expect
        .poll(() => createServiceClient({ baseUrl: services[1].url }).recogniserStatus())
        .toMatchObject({
          engine: 'pocketsphinx',
          state: 'fallback',
          refused: [
            { model: 'acme/first', code: 'MODEL_DOWNLOAD_FAILED', status: 403 },
            { model: 'acme/second', code: 'MODEL_DOWNLOAD_FAILED', status: 403 },
          ],
        });
    } finally {
      // The services stop first, since one of them uses the hub and the cache directory that are
      // taken away next.
      await Promise.all(services.map((s) => s.stop()));
      hub.close();
      rmSync(cache, { recursive: true, force: true });
    }
  });

  // One bad member makes the whole status unknown; the good ones are not shown without it. The
  // texts of 41 and 2001 characters are rejected outright, not cut to fit.
  it.each([
    ['an older service, which does not tell', { ok: true, transcriber: 'whisper' }],
    ['a state the app does not know', { recogniser: { ...told, state: 'warming' } }],
    ['a refusal without a code', { recogniser: { ...told, refused: [{ model: 'a/b' }] } }],
    ['an engine named at length', { recogniser: { ...told, engine: 'x'.repeat(41) } }],
    ['a notice past any sentence', { recogniser: { ...told, notice: 'x'.repeat(2_001) } }],
  ])('is not known from %s', async (_name, json) => {
    fake.route('GET /api/health', () => ({ json }));
    expect(await createServiceClient({ baseUrl: fake.url }).recogniserStatus()).toBeNull();
  });

  // Both a 500 and a refused connection resolve to null, so a caller needs no catch for this call,
  // unlike for `getUserStatus`.
  it('is not known, without a failure, from a service out of reach or failing', async () => {
    fake.route('GET /api/health', () => ({ status: 500, text: 'down' }));
    expect(await createServiceClient({ baseUrl: fake.url }).recogniserStatus()).toBeNull();
    const gone = createServiceClient({ baseUrl: await unusedAddress() });
    expect(await gone.recogniserStatus()).toBeNull();
  });
});
