/** Starts this process's workers on both kinds of job; stopping hands unfinished jobs back. */
import {
  analysisHandler,
  transcriptionHandler,
  withUnexpectedLogged,
  type WorkerDeps,
} from './handlers';
import type { JobQueue, Working } from './jobs';

export function workJobs(jobs: JobQueue, deps: WorkerDeps): Working {
  const fairness = { perAccount: deps.settings.runningJobsPerAccount };
  // Each kind is given the full `workerJobs`, not a share of it: a setting of 4 asks for 4
  // transcriptions and 4 analyses side by side.
  const working = [
    jobs.work(
      'transcribe',
      deps.settings.workerJobs,
      withUnexpectedLogged(transcriptionHandler(deps), deps.log),
      fairness,
    ),
    jobs.work(
      'analyze',
      deps.settings.workerJobs,
      withUnexpectedLogged(analysisHandler(deps), deps.log),
      fairness,
    ),
  ];
  return {
    // Both workers are told to stop at once, so neither waits for the other's jobs; if one stop
    // fails, this rejects without awaiting the other.
    async stop() {
      await Promise.all(working.map((w) => w.stop()));
    },
  };
}
