/** The file name an export is offered under: company, round and date, safe on every system. */
import type { ExportFormat, SessionRecord } from '../../common/domain';
import { roundLabel } from '../../common/sessionLabels';

const EXTENSIONS: Readonly<Record<ExportFormat, string>> = {
  markdown: 'md',
  pdf: 'pdf',
  json: 'json',
};
const MAX_STEM = 120;

export const extensionOf = (format: ExportFormat): string => EXTENSIONS[format];

const UNSAFE = new Set('<>:"/\\|?*');

/**
 * Control and format characters (Unicode Cc and Cf): among them the bidirectional overrides and
 * isolates, with which "evil\u202Efdp.exe" reads as "evilexe.pdf" in a file manager.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/** Characters no file system takes, control and format characters, and dots or blanks at the ends. */
function clean(part: string): string {
  return [...part]
    .map((c) => (UNSAFE.has(c) || INVISIBLE.test(c) ? ' ' : c))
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

/** Cut to `room` UTF-16 units at most, never inside a character, with no blank or dot at the end. */
function shorten(text: string, room: number): string {
  if (text.length <= room) return text;
  let cut = '';
  for (const point of text) {
    if (cut.length + point.length > room) break;
    cut += point;
  }
  return cut.replace(/[.\s]+$/g, '');
}

export function exportFileName(
  session: Pick<SessionRecord, 'company_name' | 'round_type' | 'created_at'> | null,
  format: ExportFormat,
): string {
  if (!session) return `Quorvel debrief.${EXTENSIONS[format]}`;
  const rest = [clean(roundLabel(session.round_type)), localDate(session.created_at)];
  const tail = ['', ...rest.filter(Boolean)].join(' - ');
  // The company is what gives way to the length: the round and date always stay.
  const room = Math.max(0, MAX_STEM - 'Quorvel debrief'.length - ' - '.length - tail.length);
  const company = shorten(clean(session.company_name), room);
  const stem = ['Quorvel debrief', company].filter(Boolean).join(' - ') + tail;
  return `${stem}.${EXTENSIONS[format]}`;
}
