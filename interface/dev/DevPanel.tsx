// The development page panel that jumps between screens and scenarios.
import { useState } from 'react';
import { NAVIGATE, type NavigateValue } from '../../bridge/catalogue';
import { PAGE_IDS, usePageStore, type PageId } from '../state/pageStore';
import type { FakeBridge } from '../testing/fakeBridge';
import { RICH_SESSION_ID, SPARSE_SESSION_ID } from '../testing/reportFixtures';
import type { DevScenario, HistoryScript, PipelineScript, ReportScript } from './devScenario';
import './DevPanel.css';

/**
 * Each pair is the button's text and the value pushed with onNavigate. The value also serves as
 * the React key, so no two entries may share one.
 */
const NAVIGATE_LABELS: [string, NavigateValue][] = [
  ['sign-in', NAVIGATE.signIn],
  ['sign-in check', NAVIGATE.signInCheck],
  ['session ending', NAVIGATE.sessionEnding],
  ['session cancelled', NAVIGATE.sessionCancelled],
  ['show cancel confirmation', NAVIGATE.showCancelConfirmation],
];

/**
 * These strings are both the option's text and its value, since the options carry no value
 * attribute; the select's handler casts the chosen text straight back to PipelineScript. The type
 * rejects a wrong name here but not a forgotten one: a script added to the union appears in the
 * list only once it is added here too.
 */
const PIPELINES: PipelineScript[] = [
  'success',
  'no-audio',
  'transcription-error',
  'analysis-error',
  'manual',
];

/**
 * Names the scenario fields a plain checkbox can flip. The handler writes scenario[key] =
 * !scenario[key], so each field named here has to be a boolean. screenPermission holds words
 * instead, and therefore has its own checkbox, which switches between 'denied' and 'granted'.
 */
type Toggle =
  | 'signedIn'
  | 'serviceReachable'
  | 'captureFails'
  | 'startFails'
  | 'saveFails'
  | 'feedbackRefused'
  | 'deleteFails';

/**
 * The order here is the order of the checkboxes. The first two describe a working state when
 * ticked, the others a failure, so a scenario where all goes well has two ticks and not seven.
 */
const TOGGLES: [Toggle, string][] = [
  ['signedIn', 'signed in'],
  ['serviceReachable', 'service reachable'],
  ['captureFails', 'capture fails'],
  ['startFails', 'startSession fails'],
  ['saveFails', 'finishAudio fails'],
  ['feedbackRefused', 'feedback refused'],
  ['deleteFails', 'deleteSession fails'],
];

/**
 * As with the pipelines, the option's text is the value written into the scenario.
 */
const HISTORIES: HistoryScript[] = ['several', 'none'];
const REPORTS: ReportScript[] = ['rich', 'sparse', 'missing'];

/** Opens a session's debrief as the history does, so the way back leads there. */
function openDebrief(sessionId: string | null, from: PageId | null): void {
  // Read through getState because this runs from a click and not during a render, where the hook
  // form would be needed to subscribe.
  const store = usePageStore.getState();
  store.setActiveSessionId(sessionId);
  store.setPreviousPage(from);
  // Set last, so that whatever reacts to the page change finds the session id and the previous
  // page already in place. Passing null for either is deliberate input: it shows the debrief
  // without an id or without a page to go back to.
  store.setCurrentPage('debrief');
}

export interface DevPanelProps {
  fake: FakeBridge;
  /**
   * Changed in place by the panel, never copied. The handlers of createDevBridge read their
   * scenario object when they are called, so a change made here reaches them only if both were
   * given the same object.
   */
  scenario: DevScenario;
}

