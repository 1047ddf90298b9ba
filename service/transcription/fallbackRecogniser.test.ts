import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ERROR_CODES } from '../../common/errors';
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
import { createTranscriptionQueue } from './limiter';
import type { Recogniser } from './recogniser';
import type { ServiceTranscript } from './transcribeFile';
import {
  ModelUnavailable,
  type ModelState,
  type WhisperRecogniser,
} from './whisper/whisperRecogniser';

/**
 * One root for the temporary folders of the last cases, so a single recursive removal at the end
 * clears model caches and recordings together.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvel-fallback-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The fixed text identifies the engine: whatever audio goes in, the answer shows which recogniser
 * was asked.
 */
function standIn(name: string, text: string): Recogniser {
  return { name, unavailable: async () => null, recognise: async () => text };
}

/** A Whisper model whose download the test moves on and ends; refused while `refusal` is set. */
function standInModel(label: string) {
  // These variables are shared by `model` and `control`, so a change made through `control` shows
  // at once in what withFallback reads from the model.
  let state: ModelState = { state: 'not loaded' };
  let there = false;
  let finish: () => void = () => undefined;
  const control = {
    refusal: null as string | null,
    downloads: 0,
    set there(value: boolean) {
      there = value;
    },
    // Moves the share without settling anything: withFallback reads modelState() afresh whenever
    // it decides whether a transcription should wait.
    progress(share: number) {
      state = { state: 'downloading', share };
    },
    // Looks `finish` up when called, because download() replaces it later; handing over the
    // variable itself would keep the initial no-op.
    finish: () => finish(),
  };
  const model: WhisperRecogniser = {
    ...standIn('whisper', 'clear words'),
    keepsDisfluencies: true,
    packing: { maxMs: 30_000, gapMs: 400 },
    label,
    modelPath: `/models/${label}`,
    fromFolder: false,
    onDisk: async () => there,
    modelState: () => state,
    close: async () => undefined,
    prepare: async () => undefined,
    // Returns at once for a model on disk, so `downloads` counts real attempts. Otherwise it
    // either throws the refusal or stays pending until control.finish(), after which the model
    // counts as on disk.
    async download() {
      if (there) return;
      control.downloads += 1;
      if (control.refusal !== null) {
        // The message of this error becomes the reason in brackets in the notice, which is why the
        // test can expect the refusal text word for word.
        throw new ModelUnavailable(ERROR_CODES.modelDownloadFailed, control.refusal, '', 403);
      }
      state = { state: 'downloading', share: 0 };
      await new Promise<void>((resolve) => (finish = resolve));
      there = true;
      state = { state: 'not loaded' };
    },
  };
  return { model, control };
}

