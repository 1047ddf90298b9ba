/**
 * The job description's requirements matched to the answers: which the interview touched, which
 * answers showed them, which were never shown; and the dimension weights bent towards what the
 * description stresses. Matching is by the requirement's own key words, and, given sentence
 * vectors, by meaning as well: either one shows a requirement. Pure.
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

/** Sentence vectors by their exact text, and the model that made them all. */
export interface SentenceVectors {
  model: string;
  vectors: ReadonlyMap<string, readonly number[]>;
}

/**
 * The cosine from which a requirement and an answer (or a question) speak of the same thing, by
 * model: each model's cosines have a scale of their own, so one not listed matches by words. For
 * all-MiniLM-L6-v2 picked on hand-made pairs (requirementMatching.test.ts): the answers and
 * questions that spoke of the requirement scored 0.24 and up, those about something else 0.19 at
 * most. Below it, the words may still match.
 */
export const SAME_MEANING: Readonly<Record<string, number>> = { 'Xenova/all-MiniLM-L6-v2': 0.21 };

/** Texts are near enough in meaning when their vectors' cosine reaches the threshold. */
export interface ByMeaning {
  vectors: SentenceVectors['vectors'];
  threshold: number;
}

function cosine(a: readonly number[], b: readonly number[]): number {
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  return aa > 0 && bb > 0 ? dot / Math.sqrt(aa * bb) : 0;
}

/**
 * Matching by meaning, when the model is one whose threshold is known and every text has its
 * vector, all of one length; null otherwise (then words alone match, for all of them alike).
 */
export function byMeaningOf(
  sentences: SentenceVectors | undefined,
  texts: readonly string[],
): ByMeaning | null {
  const threshold = sentences ? SAME_MEANING[sentences.model] : undefined;
  if (!sentences || threshold === undefined) return null;
  const { vectors } = sentences;
  const size = vectors.values().next().value?.length ?? 0;
  const covered = size > 0 && texts.every((t) => vectors.get(t)?.length === size);
  return covered ? { vectors, threshold } : null;
}

export function matchRequirements(
  jobDescription: string,
  answers: readonly JudgedAnswer[],
  /** Vectors of the requirements, the answers and the questions; words alone without them. */
  byMeaning?: ByMeaning | null,
): RequirementFinding[] {
  return requirementsOf(jobDescription).map((requirement) => {
    const keys = keyWords(requirement);
    const need = Math.min(2, keys.length);
    const hits = (text: string) => keys.filter((k) => mentions(text, k)).length;
    const wanted = byMeaning?.vectors.get(requirement);
    const near = (text: string) => {
      if (!byMeaning || wanted === undefined) return false;
      const other = byMeaning.vectors.get(text);
      return other !== undefined && cosine(wanted, other) >= byMeaning.threshold;
    };
    const shows = (text: string) => (need > 0 && hits(text) >= need) || near(text);
    const shown = answers.filter(
      (a) => a.judgement !== 'question' && a.judgement !== 'weak' && shows(a.answer),
    );
    const asked = answers.some(
      (a) =>
        (need > 0 && hits(`${a.question} ${a.answer}`) >= need) ||
        near(a.question) ||
        near(a.answer),
    );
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
