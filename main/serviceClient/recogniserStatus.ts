/**
 * The service's speech recogniser as its health answer tells it, held to what the page may show
 * before any of it is shown (see `recogniserStatusSchema`).
 */
import type { RecogniserStatus } from '../../common/domain';
import { healthReplySchema } from '../../common/serviceReplies';

/** The `recogniser` member of `/api/health`; null when absent (an older service) or malformed. */
export function readRecogniserStatus(health: unknown): RecogniserStatus | null {
  const read = healthReplySchema.safeParse(health);
  return read.success ? (read.data.recogniser ?? null) : null;
}
