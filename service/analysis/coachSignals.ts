/** The interviewer's reactions worth reading, each quoted exactly from the transcript. */
import type { InterviewerSignalEntry } from '../../common/domain';
import type { SignalKind } from './coachEvidence';
import { hasWarning, type CoachExchange } from './coachEvidence';
import { questionSentence } from './coachObservations';
import type { JudgedExchange } from './coachVerdicts';
import type { ParsedPrompt, PromptUtterance } from './promptParser';

/**
 * Used twice: to decide that a reaction is probing, and as the preference that picks which of its
 * sentences to quote. It must stay without a g flag, since test() would then remember its position
 * and skip matches from one sentence to the next.
 */
const PROBING =
  /\b(tell me more|elaborate|what do you mean|go deeper|dig into|why did you|why would you|could you explain|can you explain|walk me through|what about|what if|for example\?)/i;
/**
 * Chooses the sentence to quote and nothing more; whether a correction took place is decided by
 * the exchange's signals. If no sentence matches, exactQuote takes the first.
 */
const CORRECTING =
  /actually|not quite|not really|that's not|not exactly|let me clarify|not necessarily|a bit off|more specifically|i should say|to be more accurate/i;
/**
 * Counted in characters. No dots are added after a cut, so that the quote remains a literal piece
 * of the transcript.
 */
const MAX_QUOTE = 200;
const UNCLEAR_NOTE = 'The words here were not recognised clearly enough to quote.';

/**
 * Closing punctuation stays with its sentence. A text without any is one sentence, and one made up
 * of punctuation alone gives an empty list.
 */
function sentencesOf(text: string): string[] {
  return (text.match(/[^.!?]+[.!?]*/g) ?? []).map((s) => s.trim()).filter((s) => s !== '');
}

/**
 * The first sentence that matches `prefer` (else the first one), cut to at most 200
 * characters at a word boundary: always a piece of the text exactly as spoken.
 */
export function exactQuote(text: string, prefer?: RegExp): string {
  const all = sentencesOf(text);
  // With /\?/ as the preference, "Okay. What about hot accounts?" gives the second sentence.
  // Without a match the first one is used, and the trimmed text when nothing could be split off.
  const sentence = (prefer && all.find((s) => prefer.test(s))) ?? all[0] ?? text.trim();
  if (sentence.length <= MAX_QUOTE) return sentence;
  const cut = sentence.slice(0, MAX_QUOTE);
  // A sentence with no space in its first 200 characters is cut inside the word rather than
  // reduced to nothing.
  const space = cut.lastIndexOf(' ');
  return (space > 0 ? cut.slice(0, space) : cut).trim();
}

/** The read reactions, and the interviewer's own lines when fewer than three stand out. */
function withNeutralFill(
  parsed: ParsedPrompt,
  read: readonly InterviewerSignalEntry[],
): InterviewerSignalEntry[] {
  const entries = [...read];
  const quoted = new Set(entries.map((e) => e.timestamp_ms));
  for (const u of parsed.utterances) {
    if (entries.length >= 3) break;
    if (u.speaker !== 'interviewer' || u.unclear || u.text.trim() === '' || quoted.has(u.ms))
      continue;
    quoted.add(u.ms);
    entries.push({
      type: 'neutral',
      timestamp_ms: u.ms,
      quote: exactQuote(u.text, /\?/),
      interpretation: INTERPRETATIONS.neutral,
    });
  }
  return entries.sort((a, b) => a.timestamp_ms - b.timestamp_ms);
}

const INTERPRETATIONS = {
  correction:
    'The interviewer pushed back on part of your answer; check that point before your next round.',
  repeat: 'Asking again suggests your first answer did not give the interviewer what they needed.',
  flat: 'A short, flat reply after a long answer often means the detail did not hold their attention.',
  pause:
    'The pause before this reply suggests your answer left the interviewer thinking about where to go next.',
  engaged:
    "A long, engaged follow-up like this usually means your answer caught the interviewer's interest.",
  probing: 'The interviewer asked you to go deeper here, a chance to show more of your thinking.',
  neutral: 'A routine step in the conversation; nothing here points either way.',
};

interface Candidate {
  /**
   * Lower goes first: 0 for detected reactions, 2 for engaged follow-ups, 4 for probing ones, 5
   * for routine lines. The rank decides who gets a place, not where the entry ends up, since the
   * result is sorted by time.
   */
  rank: number;
  utterance: PromptUtterance;
  type: InterviewerSignalEntry['type'];
  interpretation: string;
  prefer?: RegExp;
  /** The sentence to quote, when it is known already. */
  sentence?: string;
}

