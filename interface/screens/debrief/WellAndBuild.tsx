// What went well and what to build on, side by side.
import { TimedText } from './player/TimedText';

export interface WellAndBuildProps {
  wentWell: string;
  workOn: string;
}

export function WellAndBuild({ wentWell, workOn }: WellAndBuildProps) {
  return (
    <div className="q-debrief__pair">
      <section className="q-panel q-panel--green" aria-labelledby="q-debrief-well">
        <h2 id="q-debrief-well" className="q-panel__title">
          ▲ What Went Well
        </h2>
        <p className="q-panel__text">{wentWell ? <TimedText text={wentWell} /> : '—'}</p>
      </section>
      <section className="q-panel q-panel--yellow" aria-labelledby="q-debrief-build">
        <h2 id="q-debrief-build" className="q-panel__title">
          ◆ Areas to Build
        </h2>
        <p className="q-panel__text">{workOn ? <TimedText text={workOn} /> : '—'}</p>
      </section>
    </div>
  );
}
