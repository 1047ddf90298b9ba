import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  transcribeRecording,
  uploadPermission,
} from '../testing/harness';
import { missingSpeechTools, synthesiseInterview } from '../testing/speechFixture';
import { toneWav } from '../testing/wavFixture';
import { RETRY_MODEL_AFTER_MS, withFallback } from './fallbackRecogniser';
import type { Recogniser } from './recogniser';
import { ModelUnavailable, type WhisperRecogniser } from './whisper/whisperRecogniser';

const work = mkdtempSync(join(tmpdir(), 'quorvel-fallback-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function standIn(name: string, text: string): Recogniser {
  return { name, unavailable: async () => null, recognise: async () => text };
}

describe('Whisper with pocketsphinx behind it', () => {
  it('uses the fallback while the model cannot be had, says why once, and tries again later', async () => {
    let modelThere = false;
    let tries = 0;
    const whisper: WhisperRecogniser = {
      ...standIn('whisper', 'clear words'),
      modelPath: '/models/x',
      fromFolder: false,
      onDisk: async () => modelThere,
      modelState: () => ({ state: 'not loaded' }),
      close: async () => undefined,
      async prepare() {
        tries += 1;
        if (!modelThere) throw new ModelUnavailable('the hub answered 403');
      },
    };
    const sink = new CollectingSink();
    let clock = 0;
    const chosen = withFallback(
      whisper,
      standIn('pocketsphinx', 'garbled'),
      'acme/whisper',
      createLogger('[fallbackRecogniser]', sink),
      () => clock,
    );
    const segment = { path: '/x.wav', durationMs: 1000 };
    expect(await chosen.recognise(segment)).toBe('garbled');
    expect(await chosen.recognise(segment)).toBe('garbled');
    expect(chosen.name).toBe('pocketsphinx');
    expect(tries).toBe(1);
    expect(chosen.notice?.()).toBe(
      'The Whisper speech model acme/whisper is not available (the hub answered 403), so the offline recogniser pocketsphinx is used and transcripts may be unreliable.',
    );
    expect(sink.lines.filter((l) => l.level === 'warn')).toHaveLength(1);

    modelThere = true;
    clock += RETRY_MODEL_AFTER_MS;
    expect(await chosen.recognise(segment)).toBe('clear words');
    expect(chosen.name).toBe('whisper');
    expect(chosen.notice?.()).toBeNull();
  });

  it('lets the app see how far the first download of the model is while its recording waits', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const downloading: Recogniser = {
      name: 'whisper',
      unavailable: async () => null,
      recognise: async () => {
        await held;
        return 'words';
      },
      modelDownload: () => 0.42,
    };
    const service = await startTestService({ engines: { recogniser: downloading } });
    try {
      const user = await registerUser(service.url);
      const pathname = `audio/${randomUUID()}.wav`;
      const permit = await uploadPermission(service.url, user.token, pathname);
      const tone = toneWav([{ channel: 0, startMs: 100, endMs: 1100 }], 1500);
      const uploaded = await putBlob(service.url, pathname, permit, tone);
      const waiting = callJson(service.url, '/api/transcribe', {
        token: user.token,
        body: { blobUrl: uploaded.body.url },
      });
      const status = () =>
        callJson(service.url, `/api/transcribe/status?pathname=${pathname}`, { token: user.token });
      await expect.poll(async () => (await status()).body.modelDownload).toBe(0.42);
      release();
      expect((await waiting).status).toBe(200);
      expect((await status()).body.modelDownload).toBeUndefined();
    } finally {
      release();
      await service.stop();
    }
  });

  const skipped = missingSpeechTools();
  const title =
    'a missing model gives the one-sentence health message and a pocketsphinx transcript';
  if (skipped.length > 0) {
    it.skip(`${title} (skipped: ${skipped.join(', ')})`, () => undefined);
    return;
  }

  it.each([
    ['a folder that holds no model', 'folder'],
    ['a download the hub refuses', 'refused'],
  ])(
    `${title}: %s`,
    async (_name, how) => {
      const hub = createServer((_req, res) => res.writeHead(403).end('Forbidden'));
      await new Promise<void>((done) => hub.listen(0, '127.0.0.1', done));
      const hubUrl = `http://127.0.0.1:${(hub.address() as AddressInfo).port}`;
      const service = await startTestService({
        transcriber: 'whisper',
        whisperModel: 'acme/whisper-none',
        modelHubUrl: hubUrl,
        ...(how === 'folder' ? { whisperModelDir: mkdtempSync(join(work, 'empty-')) } : {}),
        modelCacheDir: mkdtempSync(join(work, 'cache-')),
      });
      try {
        const user = await registerUser(service.url);
        const recording = synthesiseInterview(mkdtempSync(join(work, 'rec-')), [
          { speaker: 'interviewer', text: 'Tell me about your last project.' },
          { speaker: 'candidate', text: 'I moved our billing system to a new database.' },
        ]);
        const reply = await transcribeRecording(
          service.url,
          user.token,
          readFileSync(recording.path),
        );
        expect(reply.status).toBe(200);
        const transcript = reply.body.transcript as { engine: string; utterances: unknown[] };
        expect(transcript.engine).toBe('pocketsphinx');
        expect(transcript.utterances.length).toBeGreaterThan(0);

        const health = await callJson(service.url, '/api/health', { method: 'GET' });
        expect(health.status).toBe(200);
        expect(health.body.transcriber).toBe('pocketsphinx');
        const notice = String(health.body.notice);
        expect(notice).toMatch(
          /^The Whisper speech model .+ is not available \(.+\), so the offline recogniser pocketsphinx is used/,
        );
        expect(notice).toContain(
          how === 'folder' ? 'does not hold a Whisper model' : 'could not be downloaded',
        );
        expect(
          service.sink.lines.map((l) => l.line).filter((l) => l.includes(notice)),
        ).toHaveLength(1);
      } finally {
        await service.stop();
        hub.close();
      }
    },
    60_000,
  );
});
