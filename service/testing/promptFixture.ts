/**
 * Builds prompts in the app's debrief prompt format, for the coach's tests and benchmark.
 * Kept apart from the app's own builder so the service's tests do not depend on the core; the
 * headings and labels are the shared ones both sides read and write.
 */
import type { InterviewDataContext } from '../../common/interviewData';
import type { DimensionKey } from '../../common/domain';
import {
  contextBlock,
  flagLines,
  PROMPT_HEADINGS as H,
  weightsBlock,
} from '../../common/promptVocabulary';

/**
 * One turn of the transcript. `start` is in milliseconds, and the prompt shows it as minutes and
 * seconds.
 */
export interface FixtureUtterance {
  speaker: 'candidate' | 'interviewer';
  text: string;
  start: number;
}

/**
 * One flagged exchange, handed whole to `flagLines`. `question` and `answer` carry the spoken text
 * itself, not a reference into the utterances.
 */
export interface FixtureMoment {
  exchangeId: string;
  importance: string;
  impactScore: number;
  question: string;
  answer: string;
  signals: string[];
}

export type FixtureContext = InterviewDataContext;

export const FIXTURE_CONTEXT: FixtureContext = {
  companyName: 'Northwind',
  position: 'Backend Engineer',
  companyType: 'faang',
  roundType: 'technical_phone',
  interviewFormat: 'technical',
  candidateConcern: null,
  jobDescription: null,
};

/**
 * The weights add up to 100 (22 + 28 + 33 + 17 + 0), so raising one means lowering another to keep
 * that total.
 */
const FIXTURE_WEIGHTS = {
  communication: 22,
  problem_solving: 28,
  technical_competency: 33,
  code_quality: 17,
  culture_fit: 0,
};

/**
 * Rounds down to the whole second and pads only the seconds: 125,900 ms gives "2:05". There is no
 * hours part, so the minutes run past 59 and 3,725,000 ms gives "62:05".
 */
