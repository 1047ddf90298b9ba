// Reads what the setup asked the analysis to watch for (the concern, the job's requirements)
// from the report's judgement, defensively: older reports have none.
import { JUDGED_MEMBER } from '../../../common/judgedAnswers';
import { isBag, text, texts } from './reportView';

interface RequirementView {
  requirement: string;
  /** The answer numbers that showed it; empty when none did. */
  shownIn: number[];
  asked: boolean;
}

export interface WatchedView {
  concern: { text: string; showed: boolean } | null;
  requirements: RequirementView[];
  /** Answers matched to requirements by their words alone, not by meaning. */
  lexical: boolean;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function readWatched(report: unknown): WatchedView | null {
  const judged = isBag(report) ? report[JUDGED_MEMBER] : undefined;
  if (!isBag(judged)) return null;
  const numbers = new Map<string, number>();
  for (const a of list(judged.answers)) {
    if (isBag(a) && typeof a.number === 'number') numbers.set(text(a.exchange_id), a.number);
  }
  const concern = isBag(judged.concern)
    ? { text: text(judged.concern.text), showed: judged.concern.showed === true }
    : null;
  const requirements = list(judged.requirements)
    .filter(isBag)
    .map((r) => ({
      requirement: text(r.requirement),
      shownIn: texts(r.exchange_ids)
        .map((id) => numbers.get(id))
        .filter((n): n is number => n !== undefined),
      asked: r.asked === true,
    }))
    .filter((r) => r.requirement !== '');
  if ((!concern || concern.text === '') && requirements.length === 0) return null;
  return {
    concern: concern && concern.text !== '' ? concern : null,
    requirements,
    lexical: judged.matching !== 'embedding',
  };
}
