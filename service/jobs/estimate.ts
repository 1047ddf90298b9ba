/** The time a running job still needs, from how fast its progress has gone so far. */
import type { JobStatus } from './jobs';

/** Null until enough of the work is done for the rate to mean something. */
export function estimateSeconds(job: JobStatus, now: number): number | null {
  if (job.state !== 'running' || job.startedAt === null || job.progress < 0.02) return null;
  const elapsed = (now - Date.parse(job.startedAt)) / 1000;
  if (!(elapsed > 0)) return null;
  return Math.max(0, Math.round((elapsed * (1 - job.progress)) / job.progress));
}
