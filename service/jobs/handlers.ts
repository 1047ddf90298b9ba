/**
 * What a worker does with each kind of job: a transcription of an uploaded recording (its
 * segments waiting their account's turn at this worker's recogniser), and an analysis.
 */
import { ERROR_CODES } from '../../common/errors';
import type { Logger } from '../../common/logger';
import { readInterviewData } from '../../common/interviewData';
import type { Analyzer } from '../analysis/analyzer';
import { AudioFormatError } from '../audio/wav';
import type { BlobStore } from '../blob/blobStore';
import type { Diarizer } from '../diarization/diarizer';
import { HttpError } from '../http/http';
import type { ServiceSettings } from '../settings';
import { JobCancelled, type TranscriptionQueue } from '../transcription/limiter';
import { transcribeFile, type ServiceUtterance } from '../transcription/transcribeFile';
import { DEFAULT_VAD } from '../transcription/vad';
import { isTransient, jobError, type JobHandler, type RetryPolicy } from './jobs';

export interface WorkerDeps {
  settings: ServiceSettings;
  policy: RetryPolicy;
  blobs: BlobStore;
  recogniser: TranscriptionQueue;
  analyzer: Analyzer;
  /** Tells the voices of a side apart; without it no utterance carries a voice. */
  diarizer?: Diarizer;
  workDir: string;
  log: Logger;
}

/** Progress is written at most this often; the last report always goes out. */
const PROGRESS_EVERY_MS = 500;
/** A job whose segments take long still looks this often whether it is still wanted. */
const CANCEL_CHECK_MS = 250;

/** The stack of an unexpected failure, for the log; a thrown non-error as its text. */
function stackOf(err: unknown): string {
  return err instanceof Error ? (err.stack ?? err.message) : String(err);
}

/**
 * Logs a job's unexpected failure with its stack, then lets the queue handle it as before. A
 * refusal or an engine's failure (an HttpError) is expected and says enough in the job's
 * outcome; a job cancelled by its client or given back by a stopping worker has not failed.
 */
export function withUnexpectedLogged(handler: JobHandler, log: Logger): JobHandler {
  return async (job, context) => {
    try {
      return await handler(job, context);
    } catch (err) {
      const expected = err instanceof HttpError || err instanceof JobCancelled;
      if (!expected && !context.signal.aborted) {
        log.error(`Unexpected failure in ${job.kind} job ${job.id}:`, stackOf(err));
      }
      throw err;
    }
  };
}

export function transcriptionHandler(deps: WorkerDeps): JobHandler {
  return async (job, context) => {
    const pathname = String(job.input.pathname);
    // Checked by the route that queued the job.
    const channelSpeakers = job.input.channelSpeakers as ServiceUtterance['speaker'][] | undefined;
    const diarize = (job.input.diarize ?? ['interviewer']) as ServiceUtterance['speaker'][];
    const voices = typeof job.input.voices === 'number' ? job.input.voices : undefined;
    const wanted = new AbortController();
    const onStop = () => wanted.abort();
    context.signal.addEventListener('abort', onStop, { once: true });
    let reported = 0;
    let share = 0;
    let pending: Promise<void> = Promise.resolve();
    const report = (now: number, force = false) => {
      share = now;
      if (!force && Date.now() - reported < PROGRESS_EVERY_MS) return;
      reported = Date.now();
      pending = pending
        .then(() => context.progress(share))
        .then((stillWanted) => {
          if (!stillWanted) wanted.abort();
        })
        .catch((err: unknown) => deps.log.warn('Progress not written:', (err as Error).message));
    };
    const started = Date.now();
    let final = true;
    const copy = await deps.blobs.localCopy(pathname).catch((err: unknown) => {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new HttpError(404, 'No recording is stored at that address.');
      }
      throw err;
    });
    const watch = setInterval(() => {
      if (Date.now() - reported >= CANCEL_CHECK_MS) report(share, true);
    }, CANCEL_CHECK_MS);
    try {
      const missing = await deps.recogniser.unavailable();
      if (missing !== null) {
        deps.log.error('Speech recognition unavailable:', missing);
        throw new HttpError(503, 'Speech recognition is not available on this service.');
      }
      report(0, true);
      const transcript = await transcribeFile(copy.path, {
        recogniser: deps.recogniser.forJob(job.userId, wanted.signal),
        vad: {
          ...DEFAULT_VAD,
          thresholdDb: deps.settings.vadThresholdDb,
          minSilenceMs: deps.settings.vadMinSilenceMs,
        },
        concurrency: deps.settings.transcribeConcurrency,
        workDir: deps.workDir,
        channelSpeakers,
        voices: deps.diarizer && {
          diarizer: deps.diarizer,
          sides: diarize,
          expected: voices === undefined ? {} : { interviewer: voices },
          signal: wanted.signal,
        },
        onProgress: (doneMs, totalMs) => report(totalMs > 0 ? doneMs / totalMs : 1),
      });
      await pending;
      deps.log.info(
        'Transcribed',
        pathname,
        `channels: ${transcript.channels}`,
        `utterances: ${transcript.utterances.length}`,
        `audio: ${(transcript.duration_ms / 1000).toFixed(1)}s`,
        `took: ${((Date.now() - started) / 1000).toFixed(1)}s`,
        `try: ${job.attempt}`,
      );
      return { transcript };
    } catch (err) {
      if (err instanceof AudioFormatError) {
        // A code of its own, so that no one tries the same recording again.
        throw new HttpError(
          400,
          `The recording cannot be transcribed: ${err.message}.`,
          {},
          ERROR_CODES.unsupportedAudioFormat,
        );
      }
      // A retry needs the recording; a stopping worker leaves it for the next one.
      final =
        !context.signal.aborted &&
        (wanted.signal.aborted || !isTransient(jobError(err)) || job.attempt > deps.policy.retries);
      throw err;
    } finally {
      clearInterval(watch);
      context.signal.removeEventListener('abort', onStop);
      await copy.release();
      // Once its transcription has ended, however it ended, the service keeps no audio unless
      // told to; the app uploads it again for another try.
      if (final && !deps.settings.keepRecordings) await deps.blobs.removeBytes(pathname);
    }
  };
}

/** How often a running analysis tells that its worker is still at it. */
const ANALYSIS_BEAT_MS = 2_000;

export function analysisHandler(deps: WorkerDeps): JobHandler {
  return async (job, context) => {
    const prompt = String(job.input.prompt);
    // An analysis has no share to report; its beats tell a waiting app that the worker lives.
    const beat = setInterval(() => {
      context.progress(0).catch((err: unknown) => {
        deps.log.warn('Progress not written:', (err as Error).message);
      });
    }, ANALYSIS_BEAT_MS);
    try {
      // Checked again: the input has been through the job store since the route read it.
      const report = await deps.analyzer.analyze(prompt, readInterviewData(job.input.interview));
      deps.log.info('Analysis written by', deps.analyzer.name, `prompt length: ${prompt.length}`);
      return { report };
    } finally {
      clearInterval(beat);
    }
  };
}
