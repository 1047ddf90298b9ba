// End Session to debrief with the recording transcribed in pieces while it was made, beside the
// whole-file path, for a 60- and a 10-minute interview on the local service with its default
// recogniser, and for a 90-s one whose turns follow each other too closely to leave a pause on
// both channels; and the core's memory growth while a 60-minute recording is uploaded from disk.
import {
  writeFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLogger, CollectingSink } from '../common/logger';
import { findDataChunk, writeWavHeader } from '../common/wav/wavChunks';
import { createPipelineFor } from '../main/pipeline/wirePipeline';
import { MIC_FILE, SYSTEM_FILE } from '../main/session/sessionFiles';
import { endFromTray, FORM, startTestCore, type TestCore } from '../main/testing/coreHarness';
import { requestedSignInLink } from '../main/testing/signInLink';
import { uploadRecordingFile } from '../main/transcription/blobUpload';
import { monoPcmHeader } from '../main/audio/wavRepair';
import { readSettingsFromEnv } from '../service/settings';
import { registerUser, startTestService } from '../service/testing/harness';
import {
  missingSpeechTools,
  synthesiseInterview,
  type Line,
} from '../service/testing/speechFixture';

const SECOND = 32_000;
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const LINES: Line[] = [
  [
    'Tell me about yourself and your background.',
    'I have built payment systems for six years in two companies.',
  ],
  [
    'How do you handle a production incident at night?',
    'I stay calm, find the cause first and then write a short review.',
  ],
  [
    'What was the hardest bug you fixed last year?',
    'A race in the cache that lost orders once a week under load.',
  ],
  [
    'How do you review code written by a new colleague?',
    'I ask questions first and point to examples rather than rules.',
  ],
  [
    'How would you split a large service into smaller parts?',
    'I would start with the data each part owns and cut along it.',
  ],
  [
    'What do you do when a deadline cannot be met?',
    'I say so early and offer what can be shipped by the date.',
  ],
].flatMap(([q, a]): Line[] => [
  { speaker: 'interviewer', text: q },
  { speaker: 'candidate', text: a },
]);

const DISCARDING_STORE = `
  const server = require('node:http').createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => res.end(JSON.stringify({ url: 'http://store/api/blob/audio/x.wav' })));
  });
  server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

/** The core's resident memory above where it was, at its highest while `work` runs. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return (peak - before) / MB;
}

async function uploadMemory(work: string): Promise<void> {
  const path = join(work, 'stereo-60.wav');
  const dataBytes = 60 * 60 * 16_000 * 4;
  const fd = openSync(path, 'w');
  const header = new Uint8Array(44);
  writeWavHeader(header, 2, 16_000, 16, dataBytes);
  writeSync(fd, header);
  const block = Buffer.alloc(4 * MB, 7);
  for (let at = 0; at < dataBytes; at += block.length) {
    writeSync(fd, block, 0, Math.min(block.length, dataBytes - at));
  }
  closeSync(fd);
  // The store runs in a process of its own, so only the uploading side is measured.
  const store = spawn(process.execPath, ['-e', DISCARDING_STORE], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve) =>
    store.stdout.once('data', (data: Buffer) => resolve(Number(String(data).trim()))),
  );
  const upload = (file: string) =>
    uploadRecordingFile({
      blobUploadUrl: `http://127.0.0.1:${port}/api/blob`,
      pathname: 'audio/00000000-0000-4000-8000-000000000001.wav',
      clientToken: 'permission',
      path: file,
      log: createLogger('[transcribeSession]', new CollectingSink()),
    });
  // A first small upload, so the HTTP client's own start is not counted.
  const warm = join(work, 'warm.wav');
  writeFileSync(warm, Buffer.alloc(4 * MB));
  await upload(warm);
  try {
    const growth = await peakGrowth(() => upload(path));
    console.log(`upload peak growth, 60 min: ${growth.toFixed(0)} MB`);
  } finally {
    store.kill();
    rmSync(path, { force: true });
  }
}

function pcmOf(path: string): Buffer {
  const bytes = readFileSync(path);
  const data = findDataChunk(bytes);
  return bytes.subarray(data.offset, data.offset + data.size);
}

/** The interview said again and again until it lasts `seconds`. */
function repeated(pcm: Buffer, seconds: number): Buffer {
  const out = Buffer.alloc(seconds * SECOND);
  for (let at = 0; at < out.length; at += pcm.length)
    pcm.copy(out, at, 0, Math.min(pcm.length, out.length - at));
  return out;
}

const finished = (test: TestCore) =>
  test.shell.events('onAnalysisComplete').length +
  test.shell.events('onAnalysisError').length +
  test.shell.events('onTranscriptionError').length;

async function untilCount(test: TestCore, count: number): Promise<void> {
  while (finished(test) < count) await sleep(20);
  if (test.shell.events('onAnalysisComplete').length < count) {
    throw new Error(
      `processing failed: ${JSON.stringify(test.shell.events('onTranscriptionError'))} ${JSON.stringify(test.shell.events('onAnalysisError'))}`,
    );
  }
}

/** Waits until the background has transcribed every piece it could cut. */
async function piecesSettled(test: TestCore, id: string): Promise<void> {
  let last = '';
  let still = 0;
  while (still < 40) {
    await sleep(100);
    const pieces = test.core.store.getPieces(id);
    const now = JSON.stringify(pieces.map((p) => [p.endMs, p.transcript !== null]));
    still = now === last && pieces.every((p) => p.transcript !== null) ? still + 1 : 0;
    last = now;
  }
}

