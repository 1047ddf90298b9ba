// Loads the history's finished and unfinished sessions, and drops a deleted one from both.
import { DisposableStore } from '../../../common/lifecycle';
import { useCallback, useEffect, useState } from 'react';
import type { SessionSummary } from '../../../common/domain';
import { useBridge } from '../../app/pageServices';
import { completeSessions } from './historyModel';

/** Sessions whose recording is kept but that have no debrief yet. */
const UNFINISHED = new Set(['failed', 'interrupted']);
/** Ended and being transcribed or analysed, maybe while another interview records. */
const PROCESSING = 'processing';

export interface HistorySessions {
  loading: boolean;
  sessions: readonly SessionSummary[];
  /** Failed and interrupted sessions, whose recordings wait for processing. */
  unfinished: readonly SessionSummary[];
  /** Sessions still processed in the background; the list is read again as each run ends. */
  processing: readonly SessionSummary[];
  /** Drops a deleted session from what the screen holds. */
  remove(id: string): void;
}

const NONE: readonly SessionSummary[] = [];

/**
 * Reads the session list once per opening, and again whenever a processing run ends, so a
 * session processed in the background moves to its place once done; a failed read shows as
 * no sessions.
 */
export function useHistorySessions(): HistorySessions {
  const bridge = useBridge();
  const [loading, setLoading] = useState(true);
  const [sessions, setSessions] = useState<readonly SessionSummary[]>(NONE);
  const [unfinished, setUnfinished] = useState<readonly SessionSummary[]>(NONE);
  const [processing, setProcessing] = useState<readonly SessionSummary[]>(NONE);
  const [reads, setReads] = useState(0);

  useEffect(() => {
    const readAgain = () => setReads((count) => count + 1);
    const listeners = new DisposableStore();
    listeners.add(bridge.onAnalysisComplete(readAgain));
    listeners.add(bridge.onAnalysisError(readAgain));
    listeners.add(bridge.onTranscriptionError(readAgain));
    return () => listeners.dispose();
  }, [bridge]);

  useEffect(() => {
    let current = true;
    bridge.getSessionSummaries().then(
      (all) => {
        if (!current) return;
        const list = Array.isArray(all) ? all : NONE;
        setSessions(completeSessions(list));
        setUnfinished(list.filter((session) => UNFINISHED.has(session.status)));
        setProcessing(list.filter((session) => session.status === PROCESSING));
        setLoading(false);
      },
      () => {
        if (current) setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, reads]);

  const remove = useCallback((id: string) => {
    setSessions((held) => held.filter((session) => session.id !== id));
    setUnfinished((held) => held.filter((session) => session.id !== id));
    setProcessing((held) => held.filter((session) => session.id !== id));
  }, []);

  return { loading, sessions, unfinished, processing, remove };
}
