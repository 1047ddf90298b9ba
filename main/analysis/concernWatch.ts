/**
 * The candidate's biggest concern, watched: what it names (rambling, fillers, hesitating, no
 * numbers, not knowing the answer, weak technical answers, a kind of question) is looked for in
 * the judged answers, and the debrief says whether it showed up and where. Pure.
 */
import type { ConcernFinding, JudgedAnswer, QuestionType } from '../../common/judgedAnswers';

type Watched = 'rambling' | 'fillers' | 'hesitation' | 'numbers' | 'blank' | 'depth';

const WATCHES: readonly [Watched, RegExp, string][] = [
  [
    'rambling',
    /\b(rambl\w*|too long|long[- ]winded|concise|to the point|talk too much|over-?explain\w*|waffl\w*)\b/i,
    'rambling',
  ],
  ['fillers', /\b(filler\w*|um+s?|uh+s?|like\b.*\btoo much|verbal tics?)\b/i, 'filler words'],
  [
    'hesitation',
    /\b(nervous\w*|hesita\w*|confiden\w*|unsure|anxious|anxiety|freez\w*|hedg\w*|stutter\w*)\b/i,
    'hesitation',
  ],
  ['numbers', /\b(quantif\w*|numbers?|metrics?|results?|impact)\b/i, 'answers without a result'],
  [
    'blank',
    /\b(don'?t know|blank\w*|stuck|go blank|mind goes|can'?t answer|not knowing)\b/i,
    'not knowing an answer',
  ],
  [
    'depth',
    /\b(technical|system design|coding|depth|deep enough|algorithms?|architecture)\b/i,
    'weak technical answers',
  ],
];

/**
 * Narrows where to look, never what to look for. The first match wins. "Technical" is in both
 * tables, so that word alone watches for weak answers and limits the search to technical
 * questions.
 */
const TYPE_WORDS: readonly [QuestionType, RegExp, string][] = [
  ['technical', /\b(system design|technical|coding|design questions?)\b/i, 'technical questions'],
  ['behavioural', /\b(behaviou?ral|stories|star|conflict)\b/i, 'behavioural questions'],
  ['motivation', /\b(why (this|the) (company|role)|motivation)\b/i, 'motivation questions'],
  ['self_introduction', /\b(about (myself|yourself)|introduc\w*)\b/i, 'the introduction'],
];

/**
 * Reads the wording of the judge's reasons, so these patterns must change together with those
 * sentences, including their capitals and openings.
 */
function showsIn(watch: Watched, a: JudgedAnswer): boolean {
  // Reasons that count in the answer's favour are dropped, so praise can't be taken for a sighting
  // of the concern.
  const texts = a.reasons.filter((r) => r.effect !== 'plus').map((r) => r.text);
  const has = (p: RegExp) => texts.some((t) => p.test(t));
  switch (watch) {
    case 'rambling':
      return has(/ran long|circled and repeated/);
    case 'fillers':
      return has(/^Fillers were/);
    case 'hesitation':
      return has(/^You hedged|not sure/);
    case 'numbers':
      return has(/before its result|A number would/);
    case 'blank':
      return has(/not sure|did not give an example/);
    case 'depth':
      // Depth has no sentence of its own and rests on question type and judgement.
      return a.question_type === 'technical' && a.judgement === 'weak';
    default: {
      const unknown: never = watch;
      return unknown;
    }
  }
}

/** The concern's watches, or null when its words name nothing this judgement can see. */
function concernWatches(concern: string): { watch: Watched; name: string }[] {
  return WATCHES.filter(([, pattern]) => pattern.test(concern)).map(([watch, , name]) => ({
    watch,
    name,
  }));
}

export function watchConcern(
  concern: string,
  answers: readonly JudgedAnswer[],
): ConcernFinding | null {
  const watches = concernWatches(concern);
  // A concern that names just a question type, such as "behavioural questions", ends here too,
  // because a scope without a watch gives nothing to find.
  if (watches.length === 0) return null;
  const scope = TYPE_WORDS.find(([, pattern]) => pattern.test(concern));
  const inScope = answers.filter(
    (a) => a.judgement !== 'question' && (!scope || a.question_type === scope[0]),
  );
  // An answer is listed once even when several watches match it, as "not sure" does for both
  // hesitation and not knowing.
  const hits = inScope.filter((a) => watches.some((w) => showsIn(w.watch, a)));
  const names = watches.map((w) => w.name).join(' and ');
  const where = scope ? ` on ${scope[2]}` : '';
  // With hits in answers 3 and 7 and no scope, this reads "Rambling showed up in 2 answers: answer
  // 3, answer 7." The no-hit sentence is also used when no answer was in scope.
  const text =
    hits.length === 0
      ? `Quorvel watched for ${names}${where} and did not see it in this interview.`
      : `${names.replace(/^./, (c) => c.toUpperCase())} showed up in ${hits.length === 1 ? 'one answer' : `${hits.length} answers`}${where}: ${hits.map((a) => `answer ${a.number}`).join(', ')}.`;
  return {
    concern,
    showed: hits.length > 0,
    exchange_ids: hits.map((a) => a.exchange_id),
    text,
  };
}
