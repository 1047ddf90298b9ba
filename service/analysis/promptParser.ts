/**
 * Reads the app's debrief prompt back into data: the interview context, the dimension weights,
 * the locally flagged moments and the time-stamped transcript. Pure; tolerant of a prompt cut
 * short at its end or of any other text (missing parts come back empty).
 */
import { DIMENSION_KEYS } from '../../bridge/domain';
import type { DimensionKey } from '../../bridge/domain';

export interface PromptContext {
  companyName: string;
  position: string;
  companyType: string;
  roundType: string;
  interviewFormat: string;
  candidateConcern: string | null;
  jobDescription: string | null;
}

/**
 * One flagged exchange, as parseFlagBlock reads it. A field whose line is missing comes back
 * empty, or null for the score, so a block cut short still yields a flag.
 */
export interface PromptFlag {
  exchangeId: string;
  importance: string;
  /**
   * Null when the score line is missing or the text before "/100" is not a number, which keeps an
   * unscored flag apart from a score of 0.
   */
  impactScore: number | null;
  question: string;
  answer: string;
  signals: string[];
}

export interface PromptUtterance {
  /** Milliseconds, at the whole-second precision of the transcript lines. */
  ms: number;
  /**
   * A label other than CANDIDATE, compared without regard to case, counts as the interviewer.
   */
  speaker: 'candidate' | 'interviewer';
  text: string;
  /** The app marked the line as words the recogniser doubted; never quote it as said. */
  unclear?: true;
}

/** Signals the app found on an exchange that is not among the flagged moments. */
export interface PromptSignalLine {
  exchangeId: string;
  /** The question's time. */
  ms: number;
  signals: string[];
}

export interface ParsedPrompt {
  context: PromptContext;
  /** Null when the prompt names no weights. */
  weights: Record<DimensionKey, number> | null;
  flags: PromptFlag[];
  otherSignals: PromptSignalLine[];
  utterances: PromptUtterance[];
  /** Percent of the speech the recogniser lost, when the app says the transcript is unreliable. */
  unrecognisedPercent: number | null;
}

/**
 * parseWeights compares these names exactly with the prompt's weight lines. If one stops matching
 * the prompt's wording, that dimension goes unread and the whole set of weights becomes null.
 */
export const DIMENSION_NAMES: Record<DimensionKey, string> = {
  communication: 'Communication',
  problem_solving: 'Problem Solving',
  technical_competency: 'Technical Competency',
  code_quality: 'Code Quality',
  culture_fit: 'Culture Fit',
};

const CONTEXT_HEADING = 'COMPANY CONTEXT:';
const WEIGHTS_HEADING = 'EVALUATION DIMENSIONS AND WEIGHTS FOR THIS CONTEXT:';
const FLAGS_HEADING = '## PRE-ANALYZED SIGNAL FLAGS';
const TRANSCRIPT_HEADING = '## Full Interview Transcript';
const FIELD_LIST_START = 'The JSON must include';
const OTHER_SIGNALS_HEADING = '## OTHER INTERVIEWER SIGNALS';
const OTHER_SIGNAL_LINE = /^- (\S+) at \[(\d+):(\d{2})\]: (.*)$/;
const UNCLEAR_MARK = '(unclear) ';
const UNRELIABLE_NOTE = /about (\d{1,3})% of the speech could not be recognised/;

/**
 * The order matters: parseContext looks for each label only after the previous one it found, so
 * this list has to follow the order in which the prompt prints the fields.
 */
const CONTEXT_LABELS = [
  ['companyName', '- Company: '],
  ['position', '- Position: '],
  ['companyType', '- Company type: '],
  ['roundType', '- Round type: '],
  ['interviewFormat', '- Interview format: '],
  ['candidateConcern', "- Candidate's specific concern: "],
  ['jobDescription', '- Job description excerpt: '],
] as const;

/**
 * Minutes may have any number of digits, seconds exactly two, so "[75:03] [CANDIDATE]: Yes" is a
 * valid line. The label may hold anything but a closing bracket, and the text may be empty.
 */
const LINE = /^\[(\d+):(\d{2})\] \[([^\]]*)\]: ?(.*)$/;

function lineIndex(lines: string[], predicate: (line: string) => boolean, from = 0): number {
  for (let i = from; i < lines.length; i++) if (predicate(lines[i])) return i;
  return -1;
}

