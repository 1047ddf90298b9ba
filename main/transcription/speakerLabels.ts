// Maps the service's speaker labels onto candidate and interviewer.
import type { Speaker } from '../../common/domain';
import type { Logger } from '../../common/logger';

/**
 * Entries must be upper case, because the label is upper-cased before it is compared.
 */
const SPEAKER_TABLE: ReadonlyArray<readonly [readonly string[], Speaker]> = [
  [['SPEAKER_A', 'A'], 'interviewer'],
  [['SPEAKER_B', 'B'], 'candidate'],
  [['1', 'CHANNEL_2'], 'interviewer'],
  [['0', 'CHANNEL_1'], 'candidate'],
  [['INTERVIEWER'], 'interviewer'],
  [['CANDIDATE'], 'candidate'],
];

export function normalizeSpeakerLabel(raw: unknown, log?: Logger): Speaker {
  // `String` lets a numeric 1 match '1'; undefined becomes 'UNDEFINED', matches nothing and falls
  // to the default with a warning.
  const label = String(raw).trim().toUpperCase();
  for (const [labels, role] of SPEAKER_TABLE) {
    if (labels.includes(label)) return role;
  }
  log?.warn('Unknown speaker label:', raw, '— defaulting to candidate');
  return 'candidate';
}
