/** The short summary "Copy summary" puts on the clipboard: verdict, score, three practice points. */
import { verdictInWords } from '../../../../common/verdictMeanings';
import type { ReportView } from '../reportView';

export function summaryText(
  view: Pick<ReportView, 'overallScore' | 'overallLabel' | 'headline' | 'coachingPoints'>,
  title: string,
): string {
  // Only null becomes a dash: a score of 0 prints as 0, and 72.6 gives "(73/100)".
  const score = view.overallScore === null ? '—' : String(Math.round(view.overallScore));
  const verdict = view.overallLabel ? verdictInWords(view.overallLabel) : '—';
  const lines = [title, `Verdict: ${verdict} (${score}/100)`];
  if (view.headline) lines.push(view.headline);
  const points = view.coachingPoints.slice(0, 3);
  // The blank line and the heading are added together with the points, so a summary without points
  // ends after the verdict or the headline, with one closing newline.
  if (points.length > 0) {
    lines.push('', 'Top things to practice:', ...points.map((p, i) => `${i + 1}. ${p}`));
  }
  return `${lines.join('\n')}\n`;
}
