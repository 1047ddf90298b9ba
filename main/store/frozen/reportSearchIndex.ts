/**
 * The words of each stored report (its verdict, headline and the two summaries), in a full-text
 * index that the history's search reads. Triggers on the sessions table keep it in step with
 * every saved, replaced or deleted report, so no writer has to remember it. A later step that
 * rebuilds the sessions table drops these triggers with it and must make them again.
 *
 * Called by a released migration step: never edit, append a new step instead.
 */
import type Database from 'better-sqlite3';

const BODY = (row: string) => `concat_ws(' ',
    json_extract(${row}.report_json, '$.overall_label'),
    json_extract(${row}.report_json, '$.headline'),
    json_extract(${row}.report_json, '$.what_went_well'),
    json_extract(${row}.report_json, '$.what_to_work_on'))`;

/** The index, its triggers, and the reports already stored. Written out for this step. */
export function createReportSearch(db: Database.Database): void {
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS report_search
             USING fts5(session_id UNINDEXED, body, tokenize = 'unicode61 remove_diacritics 2')`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS report_search_saved
             AFTER UPDATE OF report_json ON sessions BEGIN
               DELETE FROM report_search WHERE session_id = old.id;
               INSERT INTO report_search (session_id, body)
                 SELECT new.id, ${BODY('new')} WHERE json_valid(new.report_json);
             END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS report_search_deleted
             AFTER DELETE ON sessions BEGIN
               DELETE FROM report_search WHERE session_id = old.id;
             END`);
  db.exec('DELETE FROM report_search');
  db.exec(`INSERT INTO report_search (session_id, body)
             SELECT id, ${BODY('sessions')} FROM sessions WHERE json_valid(report_json)`);
}
