/**
 * The processing screen's line naming the recogniser that hears this interview, from the
 * service's status; null while that is not settled (checking, a model still downloading) or
 * nothing can recognise speech, which the run's own failure says better. Pure.
 */
import type { RecogniserStatus } from '../../../common/domain';
import { recogniserName } from '../../../common/recogniserNames';

export function transcribingWith(status: RecogniserStatus | null): string | null {
  if (status === null) return null;
  if (status.state === 'fallback') {
    return `Transcribing with ${recogniserName(status.engine)} — Whisper's speech model could not be had`;
  }
  if (status.state !== 'ready' || status.engine === '') return null;
  return `Transcribing with ${recogniserName(status.engine)}`;
}
