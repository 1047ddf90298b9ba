/**
 * A debrief that finished while the person was on with something else (recording the next
 * interview, most often): said on the window, with "Open", until opened or put away. The tray
 * says the same.
 */
import { Button } from '../controls/Button';
import { useBackgroundRuns } from '../state/backgroundRuns';
import { openDebriefOf } from './backgroundRuns';
import './DebriefReadyNotice.css';

export function DebriefReadyNotice() {
  const ready = useBackgroundRuns((state) => state.ready);
  const dropReady = useBackgroundRuns((state) => state.dropReady);
  if (ready.length === 0) return null;
  return (
    <ul className="q-ready-notice" aria-label="Debriefs ready">
      {ready.map((debrief) => (
        <li key={debrief.sessionId} className="q-ready-notice__item">
          <span className="q-ready-notice__sign" aria-hidden="true">
            ✓
          </span>
          <p className="q-ready-notice__text" role="status">
            Your debrief is ready: <strong>{debrief.title}</strong>
          </p>
          <Button onClick={() => openDebriefOf(debrief.sessionId)}>Open</Button>
          <button
            type="button"
            className="q-ready-notice__close"
            aria-label={`Dismiss: ${debrief.title}`}
            onClick={() => dropReady(debrief.sessionId)}
          >
            ×
          </button>
        </li>
      ))}
    </ul>
  );
}
