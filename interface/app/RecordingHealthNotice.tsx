/**
 * The recording's warning on the window, when it is shown during a session: the same sentences
 * as the tray's (a silent or missing source, audio that cannot be written).
 */
import { storageLine, warningLine } from '../../bridge/sourceHealthText';
import { useRecordingHealth } from '../state/recordingHealth';
import './RecordingHealthNotice.css';

export function RecordingHealthNotice() {
  // Strings only, so the notice draws again when a sentence changes, not on every measurement.
  const warning = useRecordingHealth((state) => (state.health ? warningLine(state.health) : null));
  const storage = useRecordingHealth((state) =>
    state.health ? storageLine(state.health.storage) : null,
  );
  if (!warning && !storage) return null;
  return (
    <div className="q-health-notice" role="status">
      <span className="q-health-notice__sign" aria-hidden="true">
        !
      </span>
      <div className="q-health-notice__lines">
        {warning && <p>{warning}</p>}
        {storage && <p>{storage}</p>}
      </div>
    </div>
  );
}
