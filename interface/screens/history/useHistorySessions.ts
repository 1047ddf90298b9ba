import { useCallback, useEffect, useState } from 'react';
import type { SessionSummary } from '../../../bridge/domain';
import { useBridge } from '../../app/pageServices';
import { completeSessions } from './historyModel';

export interface HistorySessions {
  loading: boolean;
  sessions: readonly SessionSummary[];
  /** Drops a deleted session from what the screen holds. */
  remove(id: string): void;
}

const NONE: readonly SessionSummary[] = [];

/** Reads the completed sessions once per opening; a failed read shows as no sessions. */
export function useHistorySessions(): HistorySessions {
  const bridge = useBridge();
  const [loading, setLoading] = useState(true);
  const [sessions, setSessions] = useState<readonly SessionSummary[]>(NONE);

  useEffect(() => {
    let current = true;
    bridge.getSessionSummaries().then(
      (all) => {
        if (!current) return;
        setSessions(Array.isArray(all) ? completeSessions(all) : NONE);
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
  }, []);

  return { loading, sessions, remove };
}