function parseContext(lines: string[]): PromptContext {
  const context: PromptContext = {
    companyName: '',
    position: '',
    companyType: '',
    roundType: '',
    interviewFormat: '',
    candidateConcern: null,
    jobDescription: null,
  };
  const start = lineIndex(lines, (l) => l.trim() === CONTEXT_HEADING);
  if (start < 0) return context;
  // Without the weights heading, as in a prompt cut short, the block runs to the end of the text.
  const endAt = lineIndex(lines, (l) => l.trim() === WEIGHTS_HEADING, start);
  const block = lines.slice(start + 1, endAt < 0 ? undefined : endAt).join('\n');

  // Values may run over several lines (a pasted job description), so each one reaches to
  // the next label rather than to the end of its line.
  let cursor = 0;
  const found = CONTEXT_LABELS.map(([key, label]) => {
    const at = block.indexOf(label, cursor);
    // The cursor moves only on a hit, so a missing label does not hide the ones after it. It also
    // keeps the positions in rising order, which the slicing below relies on.
    if (at >= 0) cursor = at + label.length;
    return { key, label, at };
  }).filter((f) => f.at >= 0);
  found.forEach((field, i) => {
    const from = field.at + field.label.length;
    const to = i + 1 < found.length ? found[i + 1].at : block.length;
    const value = block.slice(from, to).trim();
    if (field.key === 'candidateConcern' || field.key === 'jobDescription') {
      context[field.key] = value === '' ? null : value;
    } else {
      context[field.key] = value;
    }
  });
  return context;
}

function parseWeights(lines: string[]): Record<DimensionKey, number> | null {
  const start = lineIndex(lines, (l) => l.trim() === WEIGHTS_HEADING);
  if (start < 0) return null;
  const weights: Partial<Record<DimensionKey, number>> = {};
  // The list must start right under the heading and ends at the first line without a leading "- ".
  // A bulleted line that is not a known name with a percentage is skipped.
  for (let i = start + 1; i < lines.length && lines[i].startsWith('- '); i++) {
    const match = /^- (.+): (\d+(?:\.\d+)?)%$/.exec(lines[i].trim());
    if (!match) continue;
    const key = DIMENSION_KEYS.find((k) => DIMENSION_NAMES[k] === match[1]);
    if (key) weights[key] = Number(match[2]);
  }
  // All or nothing: with four of the five dimensions read the result is still null, so callers
  // never meet a partial record. A weight of 0 counts as present, and the sum is not checked.
  return DIMENSION_KEYS.every((k) => weights[k] !== undefined)
    ? (weights as Record<DimensionKey, number>)
    : null;
}

/**
 * Returns the text between two markers, untrimmed. A missing opening marker gives an empty string;
 * a missing closing one gives everything to the end, so an answer cut off midway keeps what is
 * there.
 */
function between(text: string, open: string, close: string): string {
  const from = text.indexOf(open);
  if (from < 0) return '';
  const start = from + open.length;
  const end = text.indexOf(close, start);
  return text.slice(start, end < 0 ? undefined : end);
}

function parseFlagBlock(block: string): PromptFlag {
  const first = (pattern: RegExp) => pattern.exec(block)?.[1]?.trim() ?? '';
  // Captures what stands before "/100": "87/100" gives 87, while "n/a/100" ends as null. The empty
  // case needs its own test below because Number('') is 0.
  const score = first(/^Impact Score: (.*?)\/100\s*$/m);
  // The closing marker includes the quote, the line break and the next label, so quotes and line
  // breaks within the answer do not end it early.
  const answer = between(block, '\nCandidate Answer: "', '"\nDetected Signals: ');
  const signalLine = first(/^Detected Signals: (.*)$/m);
  return {
    exchangeId: first(/^Exchange ID: (.*)$/m),
    importance: first(/^Importance: (\S+)/m).toLowerCase(),
    impactScore: score !== '' && Number.isFinite(Number(score)) ? Number(score) : null,
    question: between(block, 'Question: "', '"\nCandidate Answer: "'),
    answer,
    signals: signalLine === '' ? [] : signalLine.split('; ').filter((s) => s.trim() !== ''),
  };
}

