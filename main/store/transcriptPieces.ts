/**
 * The pieces of a recording transcribed while it was still being recorded: one row per piece,
 * kept from its cut until the session goes, so a crash or a restart keeps the work done.
 */
import type Database from 'better-sqlite3';
import type { Transcript } from '../../common/domain';
import { readStoredTranscript } from '../../common/transcriptSchema';

export interface TranscriptPiece {
  /** The piece's place in the recording, in milliseconds from its start. */
  startMs: number;
  endMs: number;
  /** Its upload on the service, once asked for; dropped again when the session is. */
  pathname: string | null;
  /** Its transcript, times those of the whole recording; null until transcribed. */
  transcript: Transcript | null;
  attempts: number;
}

interface PieceRow {
  start_ms: number;
  end_ms: number;
  pathname: string | null;
  transcript: string | null;
  attempts: number;
}

export function savePiece(db: Database.Database, sessionId: string, piece: TranscriptPiece): void {
  db.prepare(
    `INSERT INTO transcript_pieces (session_id, start_ms, end_ms, pathname, transcript, attempts)
     VALUES (@session_id, @start_ms, @end_ms, @pathname, @transcript, @attempts)
     ON CONFLICT (session_id, start_ms) DO UPDATE SET end_ms = excluded.end_ms,
       pathname = excluded.pathname, transcript = excluded.transcript,
       attempts = excluded.attempts, updated_at = datetime('now')`,
  ).run({
    session_id: sessionId,
    start_ms: piece.startMs,
    end_ms: piece.endMs,
    pathname: piece.pathname,
    transcript: piece.transcript === null ? null : JSON.stringify(piece.transcript),
    attempts: piece.attempts,
  });
}

export function readPieces(db: Database.Database, sessionId: string): TranscriptPiece[] {
  const rows = db
    .prepare(
      `SELECT start_ms, end_ms, pathname, transcript, attempts FROM transcript_pieces
       WHERE session_id = ? ORDER BY start_ms`,
    )
    .all(sessionId) as PieceRow[];
  return rows.map((row) => ({
    startMs: row.start_ms,
    endMs: row.end_ms,
    pathname: row.pathname,
    transcript: readStoredTranscript(row.transcript),
    attempts: row.attempts,
  }));
}

export function deletePieces(db: Database.Database, sessionId: string): void {
  db.prepare('DELETE FROM transcript_pieces WHERE session_id = ?').run(sessionId);
}
