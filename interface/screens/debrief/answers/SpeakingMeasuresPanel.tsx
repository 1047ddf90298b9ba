// The interview's speaking measures as figures beside the field's reference ranges.
import type { MeasureView } from './answersView';

/**
 * A measure with a reason shows it where the reference range would stand, so a missing figure is
 * explained rather than compared. The measures are listed even when the note above them is shown.
 */
export function SpeakingMeasuresPanel({
  measures,
  unavailable,
}: {
  measures: readonly MeasureView[];
  /**
   * Empty when there is nothing to say. The note adds its own full stop, so the text should come
   * without one.
   */
  unavailable: string;
}) {
  return (
    <div className="q-measures-block">
      <h3 className="q-answers__subtitle">How you spoke</h3>
      {unavailable && (
        <p className="q-measures__note" role="note">
          No speaking measures: {unavailable}.
        </p>
      )}
      <dl className="q-measures">
        {measures.map((m) => (
          <div
            key={m.key}
            className={`q-measure${m.outside ? ' q-measure--outside' : ''}`}
            data-measure={m.key}
          >
            <dt className="q-measure__label">{m.label}</dt>
            <dd className="q-measure__value">{m.value}</dd>
            <dd className="q-measure__range">{m.reason ? m.reason : `reference ${m.range}`}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
