/**
 * A job's input, result and refusal as the queue's table keeps them, read back. Rows of any
 * release read: a refusal kept before codes were has none, and a member that no longer reads
 * becomes what the queue would have kept for a job that failed unexpectedly.
 */
import { z } from 'zod';
import { jsonObjectSchema, readJsonText } from '../../common/jsonText';
import type { JobError } from './jobs';

const jobErrorSchema = z.object({
  status: z.number().int(),
  message: z.string(),
  code: z.string().optional(),
}) satisfies z.ZodType<JobError>;

const UNREADABLE_ERROR: JobError = { status: 500, message: 'Internal server error.' };

export function readJobError(text: string): JobError {
  return readJsonText(text, jobErrorSchema) ?? UNREADABLE_ERROR;
}

/** The input the job was queued with; none when it no longer reads, and the work then refuses. */
export function readJobInput(text: string): Record<string, unknown> {
  return readJsonText(text, jsonObjectSchema) ?? {};
}

/** What the work answered, as it answered it; null when it no longer reads. */
export function readJobResult(text: string): unknown {
  return readJsonText(text, z.unknown());
}
