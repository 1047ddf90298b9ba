/**
 * The transcript as the paper prints it: one paragraph per turn, the consecutive lines of one
 * speaker joined, each with the time it began. A recogniser cuts speech into short lines; on
 * paper each line's own time and speaker would take a third of the page. Pure.
 */
import type { TranscriptRow } from '../transcript/transcriptModel';

export interface PrintTurn {
  startMs: number;
  speaker: TranscriptRow['speaker'];
  text: string;
}

export function printTurns(rows: readonly TranscriptRow[]): PrintTurn[] {
  const turns: PrintTurn[] = [];
  for (const row of rows) {
    const last = turns.at(-1);
    if (last && last.speaker === row.speaker) last.text = `${last.text} ${row.text}`;
    else turns.push({ startMs: row.startMs, speaker: row.speaker, text: row.text });
  }
  return turns;
}
