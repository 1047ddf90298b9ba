// Frozen with the session database's coaching step: never edit (see ../backfill.ts).
/** "{m}:{ss}" from milliseconds: minutes unpadded and not capped at 59, seconds two digits. */
export function formatTimestamp(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
