/**
 * Sessions ended and still being transcribed or analysed, typically the earlier of two
 * interviews recorded back to back: shown as such until their debrief is stored.
 */
import type { SessionSummary } from '../../../common/domain';
import { runPercent, useBackgroundRuns, type RunProgress } from '../../state/backgroundRuns';
import { roundLabel } from '../../../common/sessionLabels';
import { fmtDate, fmtDuration } from '../../format/time';
import { VoicePicker } from '../processing/VoicePicker';
import './UnfinishedSessions.css';

export const BEING_PROCESSED = 'Your debrief is being prepared. It appears here once it is ready.';

/** How far the run is, as the processing screen shows it; nothing until the page has heard of it. */
function RunBar({ progress, title }: { progress: RunProgress | undefined; title: string }) {
  // The progress map has no entry for a session until a run has reported, so the bar is left out
  // instead of claiming 0 %.
  if (!progress) return null;
  // Rounded or not, this one value feeds the accessible value, the width of the fill and the
  // printed text, so the three cannot disagree.
  const percent = runPercent(progress);
  return (
    <div className="q-unfinished__progress">
      <div
        className="q-unfinished__bar"
        role="progressbar"
        aria-label={`Processing: ${title}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="q-unfinished__bar-fill" style={{ width: `${percent}%` }} />
      </div>
      <p className="q-unfinished__step">
        {progress.step ? `${progress.step} · ` : ''}
        {percent}%
      </p>
    </div>
  );
}

/**
 * Draws one card for each session it is given and does no filtering of its own: the caller decides
 * which sessions count as being processed. The cards differ from each other only by their
 * session's data and by the progress entry found under its id.
 */
export function ProcessingSessions({ sessions }: { sessions: readonly SessionSummary[] }) {
  // One subscription serves the whole list: the map of all runs is read here and each card picks
  // its entry by session id. Progress on one run can therefore redraw every card. The hook comes
  // before the early return so that it is called on each render, also while the list is empty.
  const progress = useBackgroundRuns((state) => state.progress);
  if (sessions.length === 0) return null;
  return (
    <section className="q-unfinished" aria-labelledby="q-processing-sessions-title">
      <h2
        id="q-processing-sessions-title"
        className="q-unfinished__caption q-unfinished__caption--processing"
      >
        Being processed
      </h2>
      <ul className="q-unfinished__list" aria-label="Being processed">
        {sessions.map((session) => {
          // Used as the tooltip of the heading and inside the progress bar's accessible name,
          // which tells the bars apart when two sessions are in work together.
          const title = `${session.company_name} — ${session.position}`;
          const date = fmtDate(session.created_at);
          // An empty text drops its whole span below, so no separator dot is left standing without
          // a duration.
          const duration = fmtDuration(session.duration_seconds);
          return (
            <li
              key={session.id}
              className="q-card q-unfinished__card q-unfinished__card--processing"
            >
              <div className="q-unfinished__head">
                <h3 className="q-unfinished__title" title={title}>
                  <strong>{session.company_name}</strong>
                  <span className="q-unfinished__position"> — {session.position}</span>
                </h3>
                <span className="q-unfinished__badge">Processing</span>
              </div>
              <p className="q-unfinished__meta">
                <span className="q-session__round">{roundLabel(session.round_type)}</span>
                {date && <span>{date}</span>}
                {duration && <span>· {duration}</span>}
              </p>
              <RunBar progress={progress[session.id]} title={title} />
              {/* An import waiting for its person's voice is answered here too, once left. */}
              <VoicePicker sessionId={session.id} />
              <p className="q-unfinished__text">{BEING_PROCESSED}</p>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
