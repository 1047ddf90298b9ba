/**
 * Times written into the report's sentences ("[0:38]", "at 12:05", "1:02:30"), found so that
 * each can play the recording from there. Pure.
 */
import { parseClock } from './PlayFrom';

export type TextPiece = { text: string; ms?: undefined } | { text: string; ms: number };

// A time stands alone: not inside a longer number ("10:30:45:12") nor a ratio-like "3:2".
const TIME = /(?<![\d:])(?:\d+:)?\d{1,3}:[0-5]\d(?![\d:])/g;

export function splitTimes(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(TIME)) {
    const ms = parseClock(match[0]);
    if (ms === null || match.index === undefined) continue;
    if (match.index > last) pieces.push({ text: text.slice(last, match.index) });
    pieces.push({ text: match[0], ms });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}
