/**
 * The "Export" request: the debrief as Markdown or JSON (built here) or as PDF (the window's
 * page as the browser engine prints it), written where the shell says: the person's choice, or
 * the Downloads folder where the shell has no save dialog.
 */
import { writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import {
  EXPORT_FORMATS,
  type ExportFormat,
  type ExportResult,
  type SessionRecord,
  type Transcript,
} from '../../common/domain';
import type { Logger } from '../../common/logger';
import { readStoredReport } from '../../common/storedReport';
import { assertSessionId } from '../session/sessionIds';
import type { AppWindow, Shell } from '../ports/shell';
import { debriefJsonText } from './debriefJson';
import { debriefMarkdown } from './debriefMarkdown';
import { exportFileName, extensionOf } from './exportFileName';
import { pdfOptions } from './pdfPage';
import { codedError } from '../../common/errors';

/** What an export reads of the session's row. */
export type ExportedSession = Pick<
  SessionRecord,
  | 'id'
  | 'company_name'
  | 'position'
  | 'round_type'
  | 'created_at'
  | 'duration_seconds'
  | 'report_json'
>;

/**
 * What one export needs from the rest of the program. The row comes from the store for every
 * format, while the transcript is fetched only for Markdown and JSON, and the window only for PDF.
 */
export interface ExportDeps {
  shell: Pick<Shell, 'chooseSavePath'>;
  store: { getSession(id: string): ExportedSession | null };
  getTranscript(sessionId: string): Pick<Transcript, 'utterances'> | null;
  getMainWindow(): AppWindow | null;
  log: Logger;
  /** The person's locale, which picks the paper; the system's when not given. */
  locale?: string;
}

/**
 * A function rather than a constant, so the system's locale is looked up at the time of a PDF
 * export and only when `deps.locale` is absent.
 */
const systemLocale = (): string => Intl.DateTimeFormat().resolvedOptions().locale;

const FILTERS: Readonly<Record<ExportFormat, { name: string; extensions: string[] }>> = {
  markdown: { name: 'Markdown', extensions: ['md'] },
  pdf: { name: 'PDF', extensions: ['pdf'] },
  json: { name: 'JSON', extensions: ['json'] },
};

export function createDebriefExport(deps: ExportDeps) {
  const { shell, store, log } = deps;
  // Goes from cheap checks to the file: id and format, then the row and its report, then the
  // bytes, then the save path, and last the write. The bytes are made before a path is asked for,
  // so a failed print never comes after the person has picked a place. Expected failures are
  // thrown as coded errors; giving no path is a normal result.
  return async function exportDebrief(
    sessionId: string,
    format: ExportFormat,
  ): Promise<ExportResult> {
    assertSessionId(sessionId);
    // The type binds only the compiler. Without this check an unknown format would fall through to
    // the last branch and be printed as a PDF.
    if (!(EXPORT_FORMATS as readonly unknown[]).includes(format)) {
      throw codedError('INVALID_EXPORT_FORMAT');
    }
    const row = store.getSession(sessionId);
    const report = readStoredReport(row?.report_json);
    // A session that does not exist and one whose report reads as null end in the same code.
    if (!row || report === null) throw codedError('REPORT_NOT_FOUND');

    let bytes: Uint8Array;
    if (format === 'markdown') {
      const text = debriefMarkdown({
        report,
        session: row,
        transcript: deps.getTranscript(sessionId),
      });
      bytes = Buffer.from(text, 'utf8');
    } else if (format === 'json') {
      const text = debriefJsonText({
        report,
        session: row,
        transcript: deps.getTranscript(sessionId),
      });
      bytes = Buffer.from(text, 'utf8');
    } else {
      const window = deps.getMainWindow();
      if (!window || window.isDestroyed()) throw codedError('EXPORT_NO_WINDOW');
      try {
        // Uses `||`, so empty strings fall back as well as nulls: a row with neither company nor
        // position is titled "Session — " and its id. `pdfOptions` escapes the title for the
        // footer.
        const title = `${row.company_name || 'Session'} — ${row.position || row.id}`;
        bytes = await window.printToPdf(pdfOptions(title, deps.locale ?? systemLocale()));
      } catch (error) {
        log.error('Printing the debrief failed:', error);
        throw codedError('EXPORT_PRINT_FAILED');
      }
    }

    const path = await shell.chooseSavePath({
      title: 'Export debrief',
      suggestedName: exportFileName(row, format),
      filter: FILTERS[format],
    });
    // An empty or absent path means nothing is written, and the bytes already made are dropped.
    if (!path) return { saved: false };
    try {
      writeFileSync(path, bytes);
    } catch (error) {
      log.error('Writing the export failed:', error);
      throw codedError('EXPORT_WRITE_FAILED');
    }
    // The log gets the bare file name; the full path goes only to the caller.
    log.info(`Exported the debrief as ${extensionOf(format)}: ${basename(path)}`);
    return { saved: true, path };
  };
}
