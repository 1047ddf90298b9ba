// The debrief's heading: the position, company, date and actions.
import { companyLabel, roundLabel } from '../../../common/sessionLabels';
import { fmtDate, fmtDuration } from '../../format/time';
import { usePageStore } from '../../state/pageStore';
import type { SessionView } from './reportView';

export interface DebriefHeadProps {
  record: SessionView | null;
  title: string;
}

/**
 * previousPage is subscribed to here for the wording of the button; goBack reads the store again
 * for itself.
 */
export function DebriefHead({ record, title }: DebriefHeadProps) {
  const previousPage = usePageStore((state) => state.previousPage);

  // Takes the state as it is at the click, not as it was at the last render. The stored page is
  // cleared before leaving so that it cannot steer a later visit; with none stored, the way back
  // is the setup page.
  const goBack = (): void => {
    const store = usePageStore.getState();
    const target = store.previousPage ?? 'setup';
    store.setPreviousPage(null);
    store.setCurrentPage(target);
  };

  // Without a record both are empty strings, and an empty string drops its chip below, so no blank
  // chip is drawn.
  const date = record ? fmtDate(record.createdAt) : '';
  const duration = record ? fmtDuration(record.durationSeconds) : '';

  return (
    <header className="q-debrief__head">
      <div className="q-debrief__head-line">
        <p className="q-debrief__caption">Interview Debrief</p>
        <button type="button" className="q-text-button q-debrief__back" onClick={goBack}>
          ← {previousPage === 'history' ? 'Back to History' : 'New Session'}
        </button>
      </div>
      <h1 className="q-debrief__title">{title}</h1>
      {record && (
        <ul className="q-debrief__chips" aria-label="Session details">
          {record.roundType && <li className="q-chip">{roundLabel(record.roundType)}</li>}
          {record.companyType && <li className="q-chip">{companyLabel(record.companyType)}</li>}
          {date && <li className="q-chip">{date}</li>}
          {duration && <li className="q-chip">· {duration}</li>}
        </ul>
      )}
    </header>
  );
}
