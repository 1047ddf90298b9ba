/** The file name an export is offered under: company, round and date, safe on every system. */
import type { ExportFormat, SessionRecord } from '../../bridge/domain';
import { roundLabel } from '../tray/trayMenu';

const EXTENSIONS: Readonly<Record<ExportFormat, string>> = { markdown: 'md', pdf: 'pdf' };
const MAX_STEM = 120;

export const extensionOf = (format: ExportFormat): string => EXTENSIONS[format];

/** Characters no file system takes, control characters, and dots or blanks at the ends. */
function clean(part: string): string {
  return part
    .replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
}

function localDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function exportFileName(
  session: Pick<SessionRecord, 'company_name' | 'round_type' | 'created_at'> | null,
  format: ExportFormat,
): string {
  const parts = session
    ? [clean(session.company_name), clean(roundLabel(session.round_type)), localDate(session.created_at)]
    : [];
  const stem = ['Quorvel debrief', ...parts.filter(Boolean)].join(' - ').slice(0, MAX_STEM).trim();
  return `${stem}.${EXTENSIONS[format]}`;
}