/** One entry per exchange with detected reactions, naming all of them, the worst first. */
function warningCandidates(exchanges: readonly CoachExchange[]): Candidate[] {
  const found: Candidate[] = [];
  for (const e of [...exchanges].filter(hasWarning).sort((a, b) => a.score - b.score)) {
    const has = (kind: SignalKind) => e.signals.includes(kind);
    const interpretation = [
      has('CORRECTION') && INTERPRETATIONS.correction,
      has('REPEATED_QUESTION') && INTERPRETATIONS.repeat,
      has('LOW_ENTHUSIASM') && INTERPRETATIONS.flat,
      has('LONG_SILENCE') && INTERPRETATIONS.pause,
    ]
      .filter((x): x is string => typeof x === 'string')
      .join(' ');
    const onQuestion = !e.reaction || (has('REPEATED_QUESTION') && !has('CORRECTION'));
    const utterance = onQuestion || !e.reaction ? e.question : e.reaction;
    found.push({
      rank: 0,
      utterance,
      type: has('CORRECTION') ? 'negative' : onQuestion ? 'probing' : 'neutral',
      interpretation,
      prefer: has('CORRECTION') ? CORRECTING : undefined,
      sentence: onQuestion ? questionSentence(e.question.text) : undefined,
    });
  }
  return found;
}

function toEntry(c: Candidate): InterviewerSignalEntry {
  return {
    type: c.type,
    timestamp_ms: c.utterance.ms,
    quote: c.utterance.unclear ? '' : exactQuote(c.sentence ?? c.utterance.text, c.prefer),
    interpretation: c.utterance.unclear ? `${c.interpretation} ${UNCLEAR_NOTE}` : c.interpretation,
  };
}

export function interviewerSignals(
  parsed: ParsedPrompt,
  judged: readonly JudgedExchange[],
  /** The app's reading of every reaction, when it sent one: all of them are listed. */
  read?: readonly InterviewerSignalEntry[],
): InterviewerSignalEntry[] {
  const found: Candidate[] = [];
  const exchanges = judged.map((j) => j.exchange);
  const verdictOf = new Map(judged.map((j) => [j.exchange, j.verdict]));
  if (read) {
    // Every detected reaction and every reply the app read as warm or cold, none left out, so
    // the list shows all the moments the debrief counts.
    const warned = warningCandidates(exchanges).map(toEntry);
    const at = new Set(warned.map((e) => e.timestamp_ms));
    return withNeutralFill(parsed, [...warned, ...read.filter((r) => !at.has(r.timestamp_ms))]);
  }
  found.push(...warningCandidates(exchanges));
  for (const e of exchanges) {
    if (!e.reaction || hasWarning(e)) continue;
    if (e.engaged && verdictOf.get(e) === 'strength') {
      found.push({
        rank: 2,
        utterance: e.reaction,
        type: 'positive',
        interpretation: INTERPRETATIONS.engaged,
      });
    } else if (PROBING.test(e.reaction.text)) {
      found.push({
        rank: 4,
        utterance: e.reaction,
        type: 'probing',
        interpretation: INTERPRETATIONS.probing,
        prefer: PROBING,
      });
    }
  }

  const interviewer = parsed.utterances.filter((u) => u.speaker === 'interviewer');
  for (const u of interviewer.filter((x) => !x.unclear)) {
    found.push({
      rank: 5,
      utterance: u,
      type: 'neutral',
      interpretation: INTERPRETATIONS.neutral,
      prefer: /\?/,
    });
  }

  const chosen: Candidate[] = [];
  const used = new Set<PromptUtterance>();
  // A stable sort: the detected reactions keep their worst-first order ahead of the rest.
  for (const c of [...found].sort(
    (a, b) => a.rank - b.rank || (a.rank === 0 ? 0 : a.utterance.ms - b.utterance.ms),
  )) {
    if (chosen.length >= 6 || used.has(c.utterance) || c.utterance.text.trim() === '') continue;
    used.add(c.utterance);
    chosen.push(c);
  }
  const entries: InterviewerSignalEntry[] = chosen
    .sort((a, b) => a.utterance.ms - b.utterance.ms)
    .map((c) => ({
      type: c.type,
      timestamp_ms: c.utterance.ms,
      // Words the recogniser doubted are not put in the interviewer's mouth.
      quote: c.utterance.unclear ? '' : exactQuote(c.sentence ?? c.utterance.text, c.prefer),
      interpretation: c.utterance.unclear
        ? `${c.interpretation} ${UNCLEAR_NOTE}`
        : c.interpretation,
    }));

  // Few interviewer lines: their further sentences; never a made-up quote, never a filler.
  const quoted = new Set(entries.map((e) => e.quote));
  for (const u of interviewer.filter((x) => !x.unclear)) {
    for (const sentence of sentencesOf(u.text).map((x) => exactQuote(x))) {
      if (entries.length >= 3) break;
      if (quoted.has(sentence)) continue;
      quoted.add(sentence);
      entries.push({
        type: 'neutral',
        timestamp_ms: u.ms,
        quote: sentence,
        interpretation: INTERPRETATIONS.neutral,
      });
    }
  }
  return entries.sort((a, b) => a.timestamp_ms - b.timestamp_ms);
}
