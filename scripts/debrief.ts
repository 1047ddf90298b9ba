/**
 * `npm run debrief`: the debrief of an interview recorded as two files, made without the window
 * by the core's own store and processing pipeline (merge, transcription, analysis, report), then
 * written as the JSON document of "Export → JSON". See `--help` (scripts/debriefArgs.ts).
 */
import {
  accessSync,
  constants,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { SessionFormData, Transcript, VoiceChoice } from '../common/domain';
import { failureSentence, sentenceOf } from '../common/errorCodes';
import { codedError } from '../common/errors';
import { importedName, twoFilesName } from '../common/importedAudio';
import { FORM_TEXT_LIMITS } from '../common/limits';
import { createLogger, type LogSink } from '../common/logger';
import { openSessionStore } from '../main/app/openStore';
import { debriefJsonText } from '../main/export/debriefJson';
import { settleImportedSides } from '../main/importing/importedSides';
import { voiceMostInAnswers } from '../main/importing/importedVoices';
import type { PipelineEventSink } from '../main/pipeline/pipelineEvents';
import { wireProcessingPipeline } from '../main/pipeline/wirePipeline';
import { sessionsFolder } from '../main/session/sessionControl';
import { databasePath } from '../main/store/sessionStore';
import { DEBRIEF_USAGE, parseDebriefArgs, type DebriefRun, type Me } from './debriefArgs';
import { openDebriefService } from './debriefService';
import { decodeFile, type PreparedSides } from './importFile';

/** Every line to standard error: standard output stays free for whoever runs this. */
const stderrSink: LogSink = { write: (_level, line) => process.stderr.write(`${line}\n`) };
const log = createLogger('[debrief]', stderrSink);

/** A failure whose sentence the pipeline has already chosen by its code. */
class Told extends Error {}

/** The recordings as the merge and the service take them, decoded into `folder` where needed. */
async function prepareSides(
  input: DebriefRun['input'],
  folder: string,
): Promise<PreparedSides & { importedFrom: string | null }> {
  if (input.kind === 'files') {
    const mic = await decodeFile(input.mic, join(folder, 'mic'), 1, log);
    const system = await decodeFile(input.system, join(folder, 'system'), 1, log);
    const name = twoFilesName(basename(input.mic), basename(input.system));
    // One silent side is a one-sided interview, as in a recording; nothing at all is no interview.
    if (mic.plan === 'silent' && system.plan === 'silent') throw codedError('IMPORT_SILENT', name);
    for (const [decoded, path] of [
      [mic, input.mic],
      [system, input.system],
    ] as const) {
      if (decoded.cutShort) log.warn(sentenceOf('IMPORT_CUT_SHORT', basename(path)));
    }
    return {
      mic: mic.paths[0],
      system: system.paths[0],
      seconds: Math.max(mic.seconds, system.seconds),
      importedFrom: null,
    };
  }
  const name = importedName(basename(input.file));
  const decoded = await decodeFile(input.file, folder, 2, log);
  if (decoded.plan === 'silent') throw codedError('IMPORT_SILENT', name);
  if (decoded.cutShort) log.warn(sentenceOf('IMPORT_CUT_SHORT', name));
  const { seconds } = decoded;
  if (decoded.plan === 'one') {
    if (input.me === 'left' || input.me === 'right') {
      log.warn(`${name} holds both sides on one channel: --me ${input.me} is not used`);
    }
    log.info(`${name}: both sides on one channel, told apart by voice`);
    return { mic: decoded.paths[0], system: null, seconds, importedFrom: name };
  }
  if (typeof input.me === 'number') {
    log.warn(`${name} is stereo: --me ${input.me} is not used; --me right if you are on the right`);
  }
  const [left, right] = decoded.paths;
  const mine = input.me === 'right' ? right : left;
  log.info(`${name}: stereo, you on the ${input.me === 'right' ? 'right' : 'left'}`);
  return { mic: mine, system: mine === left ? right : left, seconds, importedFrom: name };
}

/** Moved when it was decoded here, copied when it is the person's own file. */
function intoSession(path: string, folder: string, userDataPath: string): string {
  const target = join(folder, 'mic_audio.wav');
  if (path.startsWith(userDataPath)) renameSync(path, target);
  else copyFileSync(path, target);
  return target;
}

/** The candidate's voice of a one-channel recording: the one named, else the one answering. */
function pickVoice(me: Me | null) {
  return (choice: VoiceChoice, transcript: Transcript): Promise<number> => {
    const heard = choice.voices.map((v) => `${v.voice} (${v.seconds} s)`).join(', ');
    log.info(`Voices heard: ${heard}`);
    if (typeof me === 'number') return Promise.resolve(me);
    const voice = voiceMostInAnswers(transcript) ?? choice.suggested;
    const numbers = choice.voices.map((v) => v.voice).join('|');
    log.info(`Voice ${voice} speaks most in answers and is taken as yours (--me ${numbers})`);
    return Promise.resolve(voice);
  };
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
    const value: unknown = JSON.parse(text);
    return value;
  } catch {
    return null;
  }
}

/** The pipeline's events: its steps logged once each, its failure kept. */
function progressEvents(): { events: PipelineEventSink; failure: () => string | null } {
  let lastStep = '';
  let failure: string | null = null;
  const events: PipelineEventSink = {
    fire: ({ key, payload }) => {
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
  return { events, failure: () => failure };
}

async function run(args: DebriefRun, cleanups: (() => void)[]): Promise<void> {
  const userDataPath = mkdtempSync(join(tmpdir(), 'quorvel-debrief-'));
  cleanups.push(() => rmSync(userDataPath, { recursive: true, force: true }));
  const sides = await prepareSides(args.input, join(userDataPath, 'decoded'));
  const jobDescription = args.jobDescriptionFile ? readJobDescription(args.jobDescriptionFile) : '';
  // Said before the minutes of processing, not after them.
  try {
    accessSync(dirname(args.out), constants.W_OK);
  } catch {
    throw codedError('EXPORT_WRITE_FAILED', args.out);
  }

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
    const folder = join(sessionsFolder(userDataPath), session.id);
    mkdirSync(folder, { recursive: true });
    // One channel of both sides goes as a recording's first side does, under the session's name.
    const mic = sides.system === null ? intoSession(sides.mic, folder, userDataPath) : sides.mic;
    // As at the end of a recording: the two files, the length, and processing begun.
    store.updateSession(session.id, {
      mic_audio_path: mic,
      system_audio_path: sides.system,
      duration_seconds: Math.round(sides.seconds),
      status: 'processing',
      imported_from: sides.importedFrom,
    });

    const events = progressEvents();
    const pipeline = wireProcessingPipeline({
      shell: { consoleLog: stderrSink, fileLog: stderrSink },
      store,
      config: { blobUploadUrl: service.blobUploadUrl },
      client: service.client,
      auth: { getAuthToken: () => service.token },
      events: events.events,
      sides: settleImportedSides(
        pickVoice(args.input.kind === 'file' ? args.input.me : null),
        createLogger('[importedSides]', stderrSink),
      ),
    });
    await pipeline.runTranscriptionPipeline(session.id, mic, sides.system, folder);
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
