// Runs the real analysis (the core's judgement, then the service's coach in the process) on
// interviews written as question, answer and reaction rows, for tests and benches.
import type { DebriefReport, Transcript, Utterance } from '../../common/domain';
import { readInterviewData } from '../../common/interviewData';
import { CollectingSink } from '../../common/logger';
import { coachReport } from '../../service/analysis/offlineCoach';
import type { AnalysisContext } from '../analysis/analysisContext';
import { analyzeInterview } from '../analysis/analyzeInterview';

export interface InterviewRow {
  question: string;
  answer: string;
  /** The interviewer's reply before the next question; none when the next question follows. */
  reaction?: string | null;
}

export const JUDGED_CONTEXT: AnalysisContext = {
  sessionId: 'session-judged',
  companyName: 'Northwind',
  position: 'Backend Engineer',
  companyType: 'startup',
  roundType: 'technical_phone',
  interviewFormat: 'video',
  candidateConcern: null,
  jobDescription: null,
};

/** Seconds a word takes to say, so answers have realistic lengths and times. */
const MS_PER_WORD = 400;
const words = (text: string) => text.split(/\s+/).filter(Boolean).length;

/**
 * One utterance per question and answer; a reaction is said at the start of the next question's
 * turn, as interviewers do ("Okay. Next, …"), or alone after the last answer. Every answer starts
 * on a whole second of its own, so views that name times can be traced to it.
 */
export function interviewOf(rows: readonly InterviewRow[]): Transcript {
  const utterances: Utterance[] = [];
  let at = 1000;
  const say = (speaker: Utterance['speaker'], text: string) => {
    const start = Math.ceil(at / 1000) * 1000;
    const end = start + Math.max(800, words(text) * MS_PER_WORD);
    utterances.push({ speaker, text, start, end });
    at = end + 1200;
  };
  rows.forEach((row, i) => {
    const previous = i > 0 ? rows[i - 1].reaction : null;
    say('interviewer', previous ? `${previous} ${row.question}` : row.question);
    say('candidate', row.answer);
  });
  const last = rows[rows.length - 1]?.reaction;
  if (last) say('interviewer', last);
  return { utterances };
}

export async function analyseWithCoach(
  transcript: Transcript,
  context: Partial<AnalysisContext> = {},
): Promise<DebriefReport> {
  return analyzeInterview(transcript, { ...JUDGED_CONTEXT, ...context }, undefined, {
    getAuthToken: () => 'token',
    postAnalyze: async (_token, prompt, interview) => ({
      report: coachReport(prompt, readInterviewData(JSON.parse(JSON.stringify(interview)))),
    }),
    fileLog: new CollectingSink(),
    now: () => new Date('2026-01-01T00:00:00Z'),
  });
}
