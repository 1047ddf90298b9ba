// The words that mark out the debrief prompt's parts: the app writes its prompt with them and the
// service's offline coach finds the parts again by them, so they are written once, here.
import type { DimensionKey } from './domain';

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
