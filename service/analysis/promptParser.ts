/**
 * Reads the app's debrief prompt back into data: the interview context, the dimension weights,
 * the locally flagged moments and the time-stamped transcript. Pure; tolerant of a prompt cut
 * short at its end or of any other text (missing parts come back empty).
 */
import { DIMENSION_KEYS } from '../../common/domain';
import type { DimensionKey } from '../../common/domain';
import type {
  InterviewData,
  InterviewDataContext,
  InterviewDataExchange,
  InterviewDataSignalLine,
  InterviewDataUtterance,
} from '../../common/interviewData';
import {
  CONTEXT_LABELS as LABELS,
  DIMENSION_NAMES,
  FLAG_LABELS,
  PROMPT_HEADINGS,
  SIGNAL_SEPARATOR,
  UNCLEAR_MARK,
} from '../../common/promptVocabulary';

// What the prompt reads back into is the interview data the app may also send as such.
type PromptContext = InterviewDataContext;
export type PromptFlag = InterviewDataExchange;
/** `ms` has the whole-second precision of the transcript lines. */
export type PromptUtterance = InterviewDataUtterance;
type PromptSignalLine = InterviewDataSignalLine;
/**
 * Being the same type as the data the app can send directly, a parsed prompt can take its place in
 * coachReport without conversion.
 */
export type ParsedPrompt = InterviewData;

export { DIMENSION_NAMES };

const CONTEXT_HEADING = PROMPT_HEADINGS.context;
const WEIGHTS_HEADING = PROMPT_HEADINGS.weights;
const FLAGS_HEADING = PROMPT_HEADINGS.flags;
const TRANSCRIPT_HEADING = PROMPT_HEADINGS.transcript;
const FIELD_LIST_START = PROMPT_HEADINGS.fieldList;
const OTHER_SIGNALS_HEADING = PROMPT_HEADINGS.otherSignals;
/**
 * Captures the exchange id, minutes, seconds and signal list. "- exchange_3 at [2:05]: x" gives (2
 * * 60 + 5) * 1000 = 125000 ms.
 */
const OTHER_SIGNAL_LINE = /^- (\S+) at \[(\d+):(\d{2})\]: (.*)$/;
/**
 * Three digits admit values up to 999, which is why the reader caps the result at 100.
 */
const UNRELIABLE_NOTE = /about (\d{1,3})% of the speech could not be recognised/;

/**
 * The order of these entries matters: parseContext searches forward only, so it must match the
 * order of the labels in the prompt.
 */
const CONTEXT_LABELS = Object.entries(LABELS) as [keyof typeof LABELS, string][];

/**
 * The speaker label may be empty. Minutes have no upper limit, so a long interview simply counts
 * past 59.
 */
const LINE = /^\[(\d+):(\d{2})\] \[([^\]]*)\]: ?(.*)$/;

/**
 * Returns -1 when nothing matches. Callers must turn that into undefined before using it as a
 * slice end, or the last line would be dropped.
 */
function lineIndex(lines: string[], predicate: (line: string) => boolean, from = 0): number {
  for (let i = from; i < lines.length; i++) if (predicate(lines[i])) return i;
  return -1;
}

function parseContext(lines: string[]): PromptContext {
  // These defaults are what a missing heading or label leaves behind.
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
  const endAt = lineIndex(lines, (l) => l.trim() === WEIGHTS_HEADING, start);
  const block = lines.slice(start + 1, endAt < 0 ? undefined : endAt).join('\n');

  // Values may run over several lines (a pasted job description), so each one reaches to
  // the next label rather than to the end of its line.
  let cursor = 0;
  // The cursor moves past each label found, so a later label is never looked up before an earlier
  // one. A missing label leaves the cursor in place, and the search for the others continues.
  const found = CONTEXT_LABELS.map(([key, label]) => {
    const at = block.indexOf(label, cursor);
    if (at >= 0) cursor = at + label.length;
    return { key, label, at };
  }).filter((f) => f.at >= 0);
  found.forEach((field, i) => {
    const from = field.at + field.label.length;
    const to = i + 1 < found.length ? found[i + 1].at : block.length;
    const value = block.slice(from, to).trim();
    // These two fields use null for "not given", so an empty value must not be stored as an empty
    // string.
    if (field.key === 'candidateConcern' || field.key === 'jobDescription') {
      context[field.key] = value === '' ? null : value;
    } else {
      context[field.key] = value;
    }
  });
  return context;
}

