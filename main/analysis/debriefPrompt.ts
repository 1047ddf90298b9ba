// Writes the debrief prompt the service's model answers: its role, context and the interview.
import type { JudgedInterview } from '../../common/judgedAnswers';
import { judgedSection } from './judgedViews';
import type {
  CriticalMoment,
  ScoredExchangePair,
  Transcript,
  TranscriptQuality,
} from '../../common/domain';
import {
  contextBlock,
  flagLines,
  PROMPT_HEADINGS,
  SIGNAL_SEPARATOR,
  UNCLEAR_MARK,
  weightsBlock,
} from '../../common/promptVocabulary';
import type { AnalysisContext } from './analysisContext';
import { getDimensionWeights } from './dimensionWeights';
import { formatTimestamp } from './timestamps';
import { isLowConfidence } from './transcriptQuality';

/**
 * The words in brackets hold because `otherSignalsSection` drops exchanges that have a moment; a
 * change to that filter needs a change here.
 */
export const OTHER_SIGNALS_HEADING = `${PROMPT_HEADINGS.otherSignals} (exchanges not flagged above)`;

/**
 * Counted in UTF-16 units, as `slice` does, and cut without a mark: a description of 615
 * characters reaches the prompt as its first 500.
 */
export const JOB_DESCRIPTION_MAX_CHARS = 500;
/** Fewer utterances than this earn the model a note that confidence is limited. */
const SHORT_TRANSCRIPT_UTTERANCES = 5;

/**
 * Shared by rule 5 of the system prompt and the field list, so the model reads the same five
 * choices in both places.
 */
const OVERALL_LABELS =
  '"Strong Hire" | "Likely Hire" | "Borderline" | "Likely Pass" | "Strong Pass"';

/** The model's role, the interview's context and weights, tone, scoring and output form. */
export function buildSystemPrompt(context: AnalysisContext): string {
  // The round type wins over the company type: a finance company with a system_design round gets
  // 20/30/40/5/5, not 20/30/35/15/0.
  const weights = getDimensionWeights(context.companyType, context.roundType);
  // An undefined description becomes null, so `contextBlock` meets one form of a missing value; an
  // empty string stays as it is.
  const jobDescription =
    context.jobDescription === null || context.jobDescription === undefined
      ? null
      : context.jobDescription.slice(0, JOB_DESCRIPTION_MAX_CHARS);

  // Each inner array is one block of the prompt. In the context block `jobDescription` is written
  // after the spread, so the shortened text replaces the full one; the other order would bring the
  // whole description back.
  const blocks: string[][] = [
    [
      'You are Quorvel, an expert interview coach who delivers honest, psychologically safe post-interview feedback. You analyze interview transcripts and produce structured coaching reports in JSON format.',
    ],
    contextBlock({ ...context, jobDescription }),
    weightsBlock(weights),
    [
      'VOICE AND TONE (non-negotiable):',
      '- Write ENTIRELY in the second person, addressing the candidate as "you" and "your" in every field.',
      '- NEVER use the candidate\'s name, third-person pronouns or phrases like "the candidate".',
      '- Wrong: "Jordan came across as confident. He clearly articulated..."',
      '- Right: "You came across as confident. You clearly articulated..."',
      '- This applies to every field: headline, what_went_well, what_to_work_on, dimension summaries, strengths, improvements, coaching points, next steps, whatWentWrong, suggestedAnswer.',
    ],
    [
      'PSYCHOLOGICAL SAFETY RULES (non-negotiable):',
      '1. NEVER give a pass or fail verdict. Use probability ranges instead (e.g. "55–70% likelihood of advancement").',
      '2. ALWAYS lead with what went well before addressing growth areas.',
      '3. Frame every improvement as a coaching point, not a failure.',
      '4. Anchor feedback to specific transcript timestamps, since vague feedback increases anxiety.',
      `5. overall_label must be exactly one of: ${OVERALL_LABELS}`,
      '6. Use "Likely Pass" or "Strong Pass" instead of any language implying rejection.',
    ],
    [
      'SCORING GUIDANCE:',
      '- 85–100: Exceptional — strong hire signal',
      '- 70–84: Good — competitive candidate',
      '- 55–69: Mixed — borderline, some strong moments with clear gaps',
      '- 40–54: Developing — notable gaps in core competencies',
      '- 0–39: Significant preparation needed',
    ],
    [
      'TRANSCRIPT FORMAT:',
      '- The transcript uses [CANDIDATE] and [INTERVIEWER] speaker labels with [MM:SS] timestamps.',
      '- Anchor all feedback observations to specific timestamps from the transcript.',
    ],
    [
      'OUTPUT: Respond ONLY with a valid JSON object. No markdown, no preamble, no code fences — pure JSON.',
    ],
  ];
  return blocks.map((lines) => lines.join('\n')).join('\n\n');
}

