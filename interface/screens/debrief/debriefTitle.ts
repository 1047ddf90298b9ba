// The debrief's title, from what the session record holds, never an id.
import { roundLabel } from '../../../common/sessionLabels';
import { fmtDate } from '../../format/time';
import type { SessionView } from './reportView';

/**
 * "{company} — {position}"; where either is missing, what there is followed by the round and
 * the date ("Acme — Technical Phone, Mar 7, 2025"); with no record, the report's own date.
 */
export function debriefTitle(record: SessionView | null, generatedAt: string): string {
  const company = record?.company.trim() ?? '';
  const position = record?.position.trim() ?? '';
  if (company && position) return `${company} — ${position}`;
  const round = record?.roundType ? roundLabel(record.roundType) : '';
  const date = fmtDate(record?.createdAt || generatedAt);
  const lead = company || position || 'Interview';
  const rest = [round, date].filter(Boolean).join(', ');
  return rest ? `${lead} — ${rest}` : lead;
}
