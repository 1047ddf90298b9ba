/** The file name an export is offered under: company, round and date, safe on every system. */
import type { ExportFormat, SessionRecord } from '../../bridge/domain';
import { roundLabel } from '../tray/trayMenu';

const EXTENSIONS: Readonly<Record<ExportFormat, string>> = { markdown: 'md', pdf: 'pdf' };
const MAX_STEM = 120;

export const extensionOf = (format: ExportFormat): string => EXTENSIONS[format];

const UNSAFE = new Set('<>:"/\\|?*');

/** Characters no file system takes, control characters, and dots or blanks at the ends. */
function clean(part: string): string {
  return [...part]
    .map((c) => (UNSAFE.has(c) || c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f ? ' ' : c))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
}

const SQLITE_UTC = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d+)?$/;

/** A stored time stamp: ISO 8601, or SQLite's own UTC form without a zone mark. */
export function storedTime(text: string): Date {
  return new Date(SQLITE_UTC.test(text) ? `${text.replace(' ', 'T')}Z` : text);
}

function localDate(iso: string): string {
  const date = storedTime(iso);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function exportFileName(
  session: Pick<SessionRecord, 'company_name' | 'round_type' | 'created_at'> | null,
  format: ExportFormat,
): string {
  const parts = session
    ? [
        clean(session.company_name),
        clean(roundLabel(session.round_type)),
        localDate(session.created_at),
      ]
    : [];
  const stem = ['Quorvel debrief', ...parts.filter(Boolean)].join(' - ').slice(0, MAX_STEM).trim();
  return `${stem}.${EXTENSIONS[format]}`;
}
