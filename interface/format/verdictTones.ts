// The colour tone of each verdict label, shared by the debrief and the history.
export type VerdictTone = 'green' | 'brand' | 'yellow' | 'orange' | 'red' | 'neutral';

/** The badge colours of the five verdict labels, on the debrief and on the history cards alike. */
const SCORE_LABEL_STYLE: Readonly<Record<string, VerdictTone>> = {
  'Strong Hire': 'green',
  'Likely Hire': 'brand',
  Borderline: 'yellow',
  'Likely Pass': 'orange',
  'Strong Pass': 'red',
};

/** A label outside the five gets the neutral badge. */
export const verdictTone = (label: string): VerdictTone =>
  Object.hasOwn(SCORE_LABEL_STYLE, label) ? SCORE_LABEL_STYLE[label] : 'neutral';
