/**
 * `npm run debrief`: the debrief of an interview recorded as two files, made without the window
 * by the core's own store and processing pipeline (merge, transcription, analysis, report), then
 * written as the JSON document of "Export → JSON". See `--help` (scripts/debriefArgs.ts).
 */
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SessionFormData } from '../common/domain';
import { failureSentence } from '../common/errorCodes';
import { codedError } from '../common/errors';
import { FORM_TEXT_LIMITS } from '../common/limits';
import { createLogger, type LogSink } from '../common/logger';
import type { DataChunk, WavFormat } from '../common/wav/wavChunks';
import { WavFileReader } from '../common/wav/wavFileReader';
import { openSessionStore } from '../main/app/openStore';
import { debriefJsonText } from '../main/export/debriefJson';
import type { PipelineWindow } from '../main/pipeline/processingPipeline';
import { wireProcessingPipeline } from '../main/pipeline/wirePipeline';
import { sessionsFolder } from '../main/session/sessionControl';
import { databasePath } from '../main/store/sessionStore';
import { DEBRIEF_USAGE, parseDebriefArgs, type DebriefRun } from './debriefArgs';
import { openDebriefService } from './debriefService';

/** Every line to standard error: standard output stays free for whoever runs this. */
const stderrSink: LogSink = { write: (_level, line) => process.stderr.write(`${line}\n`) };
const log = createLogger('[debrief]', stderrSink);

/** What the app records and the merge takes. */
const RECORDING_RATE = 16_000;
const RECORDING_BITS = 16;

/** A failure whose sentence the pipeline has already chosen by its code. */
class Told extends Error {}

/** A system's own code (EISDIR, EIO): the file was not read, whatever it holds. */
function isSystemError(error: unknown): boolean {
  const code: unknown = typeof error === 'object' && error ? Reflect.get(error, 'code') : null;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

/** A recording the merge can take; its length in seconds. */
async function checkRecording(path: string): Promise<number> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch {
    throw codedError('FILE_UNREADABLE', path);
  }
  try {
    const stat = await file.stat();
    if (!stat.isFile()) throw codedError('FILE_UNREADABLE', path);
    const reader = new WavFileReader(file, stat.size);
    let format: WavFormat;
    let data: DataChunk;
    try {
      format = await reader.format();
      data = await reader.dataChunk();
    } catch (error) {
      throw codedError(isSystemError(error) ? 'FILE_UNREADABLE' : 'UNSUPPORTED_RECORDING', path);
    }
    if (format.sampleRate !== RECORDING_RATE || format.bitsPerSample !== RECORDING_BITS) {
      throw codedError('UNSUPPORTED_RECORDING', path);
    }
    const bytes = Math.max(0, Math.min(data.size, stat.size - data.offset));
    return bytes / (RECORDING_BITS / 8) / RECORDING_RATE;
  } finally {
    await file.close();
  }
}

function readJobDescription(path: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch {
    throw codedError('FILE_UNREADABLE', path);
  }
  const limit = FORM_TEXT_LIMITS.job_description;
  if (text.length <= limit) return text;
  // The setup form's field stops at the same length.
  log.warn(`The job description is longer than ${limit} characters; its first ${limit} are used`);
  return text.slice(0, limit);
}

function parsed(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The pipeline's events for a window: its steps logged once each, its failure kept. */
function progressWindow(): { window: PipelineWindow; failure: () => string | null } {
  let lastStep = '';
  let failure: string | null = null;
  const window: PipelineWindow = {
    isDestroyed: () => false,
    send: (key, payload) => {
      const read = (name: string): unknown =>
        typeof payload === 'object' && payload !== null ? Reflect.get(payload, name) : undefined;
      const step = read('step');
      const message = read('message');
      // Steps are the app's own words ("Transcribing audio..."), never what was said.
      if (typeof step === 'string' && step !== lastStep) {
        lastStep = step;
        log.info(step);
      }
      if (key.endsWith('Error') && typeof message === 'string') failure ??= message;
    },
  };
  return { window, failure: () => failure };
}

async function run(args: DebriefRun, cleanups: (() => void)[]): Promise<void> {
  const seconds = Math.max(await checkRecording(args.mic), await checkRecording(args.system));
  const jobDescription = args.jobDescriptionFile ? readJobDescription(args.jobDescriptionFile) : '';
  // Said before the minutes of processing, not after them.
  try {
    accessSync(dirname(args.out), constants.W_OK);
  } catch {
    throw codedError('EXPORT_WRITE_FAILED', args.out);
  }

  const userDataPath = mkdtempSync(join(tmpdir(), 'quorvel-debrief-'));
  cleanups.push(() => rmSync(userDataPath, { recursive: true, force: true }));
  const service = await openDebriefService(process.env, stderrSink);
  cleanups.push(service.removeNow);
  const store = openSessionStore(databasePath(userDataPath), {
    consoleLog: stderrSink,
    userDataPath,
  });
  try {
    store.initializeDatabase();
    const form: SessionFormData = {
      company_name: args.company,
      position: args.position,
      company_type: 'other',
      round_type: args.round,
      interview_format: 'mixed',
      ...(args.concern ? { candidate_concern: args.concern } : {}),
      ...(jobDescription ? { job_description: jobDescription } : {}),
    };
    const session = store.createSession(form);
    if (!session) throw codedError('SESSION_NOT_CREATED');
    // As at the end of a recording: the two files, the length, and processing begun.
    store.updateSession(session.id, {
      mic_audio_path: args.mic,
      system_audio_path: args.system,
      duration_seconds: Math.round(seconds),
      status: 'processing',
    });
    const folder = join(sessionsFolder(userDataPath), session.id);
    mkdirSync(folder, { recursive: true });

    const pipeline = wireProcessingPipeline({
      shell: { consoleLog: stderrSink, fileLog: stderrSink },
      store,
      config: { blobUploadUrl: service.blobUploadUrl },
      client: service.client,
      auth: { getAuthToken: () => service.token },
    });
    const events = progressWindow();
    await pipeline.runTranscriptionPipeline(
      session.id,
      args.mic,
      args.system,
      events.window,
      folder,
    );
    const failure = events.failure();
    if (failure !== null) throw new Told(failure);

    const done = store.getSession(session.id);
    const report = parsed(done?.report_json ?? null);
    if (!done || report === null) throw codedError('REPORT_NOT_FOUND');
    const text = debriefJsonText({ session: done, report, transcript: parsed(done.transcript) });
    try {
      writeFileSync(args.out, text);
    } catch {
      throw codedError('EXPORT_WRITE_FAILED', args.out);
    }
    log.info(`Debrief written to ${args.out}`);
  } finally {
    store.close();
    await service.close();
  }
}

async function main(argv: readonly string[]): Promise<number> {
  const args = parseDebriefArgs(argv, process.cwd());
  if (args.kind === 'help') {
    process.stdout.write(DEBRIEF_USAGE);
    return 0;
  }
  if (args.kind === 'error') {
    log.error(`${args.message} See: npm run debrief -- --help`);
    return 2;
  }
  const cleanups: (() => void)[] = [];
  const cleanUp = () => {
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  };
  // The temporary folders go however the process ends: interrupted, or crashed in a module.
  process.once('exit', cleanUp);
  process.once('SIGINT', () => process.exit(130));
  try {
    await run(args, cleanups);
    return 0;
  } catch (error) {
    log.error(error instanceof Told ? error.message : failureSentence(error));
    return 1;
  } finally {
    cleanUp();
  }
}

// The HTTP client's pooled connections would keep the process alive after the run.
void main(process.argv.slice(2)).then((code) => process.exit(code));
