import { isJsonObject } from '../../../../common/jsonObject';
/**
 * The transcript as the debrief lists it: one row per utterance with its speaker and time, the
 * exchanges' signal labels on the interviewer's reaction that showed them, and the search.
 * The stored transcript and exchanges are read defensively: a row is made only of what is there.
 */

type SpeakerName = 'You' | 'Interviewer';

export interface TranscriptRow {
  index: number;
  speaker: SpeakerName;
  startMs: number;
  text: string;
  signals: string[];
}

const isBag = isJsonObject;
const finite = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** Index of the last row that starts at or before `ms`; -1 when none does. */
function rowAt(rows: readonly TranscriptRow[], ms: number): number {
  let low = 0;
  let high = rows.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (rows[mid].startMs <= ms) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return found;
}

/** `exchanges` as the core sends them (`ExchangeMark`), read defensively like the rest. */
export function buildRows(utterances: unknown, exchanges: unknown = []): TranscriptRow[] {
  const rows: TranscriptRow[] = [];
  for (const raw of Array.isArray(utterances) ? utterances : []) {
    if (!isBag(raw) || typeof raw.text !== 'string' || raw.text.trim() === '') continue;
    rows.push({
      index: rows.length,
      speaker: raw.speaker === 'candidate' ? 'You' : 'Interviewer',
      startMs: Math.max(0, finite(raw.start) ?? 0),
      text: raw.text.trim(),
      signals: [],
    });
  }
  rows.sort((a, b) => a.startMs - b.startMs || a.index - b.index);
  rows.forEach((row, i) => (row.index = i));

  for (const mark of Array.isArray(exchanges) ? (exchanges as unknown[]) : []) {
    if (!isBag(mark) || !Array.isArray(mark.signals) || mark.signals.length === 0) continue;
    // The reaction is where the interviewer's signal was heard; without one, the question.
    const at = finite(mark.reactionMs) ?? finite(mark.startMs);
    if (at === null) continue;
    let index = rowAt(rows, at);
    while (index > 0 && rows[index].speaker !== 'Interviewer') index -= 1;
    if (index < 0) continue;
    for (const label of mark.signals as unknown[]) {
      if (typeof label === 'string' && label && !rows[index].signals.includes(label)) {
        rows[index].signals.push(label);
      }
    }
  }
  return rows;
}

export interface SearchResult {
  rows: TranscriptRow[];
  /** Every occurrence of the query, over all rows. */
  matches: number;
}

const normal = (text: string): string => text.toLocaleLowerCase('en-US');

function occurrences(haystack: string, needle: string): number {
  let count = 0;
  for (
    let at = haystack.indexOf(needle);
    at !== -1;
    at = haystack.indexOf(needle, at + needle.length)
  ) {
    count += 1;
  }
  return count;
}

/** The rows holding the query (case-insensitive), all rows for an empty one. */
export function searchRows(rows: readonly TranscriptRow[], query: string): SearchResult {
  const needle = normal(query.trim());
  if (!needle) return { rows: [...rows], matches: 0 };
  const found: TranscriptRow[] = [];
  let matches = 0;
  for (const row of rows) {
    const count = occurrences(normal(row.text), needle);
    if (count > 0) {
      found.push(row);
      matches += count;
    }
  }
  return { rows: found, matches };
}

export interface TextPiece {
  text: string;
  hit: boolean;
}

/** The text cut into plain pieces and hits of the query, for highlighting. */
export function highlight(text: string, query: string): TextPiece[] {
  const needle = normal(query.trim());
  if (!needle) return [{ text, hit: false }];
  const haystack = normal(text);
  // Lower-casing can change a text's length (a few scripts); then nothing is marked.
  if (haystack.length !== text.length) return [{ text, hit: false }];
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: text.slice(at, at + needle.length), hit: true });
    from = at + needle.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}

export function matchCountText(matches: number): string {
  return matches === 1 ? '1 match' : `${matches} matches`;
}

/** The transcript's rows as the person reads them: lines, not "utterances". */
export const linesCountText = (count: number): string =>
  count === 1 ? '1 line' : `${count} lines`;

/**
 * "6 matches in 2 lines · line 1 of 2": the matches, then which of the lines holding them is
 * shown, each number with its own unit (Enter steps from line to line, not from match to match).
 */
export function searchCountText(matches: number, lines: number, shown: number): string {
  if (lines === 0) return matchCountText(0);
  return `${matchCountText(matches)} in ${linesCountText(lines)} · line ${shown + 1} of ${lines}`;
}
