// What the setup asked Quorvel to watch for: the candidate's concern and the role's requirements,
// each with whether this interview showed it and in which answers.
import { useMemo } from 'react';
import { readWatched } from './watchedView';

/**
 * Repeats the word for each number: [2, 5] becomes "answer 2, answer 5".
 */
const answersList = (numbers: readonly number[]) => numbers.map((n) => `answer ${n}`).join(', ');

/**
 * Renders nothing when the report yields no view. The concern and the requirements are drawn
 * independently, so either can appear without the other. Requirements are listed with the shown
 * ones first, each group keeping the report's order.
 */
export function WatchedFor({ report }: { report: unknown }) {
  const view = useMemo(() => readWatched(report), [report]);
  if (!view) return null;
  // The two filters are exact opposites on `shownIn`, so each requirement lands in one group and
  // the caption's count adds up: with five requirements of which two have answers, it reads "2 of
  // 5" and three follow as not shown. Only for those does `asked` matter, telling a requirement
  // that was asked about from one that never came up.
  const shown = view.requirements.filter((r) => r.shownIn.length > 0);
  const notShown = view.requirements.filter((r) => r.shownIn.length === 0);
  return (
    <section className="q-debrief__section q-watched" aria-labelledby="q-debrief-watched">
      <h2 id="q-debrief-watched" className="q-debrief__section-title">
        What you asked us to watch
      </h2>
      {view.concern && (
        <p
          className={`q-watched__concern q-watched__concern--${view.concern.showed ? 'seen' : 'clear'}`}
        >
          <strong>Your concern: </strong>
          {view.concern.text}
        </p>
      )}
      {view.requirements.length > 0 && (
        <div className="q-watched__requirements">
          <p className="q-watched__caption">
            The role&rsquo;s requirements: {shown.length} of {view.requirements.length} shown in
            your answers
            {view.lexical ? ' (matched by their words)' : ''}.
          </p>
          <ul>
            {shown.map((r) => (
              <li key={r.requirement} className="q-watched__shown">
                {r.requirement} <span className="q-watched__where">— {answersList(r.shownIn)}</span>
              </li>
            ))}
            {notShown.map((r) => (
              <li key={r.requirement} className="q-watched__missing">
                {r.requirement}{' '}
                <span className="q-watched__where">
                  — {r.asked ? 'asked about, not shown' : 'never came up'}
                </span>
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
