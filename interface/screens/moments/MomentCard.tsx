// One critical moment as an opening card.
import { useId, type CSSProperties } from 'react';
import { useInView } from '../../controls/useInView';
import { fmtTimestamp } from '../../format/time';
import { usePrintState } from '../debrief/print/printState';
import { useInterview } from '../debrief/player/InterviewContext';
import { parseClock } from '../debrief/player/PlayFrom';
import {
  getSeverityTier,
  importanceLabel,
  isRedFlag,
  severityConfig,
  type MomentView,
} from './severity';

/** Each card starts its entrance this much later than the one before it. */
const REVEAL_STAGGER_S = 0.06;

export interface MomentCardProps {
  /**
   * The tier worked out from it picks the colours, the icon and which body texts appear.
   */
  moment: MomentView;
  /** Position in the sorted list, from 0. */
  index: number;
  /**
   * Held by the parent: the card keeps no open state of its own, and a press changes nothing until
   * this prop does.
   */
  open: boolean;
  /**
   * Called on each press of the head, without saying which card or which state; the parent has to
   * know both.
   */
  onToggle(): void;
}

/**
 * Draws the head, the play button and the signals whether the card is open or closed; only the
 * texts in the body depend on `open`. The play button sits beside the head button, not in it, as
 * buttons cannot be nested, and so playing does not toggle the card.
 */
export function MomentCard({ moment, index, open: opened, onToggle }: MomentCardProps) {
  // On paper every moment is read open: nobody can press it there.
  const printing = usePrintState((state) => state.printing);
  // Printing overrides the parent's state without changing it, so a closed card is closed again
  // once printing ends.
  const open = opened || printing;
  const { ref, inView } = useInView<HTMLLIElement>(0.05);
  // Ties the head's `aria-controls` to the body. The body element stays in the page while closed,
  // merely hidden, so the id has something to point at.
  const bodyId = useId();
  const tier = getSeverityTier(moment);
  const style = severityConfig[tier];
  // `whatWentWrong` serves both kinds: under "Why this landed well" for a positive moment, under
  // "What went wrong" otherwise. A suggested answer is left out for a positive one.
  const positive = tier === 'positive';
  const { playable, playFrom, exchangeStart } = useInterview();
  // The exchange's start is preferred, with the moment's own time stamp as the fallback. A start
  // of 0 is valid, which is why `??` is used here and the button tests for null; with no start
  // there is no button.
  const startMs = exchangeStart(moment.exchangeId) ?? parseClock(moment.timestamp);

  const classes = ['q-card', 'q-moment', `q-moment--${tier}`];
  classes.push(inView ? 'q-moment--seen' : 'q-moment--unseen');
  if (open) classes.push('q-moment--open');

  // The cast is needed because CSSProperties does not know custom properties. The delay grows with
  // the position: index 0 gives "0.00s", index 5 "0.30s".
  const cardStyle = {
    '--q-moment-colour': style.colour,
    '--q-moment-tint': style.tint,
    animationDelay: `${(REVEAL_STAGGER_S * index).toFixed(2)}s`,
  } as CSSProperties;

  return (
    <li ref={ref} className={classes.join(' ')} style={cardStyle} data-tier={tier}>
      <button
        type="button"
        className="q-moment__head"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={onToggle}
      >
        <span className="q-moment__summary">
          <span className="q-moment__line">
            <span className="q-moment__tier">
              {style.icon} {style.label}
            </span>
            <span className="q-moment__chip q-moment__importance">
              {importanceLabel(moment.importance)}
            </span>
            {isRedFlag(moment) && (
              <span className="q-moment__chip q-moment__red-flag">🚩 Red Flag</span>
            )}
            {moment.timestamp && <span className="q-moment__time">{moment.timestamp}</span>}
          </span>
          <span className="q-moment__question">"{moment.question}"</span>
        </span>
        <span className="q-moment__impact">
          <span className="q-moment__caption">Impact</span>
          <span className="q-moment__score">
            {moment.impactScore ?? '—'}
            <span className="q-moment__out-of">/100</span>
          </span>
        </span>
        <span className="q-moment__chevron" aria-hidden="true">
          ▾
        </span>
      </button>
      {playable && startMs !== null && (
        <button
          type="button"
          className="q-moment__play q-play-from"
          aria-label={`Play this moment from ${fmtTimestamp(startMs)}`}
          onClick={() => playFrom(startMs)}
        >
          ▶ Play this moment
        </button>
      )}
      {moment.signals.length > 0 && (
        <ul className="q-moment__signals" aria-label="Interviewer signals">
          {moment.signals.map((signal, i) => (
            <li key={i} className="q-moment__signal">
              ⚡ {signal}
            </li>
          ))}
        </ul>
      )}
      <div id={bodyId} className="q-moment__body" hidden={!open}>
        {open && !positive && moment.whatWentWrong && (
          <div className="q-moment__block">
            <h3 className="q-moment__body-caption">What went wrong</h3>
            <p className="q-moment__text">{moment.whatWentWrong}</p>
          </div>
        )}
        {open && !positive && moment.suggestedAnswer && (
          <div className="q-moment__block q-moment__suggestion">
            <h3 className="q-moment__body-caption">✨ What you could have said</h3>
            <p className="q-moment__text q-moment__quote">"{moment.suggestedAnswer}"</p>
          </div>
        )}
        {open && positive && moment.whatWentWrong && (
          <div className="q-moment__block q-moment__landed">
            <h3 className="q-moment__body-caption">Why this landed well</h3>
            <p className="q-moment__text">{moment.whatWentWrong}</p>
          </div>
        )}
      </div>
    </li>
  );
}
