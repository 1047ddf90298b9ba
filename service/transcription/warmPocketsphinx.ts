/**
 * PocketSphinx with its model loaded once: long-lived `pocketsphinx_batch` decoders that are
 * handed one segment at a time on their control input, instead of a process (and a model load)
 * per segment. Each decoder answers a segment with its hypothesis line (on standard error),
 * which marks the end, and its words (CTM lines, with confidences, on standard output).
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { devNull } from 'node:os';
import { createInterface } from 'node:readline';
import { HttpError } from '../http/http';
import { pocketsphinxModel } from './pocketsphinx';
import type { Recogniser, Recognition, SegmentFile } from './recogniser';

export interface WarmPocketsphinxOptions {
  /** The batch decoder program, `pocketsphinx_batch`. */
  batchBin: string;
  /** The folder holding the acoustic model "en-us", "en-us.lm.bin" and "cmudict-en-us.dict". */
  modelDir: string;
  timeoutMs: number;
  /** Decoders kept at most: one per recognition at once. */
  decoders: number;
  /** For segments the batch decoder cannot be handed (a path with blanks) or where it is missing. */
  fallback: Recogniser;
}

/** Silence, sentence marks and noise fillers ("[NOISE]", "++breath++") are not words. */
const NOT_A_WORD = /^(?:<.*>|\[.*\]|\+\+.*\+\+)$/;
/** "uttid channel start duration word confidence" */
const CTM_LINE = /^(\S+) \d+ (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) (\S+) (\d+(?:\.\d+)?)$/;
/** "words (uttid score)" */
const HYP_LINE = /^(.*?) ?\((\S+) -?\d+\)$/;
/** After the hypothesis, the words' lines are waited for at most this long (two pipes). */
const SETTLE_MS = 250;
const IDLE_END_MS = 10_000;

interface Word {
  word: string;
  seconds: number;
  confidence: number;
}

/** The words of a segment from its CTM lines and its hypothesis. Pure. */
export function recognitionFrom(hypothesis: string, words: readonly Word[]): Recognition {
  const text = hypothesis
    .split(/\s+/)
    .filter((w) => w !== '' && !NOT_A_WORD.test(w))
    .map((w) => w.replace(/\(\d+\)$/, ''))
    .join(' ');
  const rated = words.filter((w) => !NOT_A_WORD.test(w.word));
  const seconds = rated.reduce((sum, w) => sum + w.seconds, 0);
  const weighted = rated.reduce((sum, w) => sum + w.confidence * w.seconds, 0);
  return {
    text,
    confidence:
      text === '' || rated.length === 0 ? null : Math.round((weighted / seconds) * 1000) / 1000,
  };
}

const wordCount = (text: string) => recognitionFrom(text, []).text.split(' ').filter(Boolean);

interface Job {
  uttid: string;
  words: Word[];
  hypothesis: string | null;
  settle: NodeJS.Timeout | null;
  done(result: Recognition | Error): void;
}

interface Decoder {
  child: ChildProcessWithoutNullStreams;
  job: Job | null;
  dead: boolean;
}

async function executable(path: string): Promise<boolean> {
  return access(path, constants.X_OK).then(
    () => true,
    () => false,
  );
}

