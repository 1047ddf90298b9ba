/**
 * The history's search of the stored reports' words, in the full-text index that the session
 * database's migrations make and its triggers keep in step (frozen/reportSearchIndex.ts).
 */
import type Database from 'better-sqlite3';

/**
 * Words of the person's search as the index's query: each a prefix, all of them needed. Accents
 * are taken off as the index takes them off its words, before the text is cut into words: "İ"
 * lower-cased is "i" with a combining dot, which would otherwise cut "İstanbul" in two.
 */
export function searchQuery(text: string): string | null {
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
  const words = folded.match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.length === 0 ? null : words.map((word) => `"${word}"*`).join(' ');
}

/** The sessions whose report holds every word of `text` (as the start of a word). */
export function sessionsWithReportText(db: Database.Database, text: string): string[] {
  const query = searchQuery(text);
  if (query === null) return [];
  const rows = db
    .prepare('SELECT session_id FROM report_search WHERE report_search MATCH ?')
    .all(query) as { session_id: string }[];
  return rows.map((row) => row.session_id);
}
