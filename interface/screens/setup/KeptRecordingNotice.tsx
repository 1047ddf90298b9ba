/**
 * At start, a recording kept after the app closed mid-interview is announced once: its day, and
 * a way to process it now. Each announced session is remembered, so it is never asked again.
 */
import { useEffect, useState } from 'react';
import type { SessionSummary } from '../../../common/domain';
import { usePageServices } from '../../app/pageServices';
import { processAgain } from '../../app/processingRetry';
import { fmtDate } from '../../format/time';

/**
 * Storage key of a JSON array of session ids. It is exported so the tests can remove the mark and
 * have a session announced afresh.
 */
export const ANNOUNCED_KEY = 'quorvel_kept_announced';

/**
 * An empty result from fmtDate gives "recorded on an earlier day" instead of a gap in the
 * sentence.
 */
function keptSentence(session: Pick<SessionSummary, 'created_at'>): string {
  const day = fmtDate(session.created_at);
  return `An interview recorded on ${day || 'an earlier day'} was kept after the app closed. Process it now?`;
}

/**
 * Reads the remembered ids and tolerates whatever is stored: a missing key counts as "[]", text
 * that is not JSON or not an array gives an empty set, and entries that are not strings are
 * dropped. For example, ["a", 5] yields only "a".
 */
function announced(storage: Pick<Storage, 'getItem'>): Set<string> {
  try {
    const held: unknown = JSON.parse(storage.getItem(ANNOUNCED_KEY) ?? '[]');
    return new Set(Array.isArray(held) ? held.filter((id) => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

export function KeptRecordingNotice() {
  const { bridge, storage } = usePageServices();
  const [kept, setKept] = useState<SessionSummary | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    bridge.getSessionSummaries().then(
      (all) => {
        if (!live || !Array.isArray(all)) return;
        const told = announced(storage);
        // Takes the first interrupted session not yet told of. With two of them, the second waits
        // until the screen is opened again.
        const next = all.find((s) => s.status === 'interrupted' && !told.has(s.id));
        if (!next) return;
        told.add(next.id);
        // Remembered before it is shown, so "Not now", or closing the app without answering, also
        // counts as announced.
        storage.setItem(ANNOUNCED_KEY, JSON.stringify([...told]));
        setKept(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge, storage]);

  if (!kept) return null;
  return (
    <div className="q-notice-box q-setup__kept" role="alertdialog" aria-label="Kept recording">
      <p>{keptSentence(kept)}</p>
      <div className="q-setup__kept-actions">
        <button
          type="button"
          className="q-setup__retry"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void processAgain(bridge, kept.id);
          }}
        >
          Process it now
        </button>
        <button type="button" className="q-setup__later" onClick={() => setKept(null)}>
          Not now
        </button>
      </div>
    </div>
  );
}
