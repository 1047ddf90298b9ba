// The words that mark out the debrief prompt's parts: the app writes its prompt with them and the
// service's offline coach finds the parts again by them, so they are written once, here.
import { DIMENSION_KEYS, type DimensionKey } from './domain';
import type { InterviewDataContext } from './interviewData';

export const DIMENSION_NAMES: Readonly<Record<DimensionKey, string>> = {
  communication: 'Communication',
  problem_solving: 'Problem Solving',
  technical_competency: 'Technical Competency',
  code_quality: 'Code Quality',
  culture_fit: 'Culture Fit',
};

export const PROMPT_HEADINGS = {
  context: 'COMPANY CONTEXT:',
  weights: 'EVALUATION DIMENSIONS AND WEIGHTS FOR THIS CONTEXT:',
  /** The flags heading goes on with a note when there are flags, so it is matched as a start. */
  flags: '## PRE-ANALYZED SIGNAL FLAGS',
  transcript: '## Full Interview Transcript',
  /** Heads the exchanges with signals that were not flagged; goes on with a note, like flags. */
  otherSignals: '## OTHER INTERVIEWER SIGNALS',
  /** The first words of the report's field list, which follows the transcript. */
  fieldList: 'The JSON must include',
} as const;

/** The context lines' labels, in the order the prompt writes them. */
export const CONTEXT_LABELS = {
  companyName: '- Company: ',
  position: '- Position: ',
  companyType: '- Company type: ',
  roundType: '- Round type: ',
  interviewFormat: '- Interview format: ',
  candidateConcern: "- Candidate's specific concern: ",
  jobDescription: '- Job description excerpt: ',
} as const;

/** The labels of one flagged exchange's lines. */
export const FLAG_LABELS = {
  exchangeId: 'Exchange ID: ',
  importance: 'Importance: ',
  impactScore: 'Impact Score: ',
  question: 'Question: ',
  answer: 'Candidate Answer: ',
  signals: 'Detected Signals: ',
} as const;

/** Signals of one exchange are written on one line, between these. */
export const SIGNAL_SEPARATOR = '; ';

/** Written before a transcript line whose words the recogniser doubted. */
export const UNCLEAR_MARK = '(unclear) ';

/** The context block: its heading and one line a field, left empty where a field is absent. */
export function contextBlock(context: InterviewDataContext): string[] {
  const line = (key: keyof typeof CONTEXT_LABELS) => {
    const value = context[key];
    return value === null || value === undefined || value === '' ? '' : CONTEXT_LABELS[key] + value;
  };
  return [
    PROMPT_HEADINGS.context,
    `${CONTEXT_LABELS.companyName}${context.companyName}`,
    `${CONTEXT_LABELS.position}${context.position}`,
    `${CONTEXT_LABELS.companyType}${context.companyType}`,
    `${CONTEXT_LABELS.roundType}${context.roundType}`,
    `${CONTEXT_LABELS.interviewFormat}${context.interviewFormat}`,
    line('candidateConcern'),
    line('jobDescription'),
  ];
}

/** The weights block: its heading and one "- Name: N%" line a dimension. */
export function weightsBlock(weights: Readonly<Record<DimensionKey, number>>): string[] {
  return [
    PROMPT_HEADINGS.weights,
    ...DIMENSION_KEYS.map((key) => `- ${DIMENSION_NAMES[key]}: ${weights[key]}%`),
  ];
}

/** One flagged exchange's six lines. */
export function flagLines(flag: {
  exchangeId: string;
  importance: string;
  impactScore: number | null;
  question: string;
  answer: string;
  signals: readonly string[];
}): string[] {
  return [
    `${FLAG_LABELS.exchangeId}${flag.exchangeId}`,
    `${FLAG_LABELS.importance}${flag.importance.toUpperCase()} PRIORITY QUESTION`,
    `${FLAG_LABELS.impactScore}${flag.impactScore}/100`,
    `${FLAG_LABELS.question}"${flag.question}"`,
    `${FLAG_LABELS.answer}"${flag.answer}"`,
    `${FLAG_LABELS.signals}${flag.signals.join(SIGNAL_SEPARATOR)}`,
  ];
}
