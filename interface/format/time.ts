// Formats and parses recording times, dates and clock times for the screens.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// SQLite's own datetime('now') form, which the column default writes: UTC without a zone mark.
const SQLITE_UTC = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d+)?$/;

/** A time in the recording: unpadded minutes (not limited to 59) and two-digit seconds. */
export function fmtTimestamp(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** Milliseconds since the epoch of a stored time stamp; NaN when it cannot be read. */
export function parseTimestamp(timestamp: unknown): number {
  if (typeof timestamp !== 'string' || timestamp === '') return Number.NaN;
  return Date.parse(SQLITE_UTC.test(timestamp) ? `${timestamp.replace(' ', 'T')}Z` : timestamp);
}

/** The calendar date in the computer's time zone, as "Mar 5, 2025"; '' when it cannot be read. */
export function fmtDate(timestamp: unknown): string {
  const time = parseTimestamp(timestamp);
  if (Number.isNaN(time)) return '';
  const date = new Date(time);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** The local calendar day of a stored time stamp, as a key ("2025-3-5"); '' when unreadable. */
function dayKey(timestamp: unknown): string {
  const time = parseTimestamp(timestamp);
  if (Number.isNaN(time)) return '';
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The days on which more than one of these time stamps falls. */
export function sharedDays(timestamps: readonly unknown[]): ReadonlySet<string> {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const timestamp of timestamps) {
    const key = dayKey(timestamp);
    if (key === '') continue;
    if (seen.has(key)) shared.add(key);
    seen.add(key);
  }
  return shared;
}

/** The local time of day, as "9:05 AM"; '' when it cannot be read. */
export function fmtClock(timestamp: unknown): string {
  const time = parseTimestamp(timestamp);
  if (Number.isNaN(time)) return '';
  const date = new Date(time);
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours}:${minutes} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** The date, with the time of day where another session shares that day. */
export function fmtSessionDate(timestamp: unknown, shared: ReadonlySet<string>): string {
  const date = fmtDate(timestamp);
  if (date === '' || !shared.has(dayKey(timestamp))) return date;
  return `${date}, ${fmtClock(timestamp)}`;
}

/**
 * The trend axis's label: the date, or, where another session shares the day, the day and the
 * time of day without the year ("Mar 5, 9:15 AM"), short enough for two labels side by side.
 */
export function fmtTrendDate(timestamp: unknown, shared: ReadonlySet<string>): string {
  const date = fmtDate(timestamp);
  if (date === '' || !shared.has(dayKey(timestamp))) return date;
  return `${date.slice(0, date.lastIndexOf(','))}, ${fmtClock(timestamp)}`;
}

/** "59s", "2 min", "2m 5s"; '' for none, 0 or anything that is not a positive number. */
export function fmtDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  const whole = Math.floor(seconds);
  if (whole < 1) return '';
  if (whole < 60) return `${whole}s`;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${minutes} min` : `${minutes}m ${rest}s`;
}
