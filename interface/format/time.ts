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