/**
 * All or nothing: unless every dimension has a weight, the result is null and coachReport falls
 * back to equal weights instead of mixing in guesses.
 */
function parseWeights(lines: string[]): Record<DimensionKey, number> | null {
  const start = lineIndex(lines, (l) => l.trim() === WEIGHTS_HEADING);
  if (start < 0) return null;
  const weights: Partial<Record<DimensionKey, number>> = {};
  // The list ends at the first line without a leading dash, so it must follow its heading
  // directly.
  for (let i = start + 1; i < lines.length && lines[i].startsWith('- '); i++) {
    const match = /^- (.+): (\d+(?:\.\d+)?)%$/.exec(lines[i].trim());
    if (!match) continue;
    // The name must equal the one in DIMENSION_NAMES exactly; a line with any other name is
    // ignored.
    const key = DIMENSION_KEYS.find((k) => DIMENSION_NAMES[k] === match[1]);
    if (key) weights[key] = Number(match[2]);
  }
  // Compared with undefined because 0 is a valid weight.
  return DIMENSION_KEYS.every((k) => weights[k] !== undefined)
    ? (weights as Record<DimensionKey, number>)
    : null;
}

/**
 * Without the opening mark the result is empty. Without the closing one it runs to the end, so an
 * answer cut off midway keeps what is left.
 */
function between(text: string, open: string, close: string): string {
  const from = text.indexOf(open);
  if (from < 0) return '';
  const start = from + open.length;
  const end = text.indexOf(close, start);
  return text.slice(start, end < 0 ? undefined : end);
}

/**
 * Escapes pattern characters, so a label containing, say, a parenthesis or a full stop is matched
 * literally.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A line that starts with `label`, capturing what `rest` matches after it. */
const labelled = (label: string, rest: string) => new RegExp(`^${escaped(label)}${rest}`, 'm');

const EXCHANGE_ID_LINE = labelled(FLAG_LABELS.exchangeId, '(.*)$');
const IMPORTANCE_LINE = labelled(FLAG_LABELS.importance, '(\\S+)');
const SCORE_LINE = labelled(FLAG_LABELS.impactScore, '(.*?)\\/100\\s*$');
const SIGNALS_LINE = labelled(FLAG_LABELS.signals, '(.*)$');

/**
 * Blank pieces are dropped, but the kept ones are not trimmed.
 */
const signalList = (line: string) =>
  line === '' ? [] : line.split(SIGNAL_SEPARATOR).filter((s) => s.trim() !== '');

function parseFlagBlock(block: string): PromptFlag {
  const first = (pattern: RegExp) => pattern.exec(block)?.[1]?.trim() ?? '';
  // Number('') is 0, so the empty check below is what makes a missing score null and not a real 0.
  const score = first(SCORE_LINE);
  // The closing mark includes the line break and the signals label, so quotation marks and line
  // breaks inside the answer don't end it early.
  const answer = between(block, `\n${FLAG_LABELS.answer}"`, `"\n${FLAG_LABELS.signals}`);
  return {
    exchangeId: first(EXCHANGE_ID_LINE),
    importance: first(IMPORTANCE_LINE).toLowerCase(),
    impactScore: score !== '' && Number.isFinite(Number(score)) ? Number(score) : null,
    question: between(block, `${FLAG_LABELS.question}"`, `"\n${FLAG_LABELS.answer}"`),
    answer,
    signals: signalList(first(SIGNALS_LINE)),
  };
}

