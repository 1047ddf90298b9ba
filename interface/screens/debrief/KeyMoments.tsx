// The debrief's timeline of key moments; in a panel each says whose it was.
import { usePanelNames } from './panel/PanelNames';
import { PlayFrom } from './player/PlayFrom';
import type { TimelineView } from './reportView';
import { timelineDot, timelineLabel } from './scales';
import './Timeline.css';

/**
 * Events keep the order they arrive in; nothing here sorts them by time. The type is printed with
 * spaces for underscores, so a_b reads "a b", but its colours are looked up with the unchanged
 * type. An event without a type loses the label and keeps its dot.
 */
export function KeyMoments({ events }: { events: readonly TimelineView[] }) {
  // Unlike the interviewer signals, there is no lookup by time here: an event whose voice yields
  // no name gets no name tag. Title and detail both go through named.
  const { nameOf, named } = usePanelNames();
  return (
    <section className="q-debrief__section" aria-labelledby="q-debrief-timeline">
      <h2 id="q-debrief-timeline" className="q-debrief__section-title">
        Key Moments
      </h2>
      <ol className="q-timeline">
        {events.map((event, i) => (
          <li key={i} className="q-timeline__event">
            <span
              className="q-timeline__dot"
              style={{ background: timelineDot(event.type) }}
              aria-hidden="true"
            />
            <div className="q-card q-timeline__card">
              <div className="q-timeline__meta">
                <PlayFrom ms={event.timestampMs} className="q-chip q-chip--small" />
                {event.type && (
                  <span className="q-timeline__type" style={{ color: timelineLabel(event.type) }}>
                    {event.type.replaceAll('_', ' ')}
                  </span>
                )}
                {nameOf(event.voice) && (
                  <span className="q-timeline__whose">{nameOf(event.voice)}</span>
                )}
              </div>
              {event.title && <h3 className="q-timeline__title">{named(event.title)}</h3>}
              {event.detail && <p className="q-timeline__detail">{named(event.detail)}</p>}
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}