export function createWarmPocketsphinxRecogniser(options: WarmPocketsphinxOptions): Recogniser & {
  close(): void;
  /** Decoder processes started so far. */
  readonly started: number;
} {
  let started = 0;
  let idleTimer: NodeJS.Timeout | null = null;
  const model = pocketsphinxModel(options.modelDir);
  const idle: Decoder[] = [];
  const all = new Set<Decoder>();
  const waiting: ((decoder: Decoder) => void)[] = [];
  let batchThere: Promise<boolean> | null = null;

  function finish(decoder: Decoder, result: Recognition | Error): void {
    const job = decoder.job;
    if (!job) return;
    if (job.settle) clearTimeout(job.settle);
    decoder.job = null;
    job.done(result);
  }

  function maybeDone(decoder: Decoder): void {
    const job = decoder.job;
    if (!job || job.hypothesis === null) return;
    const expected = wordCount(job.hypothesis).length;
    const got = job.words.filter((w) => !NOT_A_WORD.test(w.word)).length;
    if (got >= expected) finish(decoder, recognitionFrom(job.hypothesis, job.words));
    else
      job.settle ??= setTimeout(() => {
        if (decoder.job === job) finish(decoder, recognitionFrom(job.hypothesis ?? '', job.words));
      }, SETTLE_MS);
  }

  function kill(decoder: Decoder, error: Error): void {
    decoder.dead = true;
    all.delete(decoder);
    const at = idle.indexOf(decoder);
    if (at !== -1) idle.splice(at, 1);
    try {
      if (decoder.child.pid !== undefined) process.kill(-decoder.child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    decoder.child.stdin.destroy();
    finish(decoder, error);
  }

  function start(): Decoder {
    // prettier-ignore
    const args = [
      '-ctl', '/dev/stdin',
      '-cepext', '.wav',
      '-adcin', 'yes',
      '-adchdr', '44',
      '-hmm', model.hmm,
      '-lm', model.lm,
      '-dict', model.dict,
      '-ctm', '/dev/stdout',
      '-hyp', '/dev/fd/3',
      '-logfn', devNull,
    ];
    // The decoder opens its control file and outputs by name, which Node's socket pairs refuse:
    // bash gives it real pipes (cat on either side), its hypotheses on standard error. The group
    // of its own lets a cancel end all three processes at once.
    const child = spawn(
      'bash',
      ['-c', 'cat | "$0" "$@" 3> >(cat >&2) | cat', options.batchBin, ...args],
      { stdio: ['pipe', 'pipe', 'pipe'], detached: true, windowsHide: true },
    );
    started += 1;
    const decoder: Decoder = { child, job: null, dead: false };
    all.add(decoder);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = CTM_LINE.exec(line.trim());
      const job = decoder.job;
      if (!match || !job || match[1] !== job.uttid) return;
      job.words.push({ word: match[4], seconds: Number(match[3]), confidence: Number(match[5]) });
      maybeDone(decoder);
    });
    createInterface({ input: child.stderr }).on('line', (line) => {
      const match = HYP_LINE.exec(line.trim());
      const job = decoder.job;
      if (!match || !job || match[2] !== job.uttid) return;
      job.hypothesis = match[1];
      maybeDone(decoder);
    });
    const gone = () => {
      if (!decoder.dead) kill(decoder, new HttpError(502, 'Speech recognition failed.'));
    };
    child.on('exit', gone);
    child.on('error', gone);
    child.stdin.on('error', gone);
    return decoder;
  }

  function acquire(): Promise<Decoder> {
    const free = idle.pop();
    if (free) return Promise.resolve(free);
    if (all.size < Math.max(1, options.decoders)) return Promise.resolve(start());
    return new Promise((resolve) => waiting.push(resolve));
  }

  /** Decoders left without work for a while end, so an idle service holds no processes. */
  function scheduleIdleEnd(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (waiting.length > 0) return;
      // The end of its control input ends the decoder and the pipes around it.
      for (const decoder of idle.splice(0)) {
        all.delete(decoder);
        decoder.dead = true;
        decoder.child.stdin.end();
      }
    }, IDLE_END_MS);
    idleTimer.unref();
  }

  function release(decoder: Decoder): void {
    scheduleIdleEnd();
    if (decoder.dead) {
      // Its place goes to a new decoder for whoever waits.
      const next = waiting.shift();
      if (next) next(start());
      return;
    }
    const next = waiting.shift();
    if (next) next(decoder);
    else idle.push(decoder);
  }

  async function recogniseWarm(segment: SegmentFile): Promise<Recognition> {
    const decoder = await acquire();
    try {
      return await new Promise<Recognition>((resolve, reject) => {
        const uttid = segment.path.replace(/\.wav$/i, '');
        const onAbort = () => kill(decoder, new HttpError(499, 'The transcription was cancelled.'));
        const timer = setTimeout(
          () => kill(decoder, new HttpError(504, 'Speech recognition took too long.')),
          options.timeoutMs,
        );
        segment.signal?.addEventListener('abort', onAbort, { once: true });
        decoder.job = {
          uttid,
          words: [],
          hypothesis: null,
          settle: null,
          done(result) {
            clearTimeout(timer);
            segment.signal?.removeEventListener('abort', onAbort);
            if (result instanceof Error) reject(result);
            else resolve(result);
          },
        };
        if (segment.signal?.aborted) onAbort();
        else decoder.child.stdin.write(`${uttid}\n`);
      });
    } finally {
      release(decoder);
    }
  }

  return {
    name: 'pocketsphinx',
    keepsDisfluencies: false,

    async unavailable() {
      return options.fallback.unavailable();
    },

    async recognise(segment) {
      batchThere ??= executable(options.batchBin);
      // A control line is split at blanks, and the pipes above are Linux's.
      const handable = !/\s/.test(segment.path) && process.platform === 'linux';
      if (!handable || !(await batchThere)) return options.fallback.recognise(segment);
      return recogniseWarm(segment);
    },

    get started() {
      return started;
    },

    close() {
      if (idleTimer) clearTimeout(idleTimer);
      for (const decoder of [...all]) kill(decoder, new HttpError(503, 'The service is stopping.'));
    },
  };
}
