import { useCallback, useEffect, useState } from 'react';
import type { SessionListRecord } from '../../../bridge/domain';
import { useBridge } from '../../app/pageServices';

/** Sessions whose recording is kept but that have no debrief yet. */
const UNFINISHED = new Set(['failed', 'interrupted']);

export function unfinishedSessions(all: readonly SessionListRecord[]): SessionListRecord[] {
  return all.filter((session) => UNFINISHED.has(session.status));
}

export interface UnfinishedSessionsState {
  sessions: readonly SessionListRecord[];
  remove(id: string): void;
}

/** Reads the failed and interrupted sessions once per opening; a failed read shows none. */
export function useUnfinishedSessions(): UnfinishedSessionsState {
  const bridge = useBridge();
  const [sessions, setSessions] = useState<readonly SessionListRecord[]>([]);

  useEffect(() => {
    let current = true;
    bridge.getAllSessions().then(
      (all) => {
        if (current && Array.isArray(all)) setSessions(unfinishedSessions(all));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [bridge]);

  const remove = useCallback((id: string) => {
    setSessions((held) => held.filter((session) => session.id !== id));
  }, []);

  return { sessions, remove };
}
