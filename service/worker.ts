/** A worker process: works the queued jobs of the shared database and serves no requests. */
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createLogger, processStreamsSink, type LogSink } from '../common/logger';
import type { Analyzer } from './analysis/analyzer';
import { createBlobStore } from './blob/blobStore';
import { chooseAnalyzer, chooseDiarizer, chooseRecogniser } from './engines';
import type { Diarizer } from './diarization/diarizer';
import { workJobs } from './jobs/workJobs';
import { resolveSettings, type GivenSettings } from './settings';
import { openStorage, retryPolicy } from './openStorage';
import { createTranscriptionQueue } from './transcription/limiter';
import type { Recogniser } from './transcription/recogniser';

/**
 * Each engine can be supplied separately; one left out is chosen from the settings.
 */
export interface WorkerOptions extends GivenSettings {
  log?: LogSink;
  engines?: { recogniser?: Recogniser; analyzer?: Analyzer; diarizer?: Diarizer };
}

export interface RunningWorker {
  /** Stops taking jobs; the ones in hand go back to the queue. */
  close(): Promise<void>;
}

export async function startWorker(options: WorkerOptions = {}): Promise<RunningWorker> {
  // The log and the engines are split off so that only actual settings reach resolveSettings.
  const { log: sink, engines, ...given } = options;
  const settings = resolveSettings(given);
  const logSink = sink ?? processStreamsSink;
  const log = createLogger('[worker]', logSink);
  const dataDir = resolve(settings.dataDir);
  // Each worker keeps its spool and segment files in a folder of its own.
  const workDir = join(dataDir, `worker-${process.pid}-${Date.now().toString(36)}`);
  // The process id and start time in the name keep workers on one data folder apart. Mode 0o700
  // lets only the owning user in, and recursive also creates the data folder when it does not
  // exist yet.
  mkdirSync(workDir, { recursive: true, mode: 0o700 });
  const storage = await openStorage(settings, dataDir, workDir, logSink, 'worker');
  // A supplied recogniser is wrapped as well, so the concurrency setting applies to it too.
  const recogniser = createTranscriptionQueue(
    engines?.recogniser ?? chooseRecogniser({ ...settings, dataDir }, logSink),
    settings.transcribeConcurrency,
  );
  const analyzer = engines?.analyzer ?? chooseAnalyzer(settings);
  const diarizer = engines?.diarizer ?? chooseDiarizer({ ...settings, dataDir }, logSink);
  // Its speech model is fetched in the background from now on, not at its first job.
  await recogniser.warm();
  await diarizer.warm();
  const missing = await recogniser.unavailable();
  // Only a warning: the worker goes on to take jobs even without speech recognition.
  if (missing !== null) log.warn('Speech recognition unavailable:', missing);
  const working = workJobs(storage.jobs, {
    settings,
    policy: retryPolicy(settings),
    blobs: createBlobStore(storage.records, storage.objects, settings.maxUploadBytes),
    recogniser,
    analyzer,
    diarizer,
    workDir,
    log: createLogger('[handlers]', logSink),
  });
  log.info(
    `Working jobs (${settings.workerJobs} at a time, ${settings.transcribeConcurrency} recognitions);`,
    `transcriber: ${recogniser.name}; analyzer: ${analyzer.name};`,
    `records: ${storage.records.kind}; recordings: ${storage.objects.kind}`,
  );
  let closing: Promise<void> | null = null;
  return {
    // The first call stores its promise and later calls get the same one, so the shutdown runs
    // once however often close is called.
    close: () =>
      (closing ??= (async () => {
        // The order matters. Jobs use the engines, the storage and the work folder, so they are
        // stopped first; storage must still be open then, as the jobs in hand return to its queue.
        // The folder goes last, when nothing here needs its files.
        await working.stop();
        await recogniser.close?.();
        await diarizer.close();
        await storage.close();
        rmSync(workDir, { recursive: true, force: true });
      })()),
  };
}