/**
 * Records the two channels as the page hands them over, a second at a time, while pieces go
 * out; once those are done, ends the session. Seconds from "End Session" to the debrief.
 */
async function chunkedToDebrief(test: TestCore, mic: Buffer, system: Buffer) {
  const id = await test.shell.invoke('startSession', { ...FORM });
  const seconds = mic.length / SECOND;
  for (let s = 0; s < seconds; s++) {
    await test.shell.invoke('appendAudio', id, 'mic', mic.subarray(s * SECOND, (s + 1) * SECOND));
    await test.shell.invoke(
      'appendAudio',
      id,
      'system',
      system.subarray(s * SECOND, (s + 1) * SECOND),
    );
    if (s % 10 === 0) await sleep(1);
  }
  await piecesSettled(test, id);
  const pieces = test.core.store.getPieces(id);
  const left = seconds - (pieces.at(-1)?.endMs ?? 0) / 1000;
  const done = finished(test);
  const started = performance.now();
  await endFromTray(test.shell);
  await test.shell.invoke('finishAudio', id);
  await untilCount(test, done + 1);
  return { seconds: (performance.now() - started) / 1000, pieces: pieces.length, left };
}

async function endToDebrief(test: TestCore, minutes: number, mic: Buffer, system: Buffer) {
  // Chunked: the recording is handed over as the page does, and pieces go out meanwhile.
  const { seconds: chunked, pieces, left } = await chunkedToDebrief(test, mic, system);
  const done = finished(test);

  // Whole file: the same two recordings on disk, no piece of them transcribed.
  const whole = await test.shell.invoke('startSession', { ...FORM });
  const folder = join(test.shell.userDataPath, 'sessions', whole);
  mkdirSync(folder, { recursive: true });
  for (const [name, pcm] of [
    [MIC_FILE, mic],
    [SYSTEM_FILE, system],
  ] as const) {
    const fd = openSync(join(folder, name), 'w');
    writeSync(fd, monoPcmHeader(pcm.length));
    writeSync(fd, pcm);
    closeSync(fd);
  }
  const started = performance.now();
  await endFromTray(test.shell);
  await test.shell.invoke('finishAudio', whole);
  await untilCount(test, done + 1);
  const wholeFile = (performance.now() - started) / 1000;
  console.log(
    `end session to debrief, ${minutes} min, chunked: ${chunked.toFixed(1)} s (whole file: ${wholeFile.toFixed(1)} s)`,
  );
  console.log(
    `[bench]   ${pieces} pieces done while recording; ${left.toFixed(0)} s left for the end`,
  );
}

/**
 * A 90-s interview whose turns follow each other within 0.4 s: no pause of 1.2 s on both
 * channels anywhere, so every piece is cut between words.
 */
async function noJointPause(test: TestCore, work: string): Promise<void> {
  const dir = join(work, 'no-joint-pause');
  mkdirSync(dir, { recursive: true });
  // Said three times over in one go, so no silence between repetitions makes a pause.
  synthesiseInterview(dir, [...LINES, ...LINES, ...LINES], 0.4);
  const mic = pcmOf(join(dir, 'candidate.wav')).subarray(0, 90 * SECOND);
  const system = pcmOf(join(dir, 'interviewer.wav')).subarray(0, 90 * SECOND);
  const { seconds, pieces, left } = await chunkedToDebrief(test, mic, system);
  console.log(`end session to debrief, 90 s, no joint pause: ${seconds.toFixed(1)} s`);
  console.log(
    `[bench]   ${pieces} pieces done while recording; ${left.toFixed(0)} s left for the end`,
  );
}

async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quorvel-end-bench-'));
  try {
    await uploadMemory(work);
    const missing = missingSpeechTools();
    if (missing.length > 0) {
      console.log(`[bench] end session skipped: ${missing.join(', ')} not installed`);
      return;
    }
    synthesiseInterview(work, LINES, 1.5);
    const mic = pcmOf(join(work, 'candidate.wav'));
    const system = pcmOf(join(work, 'interviewer.wav'));
    // The service's own default recogniser (Whisper), with any setting given from outside,
    // such as QUORVEL_SERVICE_WHISPER_MODEL_DIR on a machine that cannot download the model.
    const service = await startTestService({
      transcriber: 'whisper',
      ...readSettingsFromEnv(process.env),
    });
    try {
      const account = await registerUser(service.url);
      const test = await startTestCore({
        env: { QUORVEL_SERVICE_URL: service.url },
        createPipeline: createPipelineFor,
      });
      test.shell.deliverLink(requestedSignInLink(test.core.auth, account));
      await test.core.auth.linksHandled();
      await noJointPause(test, work);
      for (const minutes of [60, 10]) {
        await endToDebrief(
          test,
          minutes,
          repeated(mic, minutes * 60),
          repeated(system, minutes * 60),
        );
      }
      test.core.store.close();
      rmSync(test.shell.userDataPath, { recursive: true, force: true });
      const health = (await (await fetch(`${service.url}/api/health`)).json()) as {
        transcriber?: string;
        notice?: string;
      };
      console.log(
        `[bench] end session: transcribed by ${health.transcriber ?? 'unknown'}${health.notice ? ` (${health.notice})` : ''}`,
      );
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await run();