/**
 * Up to 20 moments are written with their answers as given, 21 to 40 are listed with long answers
 * cut, and beyond 40 the lowest scored 40 are listed and the rest counted. With no moments the
 * heading still appears, followed by a sentence saying so.
 */
function flagsSection(moments: readonly CriticalMoment[]): string[] {
  if (moments.length === 0) {
    return [
      PROMPT_HEADINGS.flags,
      'No critical moments detected. The interview signals were generally positive.',
    ];
  }
  const lines = [
    `${PROMPT_HEADINGS.flags} (detected via local interviewer reaction analysis)`,
    'The following exchanges were flagged by linguistic analysis before this model pass.',
    'For each flagged moment, provide a specific "whatWentWrong" explanation.',
    'For each flagged moment, also provide a concrete "suggestedAnswer" rewrite.',
  ];
  // Many flagged answers share one budget, so the transcript and the field list keep their
  // room: the lowest scored are listed, each answer cut short, the rest counted.
  const listed =
    moments.length > FLAGS_IN_FULL
      ? [...moments]
          .sort((a, b) => (a.impactScore ?? 100) - (b.impactScore ?? 100))
          .slice(0, FLAGS_LISTED_MAX)
          .sort((a, b) => moments.indexOf(a) - moments.indexOf(b))
      : moments;
  // The cut hangs on the number of moments. With 25 of them, a 503-character answer (500 and three
  // dots from `extractCriticalMoments`) becomes 240 characters and three dots; with 20 it goes in
  // whole.
  for (const moment of listed) {
    const answer =
      moments.length > FLAGS_IN_FULL && moment.answer.length > FLAG_ANSWER_SHORT_CHARS
        ? `${moment.answer.slice(0, FLAG_ANSWER_SHORT_CHARS)}...`
        : moment.answer;
    // The spread makes a new object, so the caller's moment keeps its full answer. The leading
    // empty string puts a blank line before each exchange.
    lines.push('', ...flagLines({ ...moment, answer, importance: String(moment.importance) }));
  }
  // With 45 moments 40 are listed and the line counts 5 further; up to 40 nothing is left out and
  // no line is added.
  if (listed.length < moments.length) {
    lines.push('', `(${moments.length - listed.length} further flagged exchanges not listed here)`);
  }
  return lines;
}

/**
 * These constants can stand below `flagsSection` because they are read when it runs, after the
 * module has loaded.
 */
const FLAGS_IN_FULL = 20;
/**
 * Which 40 is decided by score, with a missing score taken as 100, so unscored moments are among
 * the first to drop out. A second sort, by position in `moments`, then restores the order they
 * came in.
 */
const FLAGS_LISTED_MAX = 40;
const FLAG_ANSWER_SHORT_CHARS = 240;

const FIELD_LIST = [
  `${PROMPT_HEADINGS.fieldList} ALL of these fields:`,
  '- session_id: "" (leave empty, the app fills this in)',
  '- generated_at: "" (leave empty, the app fills this in)',
  '- overall_score: number 0–100',
  `- overall_label: ${OVERALL_LABELS}`,
  '- headline: 1-sentence honest summary',
  '- dimensions: an object with the keys communication, problem_solving, technical_competency, code_quality, culture_fit, each with score (0–100), weight (number), label ("Strong"/"Good"/"Developing"/"Needs Work"), summary (1–2 sentences), strengths (array of 2–4 strings with [MM:SS] timestamps), improvements (array of 2–4 coaching strings with [MM:SS] timestamps)',
  '- timeline: an array of 5–10 objects with timestamp_ms, type ("strength"/"opportunity"/"turning_point"/"missed_signal"), title, detail, dimension',
  '- interviewer_signals: an array of 3–6 objects with type ("positive"/"neutral"/"negative"/"probing"), timestamp_ms, quote (exact text from the transcript), interpretation',
  '- advancement: an object with probability_range ([min, max] as numbers), key_factors_for (array of strings), key_factors_against (array of strings), what_would_change_outcome (string)',
  '- top_coaching_points: exactly 3 strings — specific and actionable',
  '- what_went_well: 1 paragraph leading with strengths',
  '- what_to_work_on: 1 paragraph framing growth areas constructively',
  '- next_steps: 2–4 concrete action strings',
  '- criticalMoments: an array of objects for all exchanges listed in the flags section, plus any further critical moments you find in the transcript; each with exchangeId (string), question (string), answer (string), signals (array of strings), importance ("critical"|"high"|"medium"|"low"), impactScore (number 0–100), whatWentWrong (2–3 sentences), suggestedAnswer (3–5 sentences in first person), timestamp (human-readable "MM:SS")',
].join('\n');

const CLOSING_LINE =
  'The local detector catches acoustic and linguistic signals; you can also catch semantic misses that were not detected locally. Include both.';

