// "Your answers": the speaking measures, the practice points and one card per question.
import { useMemo, useState } from 'react';
import { AnswerCard } from './AnswerCard';
import { readAnswers } from './answersView';
import { SpeakingMeasuresPanel } from './SpeakingMeasuresPanel';
import './Answers.css';

/** Cards drawn at first; a long interview shows the rest on request. */
export const FIRST_CARDS = 40;

/**
 * Draws the section from what readAnswers gives, parsed again only when a different report object
 * comes in. A report without coaching gives null and draws nothing, not even the heading.
 */
export function YourAnswers({ report }: { report: unknown }) {
  const view = useMemo(() => readAnswers(report), [report]);
  // Once set, nothing in here sets it back: the full list stays open until the component unmounts.
  const [all, setAll] = useState(false);
  if (!view) return null;
  // Numbered over the full list, not the cards drawn, so a practice point can cite Q45 while only
  // 40 cards show. The slice starts at 0, so these numbers agree with the ones on the cards. If
  // two cards share an id, the later number wins.
  const numbers = new Map(view.cards.map((c, i) => [c.id, i + 1] as const));
  const shown = all ? view.cards : view.cards.slice(0, FIRST_CARDS);
  return (
    <section className="q-debrief__section q-answers" aria-labelledby="q-debrief-answers">
      <h2 id="q-debrief-answers" className="q-debrief__section-title">
        Your answers
      </h2>
      <SpeakingMeasuresPanel measures={view.measures} unavailable={view.unavailable} />
      {view.points.length > 0 && (
        <div className="q-answers__focus">
          <h3 className="q-answers__subtitle">Practice points</h3>
          <ol className="q-focus">
            {view.points.map((point) => {
              // Ids that match no card are dropped, and with none left the sentence is omitted.
              // Ids of the first and third cards give " From Q1, Q3."
              const from = point.exchangeIds
                .map((id) => numbers.get(id))
                .filter((n): n is number => n !== undefined);
              return (
                <li key={point.key} className="q-focus__item" data-point={point.key}>
                  <span className="q-focus__title">{point.title}</span>
                  <span className="q-focus__detail">
                    {point.detail}
                    {from.length > 0 && ` From ${from.map((n) => `Q${n}`).join(', ')}.`}
                  </span>
                </li>
              );
            })}
          </ol>
        </div>
      )}
      {view.cards.length > 0 && (
        <ol className="q-answers__list">
          {shown.map((card, i) => (
            <AnswerCard key={card.id || i} card={card} number={i + 1} />
          ))}
        </ol>
      )}
      {shown.length < view.cards.length && (
        <button type="button" className="q-text-button" onClick={() => setAll(true)}>
          Show all {view.cards.length} answers
        </button>
      )}
    </section>
  );
}