function fixtureTimestamp(ms: number): string {
  const m = Math.floor(ms / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  return `${m}:${String(s).padStart(2, '0')}`;
}

/**
 * Collects the prompt as two lists of lines, the standing instructions and the request for this
 * interview, then joins them into one string. The request's order is fixed: the task, the flagged
 * moments, the transcript, the field list. Utterances are written in the order given, without
 * sorting, so the caller must pass them in time order.
 */
export function buildFixturePrompt(
  utterances: FixtureUtterance[],
  moments: FixtureMoment[] = [],
  context: FixtureContext = FIXTURE_CONTEXT,
  weights: Record<DimensionKey, number> = FIXTURE_WEIGHTS,
): string {
  // An empty string in these lists becomes a blank line once they are joined. The job description
  // is cut to its first 500 characters before it reaches `contextBlock`, and a missing one is
  // passed on as null.
  const system = [
    'You are Quorvel, an expert interview coach who delivers honest, psychologically safe post-interview feedback. You analyze interview transcripts and produce structured coaching reports in JSON format.',
    '',
    ...contextBlock({ ...context, jobDescription: context.jobDescription?.slice(0, 500) ?? null }),
    '',
    ...weightsBlock(weights),
    '',
    'VOICE AND TONE (non-negotiable):',
    '- Write ENTIRELY in the second person, addressing the candidate as "you" and "your" in every field.',
    '- NEVER use the candidate\'s name, third-person pronouns or phrases like "the candidate".',
    '- Wrong: "Alex came across as confident. He clearly articulated..."',
    '- Right: "You came across as confident. You clearly articulated..."',
    '- This applies to every field: headline, what_went_well, what_to_work_on, dimension summaries, strengths, improvements, coaching points, next steps, whatWentWrong, suggestedAnswer.',
    '',
    'PSYCHOLOGICAL SAFETY RULES (non-negotiable):',
    '1. NEVER give a pass-or-fail verdict; use probability ranges instead (e.g. "55–70% likelihood of advancement").',
    '2. ALWAYS lead with what went well before growth areas.',
    '3. Frame every improvement as a coaching point, not a failure.',
    '4. Anchor feedback to specific transcript timestamps; vague feedback increases anxiety.',
    '5. overall_label must be exactly one of: "Strong Hire" | "Likely Hire" | "Borderline" | "Likely Pass" | "Strong Pass"',
    '6. Use "Likely Pass" or "Strong Pass" instead of any language implying rejection.',
    '',
    'SCORING GUIDANCE:',
    '- 85–100: Exceptional — strong hire signal',
    '- 70–84: Good — competitive candidate',
    '- 55–69: Mixed — borderline, some strong moments with clear gaps',
    '- 40–54: Developing — notable gaps in core competencies',
    '- 0–39: Significant preparation needed',
    '',
    'TRANSCRIPT FORMAT:',
    'The transcript uses [CANDIDATE] and [INTERVIEWER] speaker labels with [MM:SS] timestamps.',
    'Anchor all feedback observations to specific timestamps from the transcript.',
    '',
    'OUTPUT: Respond ONLY with a valid JSON object. No markdown, no preamble, no code fences — pure JSON.',
  ];

  const half = [
    'Analyze this interview transcript and produce a complete DebriefReport JSON object.',
  ];
  // Four utterances or fewer add the note on brevity; five leave it out. An empty transcript gets
  // it too.
  if (utterances.length < 5) {
    half.push(
      '',
      'Note: This transcript is very short. Provide best-effort analysis and note where brevity limits confidence.',
    );
  }
  // Two empty entries leave two blank lines before the flags heading, whether or not the note
  // above was added.
  half.push('', '');
  // The flags heading is written in both branches, so the section is present even with no moments.
  // Only the filled one has the bracketed remark after the heading on the same line.
  if (moments.length > 0) {
    half.push(
      `${H.flags} (detected via local interviewer reaction analysis)`,
      'The following exchanges were flagged by linguistic analysis before this model pass.',
      'For each flagged moment, write a specific "whatWentWrong" explanation',
      'and a concrete "suggestedAnswer" rewrite.',
      '',
    );
    // The blank line goes between moments only. The first needs none, since the block above
    // already ends with one.
    moments.forEach((m, i) => {
      if (i > 0) half.push('');
      half.push(...flagLines(m));
    });
  } else {
    half.push(
      H.flags,
      'No critical moments detected. The interview signals were generally positive.',
    );
  }
  half.push('', H.transcript);
  for (const u of utterances) {
    half.push(
      `[${fixtureTimestamp(u.start)}] [${u.speaker === 'candidate' ? 'CANDIDATE' : 'INTERVIEWER'}]: ${u.text}`,
    );
  }
  half.push(
    '',
    `${H.fieldList} ALL of these fields:`,
    '- session_id: "" (leave empty, the app fills it in)',
    '- generated_at: "" (leave empty, the app fills it in)',
    '- overall_score: number 0–100',
    '- overall_label: "Strong Hire" | "Likely Hire" | "Borderline" | "Likely Pass" | "Strong Pass"',
    '- headline: 1-sentence honest summary',
    '- dimensions: object with keys communication, problem_solving, technical_competency, code_quality, culture_fit, each with score (0–100), weight (number), label ("Strong"/"Good"/"Developing"/"Needs Work"), summary (1–2 sentences), strengths (array of 2–4 strings with [MM:SS] timestamps), improvements (array of 2–4 coaching strings with [MM:SS] timestamps)',
    '- timeline: array of 5–10 objects with timestamp_ms, type ("strength"/"opportunity"/"turning_point"/"missed_signal"), title, detail, dimension',
    '- interviewer_signals: array of 3–6 objects with type ("positive"/"neutral"/"negative"/"probing"), timestamp_ms, quote (exact text from the transcript), interpretation',
    '- advancement: object with probability_range ([min, max] as numbers), key_factors_for (array of strings), key_factors_against (array of strings), what_would_change_outcome (string)',
    '- top_coaching_points: exactly 3 strings — specific and actionable',
    '- what_went_well: 1 paragraph leading with strengths',
    '- what_to_work_on: 1 paragraph framing growth areas constructively',
    '- next_steps: 2–4 concrete action strings',
    '- criticalMoments: array of objects for all exchanges listed in the flags section, plus any further critical moments you find in the transcript; each with exchangeId (string), question (string), answer (string), signals (array of strings), importance ("critical"|"high"|"medium"|"low"), impactScore (number 0–100), whatWentWrong (2–3 sentences), suggestedAnswer (3–5 sentences in first person), timestamp (human-readable "MM:SS")',
    '',
    'The local detector catches acoustic and linguistic signals; you can also catch semantic misses it did not detect. Include both.',
  );
  // A single blank line parts the instructions from the request.
  return `${system.join('\n')}\n\n${half.join('\n')}`;
}

/**
 * `syntheticInterview` picks from these by position, so their order decides which label a moment
 * gets: `correction` is 0 and `silence` is 3.
 */
export const SIGNAL_LABELS = {
  correction: 'Interviewer corrected or redirected your answer',
  flat: 'Interviewer gave a brief, flat response after your answer',
  repeated: 'Interviewer re-asked a similar question — your previous answer may not have landed',
  silence: 'Unusually long pause after your answer — may have caught the interviewer off guard',
};

/**
 * Listed in step with `ANSWERS`: the answer at an index fits the question at the same index. Both
 * hold seven entries, and the index arithmetic in `syntheticInterview` relies on that.
 */
const QUESTIONS = [
  'Tell me about yourself.',
  'How would you design a URL shortener that serves millions of users?',
  'Tell me about a time you disagreed with a teammate.',
  'Can you explain how a hash map handles collisions?',
  'Why do you want this role?',
  'What is your approach to testing a new service?',
  'Describe a challenge you faced on a recent project.',
];

const ANSWERS = [
  'I am a backend engineer with six years of experience. At my last company I led the move of our billing service to a new database, which cut latency by 30 percent, and I mentored two junior engineers on the team.',
  'Um, I think I would, you know, use a database. Maybe a cache too.',
  'First I listened to understand their concern, then we wrote down both options with their trade-offs, and because the data showed the simpler approach was fast enough, we chose it together and shipped a week early.',
  'It uses buckets, and when two keys land in the same bucket it chains them in a list or probes for the next free slot, so lookups stay close to constant time on average.',
  'I like the product.',
  'I start with unit tests for the core logic, then integration tests against a real database, and I make sure every bug we fix gets a regression test so the code stays maintainable and readable for the next person.',
  'We had a memory leak in production that only showed up under load. I analysed heap dumps, found a cache without limits, fixed it and added a dashboard, and the crashes dropped to zero within two days.',
];

/**
 * Spoken at the head of the interviewer's next question, not as utterances of their own.
 */
const REACTIONS = [
  'Interesting, thanks.',
  'Hmm, not quite. Actually I was asking about scale.',
  'That is a really thoughtful way to handle it, I like that you brought the data in and that you made the decision together with your teammate rather than alone.',
  'Okay.',
];

/**
 * A long interview of `count` utterances in question, answer, reaction order, about four
 * seconds each (2,000 make two hours), with a flagged moment on every seventh exchange.
 */
export function syntheticInterview(count: number): {
  /**
   * `utterances` holds exactly `count` entries for a whole number of zero or more. The result has
   * no random part, so the same count gives the same interview on every run.
   */
  utterances: FixtureUtterance[];
  moments: FixtureMoment[];
} {
  const utterances: FixtureUtterance[] = [];
  const moments: FixtureMoment[] = [];
  let ms = 0;
  let exchange = 0;
  const labels = Object.values(SIGNAL_LABELS);
  while (utterances.length < count) {
    // Steps of 3 through seven questions visit each once per seven exchanges: 0, 3, 6, 2, 5, 1, 4.
    // The added term shifts the next round by one, so exchange 7 asks question 1. The answers have
    // no such shift, so exchange 7 pairs question 1 with answer 0, and questions and answers match
    // again from exchange 49.
    const i = (exchange * 3 + Math.floor(exchange / 7)) % QUESTIONS.length;
    // Every third exchange, starting with index 2, opens with a reaction. Index 2 takes reaction
    // 2, index 5 takes 1, index 8 takes 0 and index 11 takes 3, so all four turn up.
    const question =
      exchange % 3 === 2
        ? REACTIONS[exchange % REACTIONS.length] + ' ' + QUESTIONS[i]
        : QUESTIONS[i];
    utterances.push({ speaker: 'interviewer', text: question, start: ms });
    // Questions last 2.0 to 3.2 seconds and answers 4.0 to 6.1, whatever the length of their text.
    // Each step is positive, so start times rise strictly.
    ms += 2000 + (exchange % 5) * 300;
    // An odd count ends on a question left without an answer. Leaving here also skips the flagging
    // below, so a moment always has both its question and its answer in the transcript.
    if (utterances.length >= count) break;
    const answer = ANSWERS[(exchange * 3) % ANSWERS.length];
    utterances.push({ speaker: 'candidate', text: answer, start: ms });
    ms += 4000 + (exchange % 4) * 700;
    exchange++;
    // Tested after the increment, so ids count from 1 and the first moment is `exchange_7`, which
    // needs at least 14 utterances. It gets importance "high" (7 % 3 is 1), score 47 and the
    // `silence` label (7 % 4 is 3). Scores stay between 40 and 64: exchange 28 wraps round to 43.
    if (exchange % 7 === 0) {
      moments.push({
        exchangeId: `exchange_${exchange}`,
        importance: ['critical', 'high', 'medium'][exchange % 3],
        impactScore: 40 + (exchange % 25),
        question,
        answer,
        signals: [labels[exchange % labels.length]],
      });
    }
  }
  return { utterances, moments };
}