/** A transcript too long for the prompt, as its lines were fitted, with the note saying how. */
export interface CondensedTranscript {
  note: string;
  /**
   * Finished prompt lines: `buildEnrichedPrompt` adds them without calling `transcriptLine`, so
   * timestamps, speaker labels and unclear marks must already be in them.
   */
  lines: readonly string[];
}

/** What the local analysis knows beyond the flagged moments; absent parts add nothing. */
export interface PromptEvidence {
  /** Every scored exchange: signals outside the flagged moments are listed too. */
  pairs?: readonly ScoredExchangePair[];
  /**
   * Null or absent means no note on poor recognition and no unclear marks. A reliable quality
   * still allows the marks; the note also needs `reliable` to be false.
   */
  quality?: TranscriptQuality | null;
  /** Replaces the transcript's lines when the whole would not fit. */
  condensed?: CondensedTranscript;
  /** The core's one judgement of every answer, given as facts. */
  judged?: JudgedInterview;
}

/** One utterance as the transcript section writes it. */
export function transcriptLine(
  u: Transcript['utterances'][number],
  quality: TranscriptQuality | null,
  text: string = u.text,
): string {
  const speaker = u.speaker === 'candidate' ? 'CANDIDATE' : 'INTERVIEWER';
  const mark = quality && isLowConfidence(u) ? UNCLEAR_MARK : '';
  // When a caller passes `text`, it replaces the words alone; time, speaker and mark still come
  // from `u`.
  return `[${formatTimestamp(u.start)}] [${speaker}]: ${mark}${text}`;
}

/**
 * The mark is trimmed to sit inside a sentence. `transcriptLine` puts it untrimmed right before
 * the words, so any space between them has to come from the mark itself.
 */
function unreliableNote(quality: TranscriptQuality): string {
  return `Note: Speech recognition was poor for this interview: about ${quality.unrecognised_percent}% of the speech could not be recognised. Lines marked ${UNCLEAR_MARK.trim()} may be misrecognised: do not quote them as exact words, and do not give a confident verdict.`;
}

function otherSignalsSection(
  pairs: readonly ScoredExchangePair[],
  moments: readonly CriticalMoment[],
): string[] {
  // Built from the full set of moments, not the 40 listed, so an exchange the flags section merely
  // counts is not presented here as unflagged.
  const flagged = new Set(moments.map((m) => m.exchangeId));
  const lines = pairs
    .filter((pair) => pair.signals.length > 0 && !flagged.has(pair.id))
    .map(
      (pair) =>
        `- ${pair.id} at [${formatTimestamp(pair.question.start)}]: ${pair.signals.map((s) => s.label).join(SIGNAL_SEPARATOR)}`,
    );
  // The blank line and heading come with the lines, so no bare heading is left when there is
  // nothing to list.
  return lines.length === 0 ? [] : ['', OTHER_SIGNALS_HEADING, ...lines];
}

/** The flagged moments, the time-stamped transcript and the report's field list. */
export function buildEnrichedPrompt(
  transcript: Transcript,
  moments: readonly CriticalMoment[],
  evidence: PromptEvidence = {},
): string {
  const utterances = transcript.utterances ?? [];
  const lines = [
    'Analyze this interview transcript and produce a complete DebriefReport JSON object.',
  ];
  // Counts the transcript's own utterances even when `condensed` replaces them: 4 bring the note,
  // 5 do not.
  if (utterances.length < SHORT_TRANSCRIPT_UTTERANCES) {
    lines.push(
      '',
      'Note: This transcript is very short. Provide best-effort analysis and note where brevity limits confidence.',
    );
  }
  const quality = evidence.quality ?? null;
  if (quality && !quality.reliable) lines.push('', unreliableNote(quality));
  lines.push('', '', ...flagsSection(moments));
  lines.push(...otherSignalsSection(evidence.pairs ?? [], moments));
  lines.push(...judgedSection(evidence.judged));
  lines.push('', PROMPT_HEADINGS.transcript);
  const condensed = evidence.condensed;
  // The condensed form takes the place of the utterances entirely, with its note directly under
  // the transcript heading.
  if (condensed) lines.push(condensed.note, ...condensed.lines);
  else for (const u of utterances) lines.push(transcriptLine(u, quality));
  lines.push('', FIELD_LIST, '', CLOSING_LINE);
  return lines.join('\n');
}

/** The two halves with one empty line between them. */
export function buildFullPrompt(
  context: AnalysisContext,
  transcript: Transcript,
  moments: readonly CriticalMoment[],
  evidence: PromptEvidence = {},
): string {
  // interviewData.test.ts reads this text back with `parsePrompt` and expects the same content as
  // the interview data, so a change to headings, line forms or spacing may need a matching change
  // in the parser.
  return `${buildSystemPrompt(context)}\n\n${buildEnrichedPrompt(transcript, moments, evidence)}`;
}
