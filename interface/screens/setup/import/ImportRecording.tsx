/**
 * "Import a recording…": a recording made elsewhere (a phone's, a call recorder's, a mock
 * interview's) debriefed as a recorded one, with the details of the form above it.
 */
import { useId } from 'react';
import { sentenceOf } from '../../../../common/errorCodes';
import { IMPORT_ACCEPT } from '../../../../common/importedAudio';
import { Button } from '../../../controls/Button';
import { fmtDuration } from '../../../format/time';
import type { PlannedImport, Side } from './importedRecording';
import { IMPORT_HINT, IMPORT_LABEL, ONE_FILE_NOTE, START_IMPORT } from './importTexts';
import type { ImportFlow } from './useImport';
import './ImportRecording.css';

export interface ImportRecordingProps {
  /**
   * Owned by the caller, so the chosen recording and the progress live outside this component.
   */
  flow: ImportFlow;
  /** The form's required fields are filled in. */
  valid: boolean;
  /** A session is being started from the form. */
  disabled: boolean;
}

/**
 * The switch has no default: under strict null checks, a new plan kind without a label here fails
 * to compile.
 */
function kindOf(planned: PlannedImport): string {
  switch (planned.plan.kind) {
    case 'stereo':
      return 'stereo';
    case 'one':
      return 'one channel of both sides';
    case 'two':
      return 'two files';
  }
}

/**
 * Options are matched by position: the first is 'left', the second 'right'. With two files the
 * same words stand for the first and the second file, so picking plan.names[1] reports 'right'.
 */
function SideChoice({
  legend,
  options,
  mine,
  onChange,
}: {
  legend: string;
  options: [string, string];
  mine: Side;
  onChange(side: Side): void;
}) {
  // Radios sharing a name form one group, so a generated name keeps this choice apart from any
  // other on the page.
  const name = useId();
  return (
    <fieldset className="q-import__sides">
      <legend className="q-setup__section">{legend}</legend>
      {(['left', 'right'] as const).map((side, i) => (
        <label key={side} className="q-import__side">
          <input type="radio" name={name} checked={mine === side} onChange={() => onChange(side)} />
          <span>{options[i]}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Shows the plan both before and during the hand-over, so the title, the side choice and the
 * notices stay in place while the bar fills. What the user is asked follows from the plan's kind;
 * a single mixed channel gets a note in place of a choice.
 */
function Planned({ flow, valid }: { flow: ImportFlow; valid: boolean }) {
  const { state, mine, setMine } = flow;
  if (state.step !== 'ready' && state.step !== 'sending') return null;
  const { planned } = state;
  const { plan } = planned;
  // TypeScript carries this test through the constant, which is what lets the progress bar below
  // read state.percent. At 40 percent the fill is 40% wide and a screen reader is told 40.
  const sending = state.step === 'sending';
  const title = plan.kind === 'two' ? `${plan.names[0]} and ${plan.names[1]}` : plan.name;
  return (
    <div className="q-import__panel">
      <p className="q-import__file">
        <strong className="q-import__name" title={title}>
          {title}
        </strong>
        <span className="q-import__meta">
          {fmtDuration(planned.seconds)} · {kindOf(planned)}
        </span>
      </p>
      {plan.kind === 'stereo' && (
        <SideChoice
          legend="Which side is you?"
          options={['Left channel', 'Right channel']}
          mine={mine}
          onChange={setMine}
        />
      )}
      {plan.kind === 'two' && (
        <SideChoice
          legend="Which file is you?"
          options={plan.names}
          mine={mine}
          onChange={setMine}
        />
      )}
      {plan.kind === 'one' && <p className="q-import__note">{ONE_FILE_NOTE}</p>}
      {planned.cutShort.map((name) => (
        <p key={name} className="q-notice-box">
          {sentenceOf('IMPORT_CUT_SHORT', name)}
        </p>
      ))}
      {sending && (
        <div
          className="q-import__bar"
          role="progressbar"
          aria-label="Copying the recording"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={state.percent}
        >
          <div className="q-import__bar-fill" style={{ width: `${state.percent}%` }} />
        </div>
      )}
      <div className="q-import__actions">
        <Button fullWidth disabled={!valid} loading={sending} onClick={() => void flow.start()}>
          {valid ? START_IMPORT : 'Fill in required fields to import'}
        </Button>
        {!sending && (
          <button type="button" className="q-text-button" onClick={flow.clear}>
            Choose another recording
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Shows either the file input or the planned import, depending on the flow's step. The error sits
 * outside both, so a refused file is explained beside the input and a failed hand-over beside the
 * plan that can be tried again.
 */
export function ImportRecording({ flow, valid, disabled }: ImportRecordingProps) {
  const { state, error } = flow;
  const hintId = useId();
  // Reading counts as choosing: the input stays on the page, disabled, and its label names the
  // files being read.
  const choosing = state.step === 'idle' || state.step === 'reading';
  return (
    <section className="q-import" aria-label="Import a recording">
      <p className="q-import__or" aria-hidden="true">
        <span>or</span>
      </p>
      {choosing && (
        <>
          <label className={`q-import__choose${disabled ? ' q-import__choose--off' : ''}`}>
            <input
              type="file"
              className="q-visually-hidden"
              accept={IMPORT_ACCEPT}
              multiple
              disabled={disabled || state.step === 'reading'}
              aria-describedby={hintId}
              onChange={(event) => {
                // Copied into an array before the input is cleared. The input's FileList is live,
                // so resetting the value would empty it and choose would receive nothing.
                const files = [...(event.currentTarget.files ?? [])];
                // The same file chosen again is a new choice.
                event.currentTarget.value = '';
                // The flow gets the list even when it is empty or too long; the count is judged
                // there, not here.
                void flow.choose(files);
              }}
            />
            {state.step === 'reading' ? `Reading ${state.names.join(' and ')}…` : IMPORT_LABEL}
          </label>
          <p id={hintId} className="q-import__hint">
            {IMPORT_HINT}
          </p>
        </>
      )}
      <Planned flow={flow} valid={valid} />
      {error && (
        <p className="q-error-box" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
