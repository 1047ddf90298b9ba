/**
 * Whatever engine wrote the prose, a panel's pattern is in the report: a voice that pushed back
 * on two answers or more is named once among the key moments and once in the coaching, by the
 * name the debrief gives it ("Interviewer 2", which the page replaces with the person's name
 * for that voice). A report that says it already is left as it is. Pure.
 */
import type { DebriefReport, ScoredExchangePair, TimelineEvent } from '../../common/domain';
import type { JudgedInterview } from '../../common/judgedAnswers';
import { PATTERN_TITLE, panelPatterns, patternSentence } from '../../common/panelPatterns';

const COACHING_POINTS = 3;

export function withPanelPatterns(
  report: DebriefReport,
  judged: JudgedInterview,
  pairs: readonly ScoredExchangePair[],
): DebriefReport {
  const patterns = panelPatterns(judged.answers);
  if (patterns.length === 0) return report;
  const byId = new Map(pairs.map((p) => [p.id, p]));
  const timeline: TimelineEvent[] = Array.isArray(report.timeline) ? [...report.timeline] : [];
  for (const pattern of patterns) {
    const detail = patternSentence(pattern, {}, 'moment');
    if (timeline.some((event) => event?.detail === detail)) continue;
    const first = byId.get(pattern.exchange_ids[0]);
    timeline.push({
      timestamp_ms: first?.reaction?.start ?? pattern.start,
      type: 'missed_signal',
      title: PATTERN_TITLE,
      detail,
      dimension: 'communication',
      voice: pattern.voice,
    });
  }
  timeline.sort((a, b) => (a?.timestamp_ms ?? 0) - (b?.timestamp_ms ?? 0));
  const points = Array.isArray(report.top_coaching_points) ? report.top_coaching_points : [];
  const coaching = patternSentence(patterns[0], {}, 'coaching');
  return {
    ...report,
    timeline,
    top_coaching_points: points.includes(coaching)
      ? points
      : [coaching, ...points].slice(0, Math.max(COACHING_POINTS, points.length)),
  };
}
