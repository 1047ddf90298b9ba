// The setup screen: the interview details and the start of a session.
import { useCallback, useRef, useState } from 'react';
import { trayPlace, TRAY_TEXTS } from '../../app/platformTexts';
import { useAppInfo } from '../../app/useAppInfo';
import { Button } from '../../controls/Button';
import { usePageStore } from '../../state/pageStore';
import { FeedbackButton } from '../feedback/FeedbackButton';
import { EMPTY_SESSION_FORM, isSessionFormValid, type SessionFormValues } from './sessionForm';
import { SessionDetailsForm } from './SessionDetailsForm';
import { MissingSourceNotice } from './MissingSourceNotice';
import { PracticeReminder } from './PracticeReminder';
import { SetupErrors } from './SetupErrors';
import { KeptRecordingNotice } from './KeptRecordingNotice';
import { MicrophoneCheck } from './MicrophoneCheck';
import { RecogniserNotice } from './RecogniserNotice';
import { ServiceNotice } from './ServiceNotice';
import { SystemAudioCheck } from './SystemAudioCheck';
import { useServiceReach } from './serviceReach';
import { SetupHeader } from './SetupHeader';
import { useSessionStart } from './useSessionStart';
import { ImportRecording } from './import/ImportRecording';
import { useImport } from './import/useImport';
import './Setup.css';

/**
 * Busy is tested before validity, so a start in progress keeps its own label even if a required
 * field is emptied meanwhile. The dot is hidden from screen readers, which leaves "Start Session"
 * as the button's spoken name.
 */
function startLabel(busy: boolean, valid: boolean) {
  if (busy) return 'Starting session...';
  if (!valid) return 'Fill in required fields';
  return (
    <>
      <span className="q-setup__live-dot" aria-hidden="true" />
      Start Session
    </>
  );
}

/**
 * Keeps the form's values twice: the state redraws the fields and the start button, the ref serves
 * callbacks that run later. The session start and the import both pull the form through readValues
 * when they need it, so neither is handed a copy that could age.
 */
export function Setup() {
  const captureError = usePageStore((state) => state.captureError);
  const setCaptureError = usePageStore((state) => state.setCaptureError);
  const [values, setValues] = useState<SessionFormValues>(EMPTY_SESSION_FORM);
  // The start reads the form after its checks have run, so it needs the latest values.
  const valuesRef = useRef(values);
  // Keeps one identity across renders because it reads through the ref. A callback closing over
  // values would go on returning the old form when held across an await.
  const readValues = useCallback(() => valuesRef.current, []);
  const { busy, screenError, missingSource, start } = useSessionStart(readValues);
  const importFlow = useImport(readValues);
  const { reach, check } = useServiceReach();
  const [rechecking, setRechecking] = useState(false);
  // The flag is lowered in finally, so the notice leaves its checking state whether the check
  // resolves or rejects.
  const retryService = useCallback(() => {
    setRechecking(true);
    void check().finally(() => setRechecking(false));
  }, [check]);
  // The start asks the service again and notes the answer: the notice follows it.
  const trayTexts = TRAY_TEXTS[trayPlace(useAppInfo())];
  const valid = isSessionFormValid(values);

  const onChange = useCallback(
    <K extends keyof SessionFormValues>(field: K, value: SessionFormValues[K]) => {
      // Builds on the ref, not on the values of the last render, so two edits made before a redraw
      // both survive: setting companyName to Acme and then position to Engineer gives a form
      // holding both.
      const next = { ...valuesRef.current, [field]: value };
      valuesRef.current = next;
      setValues(next);
      // Reads the store at the moment of the edit, so captureError is no dependency and onChange
      // isn't rebuilt when it changes. The null test spares the store a write on every keystroke.
      if (usePageStore.getState().captureError !== null) setCaptureError(null);
    },
    [setCaptureError],
  );

  // Submitting is cancelled because the start runs from the button's click, and the browser's
  // default submit would reload the page. The click handlers wrap start in arrows, which keeps the
  // click event from arriving as its options.
  return (
    <div className="q-setup">
      <div className="q-drag-strip" />
      <main className="q-setup__column">
        <SetupHeader />
        <KeptRecordingNotice />
        <PracticeReminder />
        <form
          className="q-card q-setup__card"
          aria-label="Session Details"
          noValidate
          onSubmit={(event) => event.preventDefault()}
        >
          <SessionDetailsForm values={values} onChange={onChange} />
          {reach === 'unreachable' && (
            <ServiceNotice checking={rechecking} onRetry={retryService} />
          )}
          <RecogniserNotice />
          <MicrophoneCheck disabled={busy} />
          <SystemAudioCheck disabled={busy} />
          <SetupErrors captureError={captureError} screenError={screenError} />
          {missingSource && (
            <MissingSourceNotice
              missing={missingSource}
              micDenied={trayTexts.micDenied}
              onRetry={() => void start()}
              onContinue={() => void start({ withoutMissing: true })}
            />
          )}
          <Button fullWidth disabled={!valid} loading={busy} onClick={() => void start()}>
            {startLabel(busy, valid)}
          </Button>
          <p className="q-setup__note">{trayTexts.setupNote}</p>
          <ImportRecording flow={importFlow} valid={valid} disabled={busy} />
        </form>
      </main>
      <FeedbackButton />
    </div>
  );
}
