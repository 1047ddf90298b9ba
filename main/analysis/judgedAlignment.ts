/**
 * Whatever engine wrote the report's prose, nothing in it may praise an answer the judgement
 * coaches or coach one it calls strong: key moments, dimension lists and coaching points that
 * name such an answer (by its time) are left out. Pure.
 */
import type { DebriefReport, DimensionEntry, TimelineEvent } from '../../common/domain';
import type { JudgedAnswer, JudgedInterview } from '../../common/judgedAnswers';

/** "m:ss", as the report's texts stamp their times. */
const clock = (ms: number) =>
  `${Math.floor(ms / 60_000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`;

/** The answers a text names by a time stamp of one of them. */
function named(text: string, answers: readonly JudgedAnswer[]): JudgedAnswer[] {
  return answers.filter(
    (a) => text.includes(`[${clock(a.start)}]`) || text.includes(`${clock(a.start)},`),
  );
}

const praises = (event: TimelineEvent) => event.type === 'strength';
const coaches = (event: TimelineEvent) =>
  event.type === 'opportunity' || event.type === 'missed_signal';

export function alignToJudgement(report: DebriefReport, judged: JudgedInterview): DebriefReport {
  const answers = judged.answers;
  const at = new Map(answers.map((a) => [a.start, a]));
  const isWeak = (a: JudgedAnswer) => a.judgement === 'weak';
  const isStrong = (a: JudgedAnswer) => a.judgement === 'strong';
  const timeline = Array.isArray(report.timeline)
    ? report.timeline.filter((event) => {
        const a = typeof event?.timestamp_ms === 'number' ? at.get(event.timestamp_ms) : undefined;
        if (!a) return true;
        return !(praises(event) && !isStrong(a)) && !(coaches(event) && !isWeak(a));
      })
    : report.timeline;
  const keepPraise = (text: unknown) =>
    typeof text !== 'string' || named(text, answers).every(isStrong);
  const keepCoaching = (text: unknown) =>
    typeof text !== 'string' || named(text, answers).every(isWeak);
  const dimensions: Record<string, DimensionEntry> = {};
  for (const [key, entry] of Object.entries(report.dimensions ?? {})) {
    dimensions[key] =
      entry && typeof entry === 'object'
        ? {
            ...entry,
            ...(Array.isArray(entry.strengths)
              ? { strengths: entry.strengths.filter(keepPraise) }
              : {}),
            ...(Array.isArray(entry.improvements)
              ? { improvements: entry.improvements.filter(keepCoaching) }
              : {}),
          }
        : entry;
  }
  return {
    ...report,
    timeline,
    dimensions,
    top_coaching_points: Array.isArray(report.top_coaching_points)
      ? report.top_coaching_points.filter(keepCoaching)
      : report.top_coaching_points,
  };
}
