/*
 * Runs one session against a local HTTP service that stops answering during transcription, and
 * checks that the stall ends in a failure the person can read. The service client is given limits
 * in milliseconds so that the stall is noticed quickly. The session is recorded and handed over
 * through the shell, then the test waits for the error event and reads the stored row.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sentenceOf } from '../../common/errorCodes';
import { pcm16 } from '../audio/testing/wavFixture';
import { createServiceClient } from '../serviceClient/serviceClient';
import { endFromTray, FORM, startTestCore } from '../testing/coreHarness';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import { requestedSignInLink } from '../testing/signInLink';
import { createPipelineFor } from './wirePipeline';

let service: HttpTestServer;
beforeAll(async () => {
  service = await startHttpTestServer();
});
afterAll(() => service.close());

it('ends a processing whose service froze mid-transcription with its sentence, and keeps the session to try again', async () => {
  // Counts the status requests. The first three answer with progress 0.1, 0.2 and 0.3, and from
  // the fourth on the request is left hanging.
  let asked = 0;
  // A promise that never settles keeps the request open without an answer, unlike an error status
  // or a closed connection.
  const never = () => new Promise<never>(() => undefined);
  service.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'perm' } }));
  service.route('POST /api/transcribe', never);
  // The bar moves for a few answers, then the service stops answering anything.
  service.route('GET /api/transcribe/status', () =>
    ++asked <= 3 ? { json: { state: 'running', progress: asked / 10, activeAt: asked } } : never(),
  );
  // `client` comes after the spread so that it replaces any client the context already carries.
  const { shell, core } = await startTestCore({
    env: { QUORVEL_SERVICE_URL: service.url },
    // The limits the running app takes in seconds, here in milliseconds.
    createPipeline: (context) =>
      createPipelineFor({
        ...context,
        client: createServiceClient({ baseUrl: service.url, stallMs: 300, watchEveryMs: 20 }),
      }),
  });
  shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
  const id = await shell.invoke('startSession', { ...FORM });
  // The upload path contains the session id, so this route can be added only once the session has
  // started.
  service.route(`PUT /api/blob/audio/${id}.wav`, () => ({
    json: { url: `${service.url}/api/blob/audio/${id}.wav` },
  }));
  await shell.invoke('appendAudio', id, 'mic', new Uint8Array(pcm16([1, 2, 3, 4])));
  await shell.invoke('appendAudio', id, 'system', new Uint8Array(pcm16([5, 6, 7])));
  await endFromTray(shell);
  await shell.invoke('finishAudio', id);

  // The ten seconds are only an upper bound for the poll; the client's stall limit is 300 ms.
  await expect
    .poll(() => shell.events('onTranscriptionError'), { timeout: 10_000 })
    .toEqual([{ sessionId: id, message: sentenceOf('SERVICE_STALLED'), code: 'SERVICE_STALLED' }]);
  // More than three requests means the client went on asking after the last answer that showed
  // progress.
  expect(asked).toBeGreaterThan(3);
  // The row must leave the processing state and name the stage that failed, with the same sentence
  // the event carried.
  expect(core.store.getSession(id)).toMatchObject({
    status: 'failed',
    failed_stage: 'transcription',
    error_message: sentenceOf('SERVICE_STALLED'),
  });
});
