// One question → answer exchange: how it went, why, and what a stronger answer would hold.
import { fmtTimestamp } from '../../../format/time';
import { usePanelNames } from '../panel/PanelNames';
import { useInterview } from '../player/InterviewContext';
import { PlayFrom } from '../player/PlayFrom';
import type { AnswerCardView } from './answersView';

const QUESTION_UNCLEAR = 'The question was unclear in the recording.';
const STRONGER_ANSWER = 'A stronger answer would…';

/**
 * Joins whatever is known and skips the rest, so the line has no gaps or stray dots. 110 words, an
 * answer from 64,000 to 109,000 ms and a question at 60,000 ms give "110 words · 0:45 · at 1:00".
 */
function facts(card: AnswerCardView): string {
  const parts: string[] = [];
  // Compared with null rather than tested for truth, so a count of 0 is still printed.
  if (card.words !== null) parts.push(`${card.words} words`);
  // The length needs both ends in order; an end before the start would give a negative time, so
  // the length is then left out.
  if (card.answerMs !== null && card.answerEndMs !== null && card.answerEndMs >= card.answerMs) {
    parts.push(fmtTimestamp(card.answerEndMs - card.answerMs));
  }
  if (card.questionMs !== null) parts.push(`at ${fmtTimestamp(card.questionMs)}`);
  return parts.join(' · ');
}

/** The answer's own speaking figures, where it had them. */
function spoken(card: AnswerCardView): string {
  // Returns an empty string when no figure is known, which is how the card decides to leave out
  // the whole paragraph. A pause of 1000 ms reads "1.0 s to start", and a filler share of 0 is
  // kept as "fillers 0 %".
  const parts: string[] = [];
  if (card.paceWpm !== null) parts.push(`${card.paceWpm} wpm`);
  if (card.fillerPercent !== null) parts.push(`fillers ${card.fillerPercent} %`);
  if (card.pauseMs !== null) parts.push(`${(card.pauseMs / 1000).toFixed(1)} s to start`);
  return parts.join(' · ');
}

/**
 * `number` is what the reader sees, as Q2 or "Answer 2", while `card.id` identifies the exchange
 * for the element's anchor and the name lookup. Without an id the element gets no anchor. Question
 * text, quote, points and outline each drop out or fall back on their own, so a sparse card still
 * renders.
 */
export function AnswerCard({ card, number }: { card: AnswerCardView; number: number }) {
  // The play row needs a playable recording and at least one of the two times.
  const { playable } = useInterview();
  // In a panel: who asked, and whose reply the reaction is.
  const { asker, reactor } = usePanelNames().whose(card.id);
  // The reaction line takes the first source that has something: the signals joined with
  // semicolons, then the reading, then "no notable signal". The impact score is added after any of
  // these, unless it is null. `card.verdict` goes straight into the class name, so the stylesheet
  // has to know its values.
  return (
    <li
      className={`q-answer q-answer--${card.verdict}`}
      id={card.id ? `q-answer-${card.id}` : undefined}
      aria-label={`Answer ${number}: ${card.verdictLabel}`}
    >
      <div className="q-answer__head">
        <span className="q-answer__number">Q{number}</span>
        <span className="q-answer__verdict">{card.verdictLabel}</span>
        <span className="q-answer__facts">{facts(card)}</span>
      </div>
      {asker && <p className="q-answer__asker">Asked by {asker}</p>}
      {card.question ? (
        <p className="q-answer__question">“{card.question}”</p>
      ) : (
        <p className="q-answer__question q-answer__question--unclear">{QUESTION_UNCLEAR}</p>
      )}
      {playable && (card.questionMs !== null || card.answerMs !== null) && (
        <div className="q-answer__play">
          <PlayFrom ms={card.questionMs} className="q-answer__play-button">
            Question
          </PlayFrom>
          <PlayFrom ms={card.answerMs} className="q-answer__play-button">
            Answer
          </PlayFrom>
        </div>
      )}
      {card.quote && <blockquote className="q-answer__quote">{card.quote}</blockquote>}
      {spoken(card) && <p className="q-answer__spoken">{spoken(card)}</p>}
      <p className="q-answer__reaction">
        <span className="q-answer__caption">
          {reactor ? `Reaction from ${reactor}: ` : 'Interviewer’s reaction: '}
        </span>
        {card.signals.length > 0 ? card.signals.join('; ') : card.reading || 'no notable signal'}
        {card.impactScore !== null && ` · impact ${card.impactScore}/100`}
      </p>
      {(card.strengths.length > 0 || card.weaknesses.length > 0) && (
        <ul className="q-answer__points">
          {card.strengths.map((s, i) => (
            <li key={`s${i}`} className="q-answer__strong">
              <span aria-hidden="true">✓ </span>
              {s}
            </li>
          ))}
          {card.weaknesses.map((w, i) => (
            <li key={`w${i}`} className="q-answer__weak">
              <span aria-hidden="true">! </span>
              {w}
            </li>
          ))}
        </ul>
      )}
      {card.outline.length > 0 && (
        <div className="q-answer__outline">
          <p className="q-answer__outline-title">{STRONGER_ANSWER}</p>
          <ul>
            {card.outline.map((step, i) => (
              <li key={i} className={step.had ? 'q-answer__had' : 'q-answer__lacked'}>
                {step.label}
                <span className="q-answer__step-note">
                  {step.had ? ' — yours had this' : ' — missing'}
                </span>
              </li>
            ))}
          </ul>
        </div>
      )}
    </li>
  );
}
