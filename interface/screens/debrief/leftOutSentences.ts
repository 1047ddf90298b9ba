/**
 * The one sentence that stands in for a debrief section with nothing in it, saying why it is
 * empty: a side not heard, a transcript too rough to read, or an interview that gave nothing.
 */
import type { MissingSide } from './OneSidedNotice';

export type LeftOutSection =
  'strengths' | 'build' | 'advancement' | 'timeline' | 'signals' | 'practice';

export interface LeftOutContext {
  missing: MissingSide | null;
  /** The transcript was too rough for the words to be read with confidence. */
  unreliable: boolean;
}

const WHAT: Readonly<Record<LeftOutSection, string>> = {
  strengths: 'No strengths could be shown',
  build: 'No areas to build could be named',
  advancement: 'No advancement estimate could be made',
  timeline: 'No key moments could be shown',
  signals: 'No interviewer signals could be shown',
  practice: 'No practice points could be named',
};

const OWN: Readonly<Record<LeftOutSection, string>> = {
  strengths: 'none of your answers stood out as a strength in this recording',
  build: 'none of your answers showed a clear point to coach in this recording',
  advancement: 'too little of your answers could be judged to estimate your chances',
  timeline: 'no moment of this recording stood out',
  signals: "none of the interviewer's words could be quoted",
  practice: 'this recording gave no point to practise',
};

/** Sections that read the interviewer; the others read the candidate's answers. */
const INTERVIEWER_SECTIONS: ReadonlySet<LeftOutSection> = new Set(['advancement', 'signals']);

export function leftOutSentence(section: LeftOutSection, context: LeftOutContext): string {
  const missing = context.missing?.side;
  const cause =
    missing === 'candidate'
      ? 'your side of the interview was not heard'
      : missing === 'interviewer' && INTERVIEWER_SECTIONS.has(section)
        ? "the interviewer's side of the interview was not heard"
        : context.unreliable
          ? 'too little of your speech was recognised'
          : OWN[section];
  return `${WHAT[section]}: ${cause}.`;
}