describe('Whisper with pocketsphinx behind it', () => {
  it('uses the fallback while the model cannot be had, says why once, and tries again later', async () => {
    const { model, control } = standInModel('acme/whisper');
    control.refusal = 'the hub answered 403';
    const sink = new CollectingSink();
    // A clock the test moves by hand, so the retry delay passes without waiting.
    let clock = 0;
    const chosen = withFallback(
      [model],
      standIn('pocketsphinx', 'garbled'),
      createLogger('[fallbackRecogniser]', sink),
      () => clock,
    );
    const segment = { path: '/x.wav', durationMs: 1000 };
    expect(await chosen.recognise(segment)).toBe('garbled');
    expect(await chosen.recognise(segment)).toBe('garbled');
    expect(chosen.name).toBe('pocketsphinx');
    // The fallback hears each segment alone.
    expect(chosen.packing).toBeUndefined();
    // Still one after two segments: the failure was stamped at clock 0 and the clock has not
    // moved, so 0 ms have passed and no retry begins.
    expect(control.downloads).toBe(1);
    expect(chosen.notice?.()).toBe(
      'The Whisper speech model acme/whisper is not available (the hub answered 403), so the offline recogniser pocketsphinx is used and transcripts may be unreliable.',
    );
    expect(sink.lines.filter((l) => l.level === 'warn')).toHaveLength(1);

    control.refusal = null;
    control.there = true;
    // Lands exactly on the limit: 600,000 - 0 >= 600,000 holds, so the next segment begins a new
    // run and waits while the state is `checking`.
    clock += RETRY_MODEL_AFTER_MS;
    expect(await chosen.recognise(segment)).toBe('clear words');
    expect(chosen.name).toBe('whisper');
    // A retry from the first candidate empties the list of refusals, so success leaves no notice
    // about earlier models.
    expect(chosen.notice?.()).toBeNull();
    // A transcription begun now packs its segments the model's way.
    expect(chosen.packing).toEqual(model.packing);
    expect((await chosen.forTranscription?.())?.packing).toEqual(model.packing);
  });

  // The two shares lie on either side of the 0.9 limit: 0.5 sends the recording to the fallback,
  // 0.95 makes it wait.
  it.each([
    ['far from done, is heard by the fallback at once', 0.5, 'pocketsphinx', false],
    ['nearly done, waits for the model', 0.95, 'whisper', true],
  ])(
    'a transcription arriving while the model downloads, %s',
    async (_name, share, engine, waits) => {
      const { model, control } = standInModel('acme/whisper');
      const service = await startTestService({
        engines: {
          recogniser: withFallback(
            [model],
            standIn('pocketsphinx', 'garbled'),
            createLogger('[fallbackRecogniser]', new CollectingSink()),
          ),
        },
      });
      try {
        // Set before the recording is sent, since the choice depends on the share at the moment
        // the transcription begins.
        control.progress(share);
        const user = await registerUser(service.url);
        const pathname = `audio/${randomUUID()}.wav`;
        // At 16 kHz this is 24,000 frames with the tone in frames 1,600 to 17,599 of channel 0;
        // channel 1 stays silent, so one utterance is expected.
        const tone = toneWav([{ channel: 0, startMs: 100, endMs: 1100 }], 1500);
        // Not awaited yet: in the waiting case the reply cannot come until control.finish() below.
        const reply = transcribeRecording(service.url, user.token, tone, pathname);
        if (waits) {
          // The processing screen sees the download its recording waits for; it ends only then.
          const status = () =>
            callJson(service.url, `/api/transcribe/status?pathname=${pathname}`, {
              token: user.token,
            });
          // The share is reported only while a transcription waits, so seeing it proves the
          // recording is already waiting before the download is let finish.
          await expect.poll(async () => (await status()).body.modelDownload).toBe(share);
          control.finish();
        }
        const transcript = (await reply).body.transcript as ServiceTranscript;
        expect(transcript.engine).toBe(engine);
        // The fallback leaves keepsDisfluencies undefined; comparing with true turns a missing
        // field into false, to match `waits`.
        expect(transcript.keeps_disfluencies === true).toBe(waits);
        // Every segment by the recogniser its result names.
        const words = transcript.utterances.map((u) => u.text);
        expect(words).toEqual([waits ? 'clear words' : 'garbled']);
      } finally {
        // Lets a download still pending after a failed assertion end before the service stops; a
        // second call does nothing, as the promise is already settled.
        control.finish();
        await service.stop();
      }
    },
  );

  it('keeps one transcription on the recogniser it began with when the model arrives midway', async () => {
    const { model, control } = standInModel('acme/whisper');
    const chain = withFallback(
      [model],
      standIn('pocketsphinx', 'garbled'),
      createLogger('[fallbackRecogniser]', new CollectingSink()),
    );
    const queue = createTranscriptionQueue(chain, 1);
    // Returns once the state has left `checking`, here with the download held at share 0, so the
    // job below begins on the fallback.
    await queue.warm();
    const segment = { path: '/x.wav', durationMs: 1000 };
    const begun = queue.forJob('account-a');
    expect(await begun.recognise(segment)).toBe('garbled');

    control.finish();
    // finish() only resolves the download; the run reaches `ready` some promise steps later, hence
    // the poll.
    await expect.poll(() => queue.status().state).toBe('ready');
    expect(await begun.recognise(segment)).toBe('garbled');
    expect(begun.name).toBe('pocketsphinx');
    // A new job for the same account makes its own choice, now that the model is ready.
    const next = queue.forJob('account-a');
    expect(await next.recognise(segment)).toBe('clear words');
    expect(next.name).toBe('whisper');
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
      // Constant on purpose: when the field is gone from the status at the end, it is because the
      // recording no longer waits, not because the progress changed.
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
      // Frees a recognise() still held when an assertion above failed; resolving twice is
      // harmless.
      release();
      await service.stop();
    }
  });

  const skipped = missingSpeechTools();
  const title =
    'a missing model gives the one-sentence health message and a pocketsphinx transcript';
  if (skipped.length > 0) {
    // The missing tools go in the title so the test report says why; the return below keeps the
    // cases after it from being registered.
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
      // Port 0 lets the system pick a free port, which address() can give only once the server is
      // listening.
      await new Promise<void>((done) => hub.listen(0, '127.0.0.1', done));
      const hubUrl = `http://127.0.0.1:${(hub.address() as AddressInfo).port}`;
      // With one model listed, its refusal leaves no next candidate, so the service ends in the
      // `fallback` state.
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

        const health = await callJson(service.url, '/api/health', {
          method: 'GET',
          token: user.token,
        });
        expect(health.status).toBe(200);
        expect(health.body.transcriber).toBe('pocketsphinx');
        // toMatchObject ignores extra fields such as `detail`, but the `refused` array must have
        // exactly one entry.
        expect(health.body.recogniser).toMatchObject({
          engine: 'pocketsphinx',
          state: 'fallback',
          refused: [
            how === 'folder'
              ? { code: 'MODEL_NOT_IN_FOLDER' }
              : { model: 'acme/whisper-none', code: 'MODEL_DOWNLOAD_FAILED', status: 403 },
          ],
        });
        const notice = String(health.body.notice);
        expect(notice).toMatch(
          /^The Whisper speech model .+ is not available \(.+\), so the offline recogniser pocketsphinx is used/,
        );
        expect(notice).toContain(
          how === 'folder' ? 'does not hold a Whisper model' : 'could not be downloaded',
        );
        // Transcribing and asking for health must not repeat the warning: the sentence is logged
        // when the model is given up, and later readers get it from the notice.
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