/** A small floating panel that plays the core's part: pushes events and changes the scenario. */
export function DevPanel({ fake, scenario }: DevPanelProps) {
  const [open, setOpen] = useState(true);
  // Only the setter is used. Writing to a field of the scenario tells React nothing, so counting
  // up is what makes the panel draw again with the new values.
  const [, rerender] = useState(0);
  // Both values are subscribed to, so the panel also follows changes the app makes itself, and the
  // page list shows the page the app has moved to.
  const page = usePageStore((state) => state.currentPage);
  const sessionId = usePageStore((state) => state.activeSessionId);
  // Wraps a scenario change in a handler that applies it first and redraws after; without the
  // redraw the controlled checkboxes and lists would keep showing the old value. It returns a
  // function and does nothing until that is called: the checkboxes hand the result to onChange,
  // while the lists need the event's value first and so call the result at once, as change(...)().
  const change = (apply: () => void) => () => {
    apply();
    rerender((n) => n + 1);
  };

  // Stands after all the hooks, since React needs the same hooks in the same order on each render.
  // Closing the panel loses no settings, because they live in the scenario and not in this
  // component.
  if (!open) {
    return (
      <button type="button" className="dev-panel__toggle" onClick={() => setOpen(true)}>
        Dev
      </button>
    );
  }

  // The event buttons push straight into the fake bridge and neither check nor keep an order, so a
  // screen can be shown an error or a completion without the steps before it. Events about a
  // session carry the active session's id, or 'dev' when there is none. The page list calls
  // setCurrentPage alone; the debrief buttons go through openDebrief, which sets the session and
  // the way back too. The state line shows the first eight characters of the id, so
  // '6f1c2d3e-4a5b' would read '6f1c2d3e'.
  return (
    <aside className="dev-panel" aria-label="Development controls">
      <header className="dev-panel__head">
        <strong>Fake core</strong>
        <button type="button" onClick={() => setOpen(false)} aria-label="Hide development controls">
          ×
        </button>
      </header>
      <p className="dev-panel__state">
        page <code>{page}</code> · session <code>{sessionId ? sessionId.slice(0, 8) : 'none'}</code>
      </p>

      <fieldset>
        <legend>Page</legend>
        <select
          aria-label="Page"
          value={page}
          onChange={(event) => usePageStore.getState().setCurrentPage(event.target.value as PageId)}
        >
          {PAGE_IDS.map((id) => (
            <option key={id}>{id}</option>
          ))}
        </select>
      </fieldset>

      <fieldset>
        <legend>Navigate</legend>
        {NAVIGATE_LABELS.map(([label, value]) => (
          <button key={value} type="button" onClick={() => fake.push('onNavigate', value)}>
            {label}
          </button>
        ))}
      </fieldset>

      <fieldset>
        <legend>Pipeline</legend>
        <label>
          on save{' '}
          <select
            value={scenario.pipeline}
            onChange={(event) =>
              change(() => (scenario.pipeline = event.target.value as PipelineScript))()
            }
          >
            {PIPELINES.map((script) => (
              <option key={script}>{script}</option>
            ))}
          </select>
        </label>
        <button
          type="button"
          onClick={() =>
            fake.push('onTranscriptionProgress', {
              step: 'Transcribing...',
              percent: 42,
              sessionId: sessionId ?? 'dev',
            })
          }
        >
          transcription 42 %
        </button>
        <button
          type="button"
          onClick={() => fake.push('onTranscriptionComplete', { sessionId: sessionId ?? 'dev' })}
        >
          transcription complete
        </button>
        <button
          type="button"
          onClick={() =>
            fake.push('onAnalysisProgress', {
              step: 'Sending for analysis...',
              percent: 40,
              sessionId: sessionId ?? 'dev',
            })
          }
        >
          analysis 40 %
        </button>
        <button
          type="button"
          onClick={() => fake.push('onAnalysisComplete', { sessionId: sessionId ?? 'dev' })}
        >
          analysis complete
        </button>
        <button
          type="button"
          onClick={() =>
            fake.push('onTranscriptionError', {
              message: 'Transcription failed. Please try again.',
              sessionId: sessionId ?? 'dev',
            })
          }
        >
          transcription error
        </button>
        <button
          type="button"
          onClick={() =>
            fake.push('onAnalysisError', {
              message: 'No internet connection. Check your network and try again.',
              sessionId: sessionId ?? 'dev',
            })
          }
        >
          analysis error
        </button>
      </fieldset>

      <fieldset>
        <legend>Reports and history</legend>
        <label>
          history{' '}
          <select
            value={scenario.history}
            onChange={(event) =>
              change(() => (scenario.history = event.target.value as HistoryScript))()
            }
          >
            {HISTORIES.map((script) => (
              <option key={script}>{script}</option>
            ))}
          </select>
        </label>
        <label>
          new report{' '}
          <select
            value={scenario.report}
            onChange={(event) =>
              change(() => (scenario.report = event.target.value as ReportScript))()
            }
          >
            {REPORTS.map((script) => (
              <option key={script}>{script}</option>
            ))}
          </select>
        </label>
        <button type="button" onClick={() => openDebrief(RICH_SESSION_ID, 'history')}>
          rich debrief
        </button>
        <button type="button" onClick={() => openDebrief(SPARSE_SESSION_ID, null)}>
          sparse debrief
        </button>
        <button type="button" onClick={() => openDebrief(null, null)}>
          debrief without id
        </button>
      </fieldset>

      <fieldset>
        <legend>Sign-in and updates</legend>
        <button type="button" onClick={() => fake.push('onAuthSuccess')}>
          auth success
        </button>
        <button
          type="button"
          onClick={() =>
            fake.push(
              'onAuthError',
              'That sign-in link is incomplete or damaged. Please sign in again from Quorvel.',
            )
          }
        >
          auth error
        </button>
        <button type="button" onClick={() => fake.push('onUpdateAvailable', { version: '0.2.0' })}>
          update found
        </button>
        <button type="button" onClick={() => fake.push('onUpdateProgress', { percent: 38 })}>
          update 38 %
        </button>
        <button type="button" onClick={() => fake.push('onUpdateDownloaded', { version: '0.2.0' })}>
          update ready
        </button>
      </fieldset>

      <fieldset>
        <legend>Scenario</legend>
        {TOGGLES.map(([key, label]) => (
          <label key={key} className="dev-panel__check">
            <input
              type="checkbox"
              checked={scenario[key]}
              onChange={change(() => (scenario[key] = !scenario[key]))}
            />
            {label}
          </label>
        ))}
        <label className="dev-panel__check">
          <input
            type="checkbox"
            checked={scenario.screenPermission === 'denied'}
            onChange={change(
              () =>
                (scenario.screenPermission =
                  scenario.screenPermission === 'denied' ? 'granted' : 'denied'),
            )}
          />
          screen recording denied
        </label>
      </fieldset>
    </aside>
  );
}