function parseFlags(lines: string[]): PromptFlag[] {
  const start = lineIndex(lines, (l) => l.startsWith(FLAGS_HEADING));
  if (start < 0) return [];
  // Whichever of the two headings comes first closes the section, so neither the other signals nor
  // the transcript can leak into the last flag.
  const end = lineIndex(
    lines,
    (l) => l.trim() === TRANSCRIPT_HEADING || l.startsWith(OTHER_SIGNALS_HEADING),
    start,
  );
  const section = lines.slice(start + 1, end < 0 ? undefined : end);
  const flags: PromptFlag[] = [];
  let current: string[] | null = null;
  // Each "Exchange ID: " line closes the block before it and opens a new one; lines ahead of the
  // first are ignored.
  for (const line of section) {
    if (line.startsWith('Exchange ID: ')) {
      if (current) flags.push(parseFlagBlock(current.join('\n')));
      current = [line];
    } else if (current) {
      current.push(line);
    }
  }
  // The last block reaches to the next heading and so takes in the blank lines before it. They are
  // removed because between does not trim.
  if (current) flags.push(parseFlagBlock(current.join('\n').replace(/\n+$/, '')));
  return flags;
}

function parseOtherSignals(lines: string[]): PromptSignalLine[] {
  const start = lineIndex(lines, (l) => l.startsWith(OTHER_SIGNALS_HEADING));
  if (start < 0) return [];
  const found: PromptSignalLine[] = [];
  for (let i = start + 1; i < lines.length; i++) {
    const match = OTHER_SIGNAL_LINE.exec(lines[i].trim());
    // The entries must follow the heading directly, since the first line of another shape, even a
    // blank one, ends the list.
    if (!match) break;
    // "- ex3 at [2:05]: vague; short" becomes ex3 at 125,000 ms with the signals "vague" and
    // "short".
    found.push({
      exchangeId: match[1],
      ms: (Number(match[2]) * 60 + Number(match[3])) * 1000,
      signals: match[4].split('; ').filter((x) => x.trim() !== ''),
    });
  }
  return found;
}

function parseUnrecognised(lines: string[]): number | null {
  const heading = lineIndex(lines, (l) => l.trim() === TRANSCRIPT_HEADING);
  // Only lines ahead of the transcript are searched, so spoken words cannot pass for the note. The
  // cap is needed because the pattern accepts three digits, up to 999.
  for (const line of heading < 0 ? lines : lines.slice(0, heading)) {
    if (!line.startsWith('Note: ')) continue;
    const match = UNRELIABLE_NOTE.exec(line);
    if (match) return Math.min(100, Number(match[1]));
  }
  return null;
}

function parseTranscript(lines: string[]): PromptUtterance[] {
  const heading = lineIndex(lines, (l) => l.trim() === TRANSCRIPT_HEADING);
  // Without the heading the whole text is searched, but then only complete time-stamped lines
  // count: joining continuation lines and stopping at the field list both require the heading.
  const start = heading < 0 ? 0 : heading + 1;
  const utterances: PromptUtterance[] = [];
  for (let i = start; i < lines.length; i++) {
    const line = lines[i];
    if (heading >= 0 && line.startsWith(FIELD_LIST_START)) break;
    const match = LINE.exec(line);
    if (match) {
      const ms = (Number(match[1]) * 60 + Number(match[2])) * 1000;
      const speaker = match[3].trim().toUpperCase() === 'CANDIDATE' ? 'candidate' : 'interviewer';
      const unclear = match[4].startsWith(UNCLEAR_MARK);
      const text = unclear ? match[4].slice(UNCLEAR_MARK.length) : match[4];
      // The unclear key is added only when the mark was there, so it is either true or absent,
      // never false.
      utterances.push({ ms, speaker, text: text.trim(), ...(unclear ? { unclear } : {}) });
    } else if (
      heading >= 0 &&
      line.trim() !== '' &&
      utterances.length > 0 &&
      !/^\[\d/.test(line) // a line cut inside its label belongs to no utterance
    ) {
      // A line break inside an utterance's text.
      const last = utterances[utterances.length - 1];
      // Joined with a single space. The outer trim covers an utterance whose own line had no text,
      // which would otherwise begin with that space.
      last.text = `${last.text} ${line.trim()}`.trim();
    }
  }
  return utterances;
}

export function parsePrompt(prompt: string): ParsedPrompt {
  // Line ends are unified first because the parsers compare whole lines and anchor on "\n". Each
  // parser then finds its own headings in the same array without changing it, so their order here
  // is free.
  const lines = prompt.replace(/\r\n?/g, '\n').split('\n');
  return {
    context: parseContext(lines),
    weights: parseWeights(lines),
    flags: parseFlags(lines),
    otherSignals: parseOtherSignals(lines),
    utterances: parseTranscript(lines),
    unrecognisedPercent: parseUnrecognised(lines),
  };
}
