/**
 * A request's wait for the job it queued, wherever the job runs: the answer is the job's result,
 * or its refusal as the request would have made it; a client that leaves cancels the job.
 */
import type { ServerResponse } from 'node:http';
import { codeForStatus } from '../../common/errorCodes';
import { HttpError } from '../http/http';
import { TooManyJobs, type JobQueue, type NewJob } from './jobs';

const POLL_MS = 100;

export async function runJob(
  jobs: JobQueue,
  job: NewJob,
  maxActivePerUser: number,
  res: ServerResponse,
): Promise<Record<string, unknown>> {
  let id: string;
  try {
    id = await jobs.enqueue(job, maxActivePerUser);
  } catch (err) {
    if (err instanceof TooManyJobs) {
      throw new HttpError(
        429,
        'Too many recordings of this account are being processed. Please wait for one to finish.',
        { 'Retry-After': '30' },
      );
    }
    throw err;
  }
  let gone = false;
  const onClose = () => {
    if (res.writableFinished) return;
    gone = true;
    void jobs.cancel(id).catch(() => undefined);
  };
  res.once('close', onClose);
  try {
    for (;;) {
      const status = await jobs.get(id);
      // Deleted with its account's data while it was waited for.
      if (status === null) throw new HttpError(404, 'The work was deleted.');
      if (status.state === 'done') return (status.result ?? {}) as Record<string, unknown>;
      if (status.state === 'failed' && status.error !== null) {
        const { error } = status;
        throw new HttpError(
          error.status,
          error.message,
          {},
          error.code ?? codeForStatus(error.status),
        );
      }
      if (status.state === 'cancelled' || gone) {
        throw Object.assign(new Error('The client has gone.'), { code: 'ECONNRESET' });
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    res.off('close', onClose);
    // Its answer is in hand (or no longer wanted): the job keeps no interview text after.
    await jobs.forget(id).catch(() => undefined);
  }
}
