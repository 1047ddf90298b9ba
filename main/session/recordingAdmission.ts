/**
 * Which sessions may still take their recordings: one that exists and is recording, has just
 * ended (its duration stored, no recording saved yet), or whose saving failed and is sent again.
 * Anything else would leave files for rows that do not exist or overwrite a session's finished
 * recordings.
 */
import type { SessionRecord } from '../../common/domain';
import { codedError } from '../../common/errors';

export function assertAcceptsRecording(row: SessionRecord | null): void {
  if (!row) throw codedError('SESSION_NOT_FOUND');
  if (row.status === 'recording') return;
  if (row.status === 'failed' && row.failed_stage === 'save') return;
  const nothingSaved = row.mic_audio_path === null && row.system_audio_path === null;
  if (row.status === 'processing' && nothingSaved) return;
  throw codedError('SESSION_NOT_RECORDING');
}
