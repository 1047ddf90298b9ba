import { useCallback, useEffect, useState } from 'react';
import type { SessionSummary } from '../../../bridge/domain';
import { useBridge } from '../../app/pageServices';
import { completeSessions } from './historyModel';

/** Sessions whose recording is kept but that have no debrief yet. */
const UNFINISHED = new Set(['failed', 'interrupted']);

export interface HistorySessions {
  loading: boolean;
  sessions: readonly SessionSummary[];
  /** Failed and interrupted sessions, whose recordings wait for processing. */
  unfinished: readonly SessionSummary[];
  /** Drops a deleted session from what the screen holds. */
  remove(id: string): void;
}

const NONE: readonly SessionSummary[] = [];

/** Reads the session list once per opening; a failed read shows as no sessions. */
export function useHistorySessions(): HistorySessions {
  const bridge = useBridge();
  const [loading, setLoading] = useState(true);
  const [sessions, setSessions] = useState<readonly SessionSummary[]>(NONE);
  const [unfinished, setUnfinished] = useState<readonly SessionSummary[]>(NONE);

  useEffect(() => {
    let current = true;
    bridge.getSessionSummaries().then(
      (all) => {
        if (!current) return;
        const list = Array.isArray(all) ? all : NONE;
        setSessions(completeSessions(list));
        setUnfinished(list.filter((session) => UNFINISHED.has(session.status)));
        setLoading(false);
      },
      () => {
        if (current) setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [bridge]);

  const remove = useCallback((id: string) => {
    setSessions((held) => held.filter((session) => session.id !== id));
    setUnfinished((held) => held.filter((session) => session.id !== id));
  }, []);

  return { loading, sessions, unfinished, remove };
}
