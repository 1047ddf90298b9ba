// Loads the report and session fields the debrief shows.
import { useEffect, useState } from 'react';
import type { DebriefReport, DebriefSession } from '../../../common/domain';
import { sentenceAmong } from '../../app/errorMessage';
import { useBridge } from '../../app/pageServices';

const NO_SESSION_ID = 'No session ID — please run a new session.';
export const REPORT_LOAD_FAILED = 'The report could not be loaded. Please try again.';

export interface DebriefData {
  loading: boolean;
  error: string | null;
  report: DebriefReport | null;
  session: DebriefSession | null;
}

const INITIAL: DebriefData = { loading: true, error: null, report: null, session: null };

/**
 * Reads the session's report and the few session fields shown beside it together, again
 * whenever the session changes. After the first answer the screen keeps what it shows until
 * the next answers replace it.
 */
export function useDebriefData(sessionId: string | null): DebriefData {
  const bridge = useBridge();
  const [data, setData] = useState<DebriefData>(INITIAL);

  useEffect(() => {
    if (!sessionId) {
      setData({ loading: false, error: NO_SESSION_ID, report: null, session: null });
      return;
    }
    let current = true;
    Promise.all([bridge.getReport(sessionId), bridge.getDebriefSession(sessionId)]).then(
      ([report, session]) => {
        if (current) setData({ loading: false, error: null, report, session });
      },
      (failure: unknown) => {
        if (current) {
          const error = sentenceAmong(failure, ['SESSION_NOT_FOUND'], REPORT_LOAD_FAILED);
          setData({ loading: false, error, report: null, session: null });
        }
      },
    );
    return () => {
      // An answer for a session no longer shown is dropped.
      current = false;
    };
  }, [bridge, sessionId]);

  return data;
}