function parseFlags(lines: string[]): PromptFlag[] {
  const start = lineIndex(lines, (l) => l.startsWith(FLAGS_HEADING));
  if (start < 0) return [];
  // The section ends at whichever heading comes first, the other signals or the transcript; with
  // neither, it runs to the end of the text.
  const end = lineIndex(
    lines,
    (l) => l.trim() === TRANSCRIPT_HEADING || l.startsWith(OTHER_SIGNALS_HEADING),
    start,
  );
  const section = lines.slice(start + 1, end < 0 ? undefined : end);
  const flags: PromptFlag[] = [];
  // Stays null until the first exchange id line, so text between the heading and the first flag is
  // skipped.
  let current: string[] | null = null;
  for (const line of section) {
    if (line.startsWith(FLAG_LABELS.exchangeId)) {
      if (current) flags.push(parseFlagBlock(current.join('\n')));
      current = [line];
    } else if (current) {
      current.push(line);
    }
  }
  // The last block has no following id line to close it. Trailing line breaks are removed because
  // they would end up in an answer whose closing mark was cut off.
  if (current) flags.push(parseFlagBlock(current.join('\n').replace(/\n+$/, '')));
  return flags;
}

function parseOtherSignals(lines: string[]): PromptSignalLine[] {
  const start = lineIndex(lines, (l) => l.startsWith(OTHER_SIGNALS_HEADING));
  if (start < 0) return [];
  const found: PromptSignalLine[] = [];
  for (let i = start + 1; i < lines.length; i++) {
    const match = OTHER_SIGNAL_LINE.exec(lines[i].trim());
    // The first line of another shape ends the list, so even a blank line stops it.
    if (!match) break;
    found.push({
      exchangeId: match[1],
      ms: (Number(match[2]) * 60 + Number(match[3])) * 1000,
      signals: signalList(match[4]),
    });
  }
  return found;
}

function parseUnrecognised(lines: string[]): number | null {
  const heading = lineIndex(lines, (l) => l.trim() === TRANSCRIPT_HEADING);
  // Looks only above the transcript when its heading exists, so a spoken line starting with "Note:
  // " can't be taken for the app's note.
  for (const line of heading < 0 ? lines : lines.slice(0, heading)) {
    if (!line.startsWith('Note: ')) continue;
    const match = UNRELIABLE_NOTE.exec(line);
    if (match) return Math.min(100, Number(match[1]));
  }
  return null;
}

function parseTranscript(lines: string[]): PromptUtterance[] {
  const heading = lineIndex(lines, (l) => l.trim() === TRANSCRIPT_HEADING);
  // Without a heading, the whole text is searched for stamped lines, but the end marker and
  // continuation lines are then ignored.
  const start = heading < 0 ? 0 : heading + 1;
  const utterances: PromptUtterance[] = [];
  for (let i = start; i < lines.length; i++) {
    const line = lines[i];
    // Stops before the instructions that follow the transcript; otherwise they would be appended
    // to the last utterance as continuation lines.
    if (heading >= 0 && line.startsWith(FIELD_LIST_START)) break;
    const match = LINE.exec(line);
    if (match) {
      const ms = (Number(match[1]) * 60 + Number(match[2])) * 1000;
      // Any label other than CANDIDATE, even an empty one, counts as the interviewer.
      const speaker = match[3].trim().toUpperCase() === 'CANDIDATE' ? 'candidate' : 'interviewer';
      // The mark counts only at the very start of the text. It is removed from the text, and the
      // unclear key is set only when it was there.
      const unclear = match[4].startsWith(UNCLEAR_MARK);
      const text = unclear ? match[4].slice(UNCLEAR_MARK.length) : match[4];
      utterances.push({ ms, speaker, text: text.trim(), ...(unclear ? { unclear } : {}) });
    } else if (
      heading >= 0 &&
      line.trim() !== '' &&
      utterances.length > 0 &&
      !/^\[\d/.test(line) // a line cut inside its label belongs to no utterance
    ) {
      // A line break inside an utterance's text.
      const last = utterances[utterances.length - 1];
      // Extends the utterance already in the list, so a line break in the speech becomes a single
      // space.
      last.text = `${last.text} ${line.trim()}`.trim();
    }
  }
  return utterances;
}

export function parsePrompt(prompt: string): ParsedPrompt {
  // Line endings are unified first because the dot in the line patterns doesn't match a carriage
  // return, so a transcript line ending in one would not be recognised.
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
