/**
 * The job description's requirements matched to the answers: which the interview touched, which
 * answers showed them, which were never shown; and the dimension weights bent towards what the
 * description stresses. Matching is by the requirement's own key words. Pure.
 */
import type { DimensionKey } from '../../common/domain';
import { DIMENSION_KEYS } from '../../common/domain';
import type { JudgedAnswer, RequirementFinding } from '../../common/judgedAnswers';
import type { DimensionWeights } from './analysisContext';
import { technicalTermsIn } from './technicalTerms';

const MAX_REQUIREMENTS = 8;
const REQUIREMENT_HINT =
  /\b(experience|knowledge|proficien\w*|familiar\w*|skills?|ability|able to|understanding|background|years|degree|strong|solid|expert\w*|must|should|you have|you are|you will|comfortable|hands-on)\b/i;

const STOP = new Set(
  'a an the and or of to in on at for with by from as is are be you your we our will have has able ability strong solid experience knowledge understanding skills skill years year plus good great excellent working work proven track record must should nice including such other etc using use'.split(
    ' ',
  ),
);

/** The lines of the description that ask for something, without their bullet marks. */
export function requirementsOf(jobDescription: string): string[] {
  const lines = jobDescription
    .split(/\n|•|·|;|(?<=\.)\s+(?=[A-Z])/)
    .map((l) => l.replace(/^[\s\-*•\d.)]+/, '').trim())
    .filter((l) => l.length >= 8 && l.length <= 200);
  const asking = lines.filter((l) => REQUIREMENT_HINT.test(l) || technicalTermsIn(l).length > 0);
  return [...new Set(asking)].slice(0, MAX_REQUIREMENTS);
}

/** A word's stem, so "indexes" finds "index" and "tuning" finds "tune". */
const stem = (word: string) => (word.length > 5 ? word.replace(/(ing|ed|es|s|e)$/, '') : word);

function keyWords(text: string): string[] {
  const terms = technicalTermsIn(text);
  const words = (text.toLowerCase().match(/[a-z][a-z+#.-]{3,}/g) ?? []).filter((w) => !STOP.has(w));
  return [...new Set([...terms, ...words].map(stem))];
}

const mentions = (text: string, word: string) =>
  new RegExp(`(?<![\\w-])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'i').test(text);

export function matchRequirements(
  jobDescription: string,
  answers: readonly JudgedAnswer[],
): RequirementFinding[] {
  return requirementsOf(jobDescription).map((requirement) => {
    const keys = keyWords(requirement);
    const need = Math.min(2, keys.length);
    const hits = (text: string) => keys.filter((k) => mentions(text, k)).length;
    const shown = answers.filter(
      (a) =>
        a.judgement !== 'question' && a.judgement !== 'weak' && need > 0 && hits(a.answer) >= need,
    );
    const asked = answers.some((a) => need > 0 && hits(`${a.question} ${a.answer}`) >= need);
    return { requirement, exchange_ids: shown.map((a) => a.exchange_id), asked };
  });
}

const DIMENSION_WORDS: Record<DimensionKey, RegExp> = {
  communication: /\b(communicat\w*|present\w*|writ\w*|explain\w*|stakeholders?)\b/gi,
  problem_solving:
    /\b(problem[- ]solving|analytic\w*|debug\w*|troubleshoot\w*|design\w*|ambigu\w*)\b/gi,
  technical_competency:
    /\b(sql|python|java|typescript|kubernetes|aws|distributed|backend|frontend|api|database\w*|cloud|infrastructure)\b/gi,
  code_quality: /\b(test\w*|code review\w*|clean code|maintainab\w*|quality|refactor\w*)\b/gi,
  culture_fit: /\b(team\w*|collaborat\w*|mentor\w*|values|ownership|culture|empathy)\b/gi,
};

/** At most 10 points move towards the dimensions the description stresses; the sum stays 100. */
export function weightsForJob(
  base: DimensionWeights,
  jobDescription: string | null,
): DimensionWeights {
  if (!jobDescription || jobDescription.trim() === '') return base;
  const counts = DIMENSION_KEYS.map((k) => (jobDescription.match(DIMENSION_WORDS[k]) ?? []).length);
  const total = counts.reduce((s, c) => s + c, 0);
  if (total === 0) return base;
  const weights = { ...base } as Record<DimensionKey, number>;
  // Only dimensions the round weighs take part: a round that leaves one out keeps it out.
  const active = DIMENSION_KEYS.filter((k) => base[k] > 0);
  const shift = 10;
  let moved = 0;
  for (const [i, k] of DIMENSION_KEYS.entries()) {
    if (!active.includes(k)) continue;
    const add = Math.floor((shift * counts[i]) / total);
    weights[k] += add;
    moved += add;
  }
  // What was added is taken back a point at a time from the dimensions the description does
  // not stress, the heaviest first, none below 5; only if none can give, from the others.
  const added = new Map(DIMENSION_KEYS.map((k, i) => [k, counts[i]]));
  const givers = [...active].sort(
    (a, b) => (added.get(a) ?? 0) - (added.get(b) ?? 0) || base[b] - base[a],
  );
  while (moved > 0) {
    const giver =
      givers.find((k) => (added.get(k) ?? 0) === 0 && weights[k] > 5) ??
      givers.find((k) => weights[k] > 5);
    if (!giver) break;
    weights[giver] -= 1;
    moved -= 1;
    // Round-robin: the one that gave goes to the back of its group.
    givers.push(...givers.splice(givers.indexOf(giver), 1));
  }
  return weights;
}
