/**
 * A recording made elsewhere, taken in as a session. The page decodes the file and hands its
 * samples over as recorded audio is (`appendAudio`, then `finishAudio`), so the import is
 * written, finished and processed like a recording; only the start differs: no tray, no hidden
 * window, and the file's name kept for the history. A failed hand-over is undone by deleting
 * the session, which leaves nothing behind.
 */
import type { ImportSource, SessionFormData, SessionRecord } from '../../common/domain';
import { importedName } from '../../common/importedAudio';
import { codedError } from '../../common/errors';
import type { Logger } from '../../common/logger';

export interface ImportControlDeps {
  store: {
    createSession(data: SessionFormData): SessionRecord | null;
    updateSession(id: string, updates: Readonly<Record<string, unknown>>): void;
    deleteSession(id: string): void;
  };
  /** Whether a session is being recorded now: an import waits until it has ended. */
  isRecording(): boolean;
  /** "[importControl]" logger. */
  log: Logger;
}

export type ImportControl = ReturnType<typeof createImportControl>;

export function createImportControl(deps: ImportControlDeps) {
  const { store, log } = deps;
  // Imports whose samples are still being handed over in this run of the core.
  const receiving = new Set<string>();

  return {
    startImport(data: SessionFormData, source: ImportSource): string {
      if (deps.isRecording()) throw codedError('SESSION_ACTIVE');
      // The name is shown and stored, never used as a path.
      const name = importedName(source.name);
      if (name === '') throw codedError('INVALID_IMPORT');
      const record = store.createSession(data);
      if (!record) throw codedError('SESSION_NOT_CREATED');
      try {
        store.updateSession(record.id, { imported_from: name });
      } catch (error) {
        store.deleteSession(record.id);
        throw error;
      }
      receiving.add(record.id);
      log.info(`Importing a recording as session ${record.id}`);
      return record.id;
    },

    /**
     * Whether the session's samples come from a file: its pieces are not transcribed while they
     * arrive, since the whole file is there at once and is transcribed whole.
     */
    isImporting(sessionId: string): boolean {
      return receiving.has(sessionId);
    },

    /** The hand-over has ended (finished, or the session deleted). */
    received(sessionId: string): void {
      receiving.delete(sessionId);
    },
  };
}
