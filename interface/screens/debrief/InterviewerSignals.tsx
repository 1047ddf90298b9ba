// The interviewer's notable reactions, quoted with their times; in a panel, each by its voice.
import { usePanelNames } from './panel/PanelNames';
import { PlayFrom } from './player/PlayFrom';
import type { SignalView } from './reportView';
import { signalAccent, signalTypeLabel } from './scales';
import './Timeline.css';

/**
 * Signals are drawn in the order given, and the heading appears even for an empty array. The quote
 * is shown word for word, while the interpretation goes through named first.
 */
export function InterviewerSignals({ signals }: { signals: readonly SignalView[] }) {
  const { nameOf, heardAt, named } = usePanelNames();
  return (
    <section className="q-debrief__section" aria-labelledby="q-debrief-signals">
      <h2 id="q-debrief-signals" className="q-debrief__section-title">
        Interviewer Signals
      </h2>
      <ul className="q-signals">
        {signals.map((signal, i) => {
          // Looked up once for both border and background. A null tint becomes undefined, so React
          // sets no background at all and the stylesheet decides.
          const accent = signalAccent(signal.type);
          // The name for the signal's own voice comes first; the lookup by time is used only when
          // that gives null or undefined. If neither gives a name, the tag is left out.
          const whose = nameOf(signal.voice) ?? heardAt(signal.timestampMs);
          return (
            <li
              key={i}
              className="q-signal"
              style={{ borderLeftColor: accent.border, background: accent.tint ?? undefined }}
            >
              <div className="q-signal__meta">
                {signal.type && (
                  <span className="q-signal__type" style={{ color: signalTypeLabel(signal.type) }}>
                    {signal.type}
                  </span>
                )}
                {whose && <span className="q-signal__whose">{whose}</span>}
                <PlayFrom ms={signal.timestampMs} className="q-signal__time" />
              </div>
              {signal.quote && <p className="q-signal__quote">"{signal.quote}"</p>}
              {signal.interpretation && (
                <p className="q-signal__interpretation">{named(signal.interpretation)}</p>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
