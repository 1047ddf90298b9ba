// What went well and what to build on, side by side; an empty one says why it is empty.
import { TimedText } from './player/TimedText';

export interface WellAndBuildProps {
  wentWell: string;
  workOn: string;
  /** Shown in a panel whose text is empty. */
  emptyWell: string;
  emptyBuild: string;
}

export function WellAndBuild({ wentWell, workOn, emptyWell, emptyBuild }: WellAndBuildProps) {
  return (
    <div className="q-debrief__pair">
      <section className="q-panel q-panel--green" aria-labelledby="q-debrief-well">
        <h2 id="q-debrief-well" className="q-panel__title">
          ▲ What Went Well
        </h2>
        {wentWell ? (
          <p className="q-panel__text">
            <TimedText text={wentWell} />
          </p>
        ) : (
          <p className="q-panel__text q-panel__text--empty">{emptyWell}</p>
        )}
      </section>
      <section className="q-panel q-panel--yellow" aria-labelledby="q-debrief-build">
        <h2 id="q-debrief-build" className="q-panel__title">
          ◆ Areas to Build
        </h2>
        {workOn ? (
          <p className="q-panel__text">
            <TimedText text={workOn} />
          </p>
        ) : (
          <p className="q-panel__text q-panel__text--empty">{emptyBuild}</p>
        )}
      </section>
    </div>
  );
}
