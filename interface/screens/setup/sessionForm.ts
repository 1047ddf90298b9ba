// The setup form's values, checks and the session data they make.
import type {
  CompanyType,
  InterviewFormat,
  RoundType,
  SessionFormData,
} from '../../../common/domain';

/** The setup form as typed; an empty list value means nothing chosen yet. */
export interface SessionFormValues {
  companyName: string;
  position: string;
  companyType: CompanyType | '';
  roundType: RoundType | '';
  interviewFormat: InterviewFormat | '';
  candidateConcern: string;
  jobDescription: string;
  /** How many interviewers: "1" to "4", or "unknown" for "I don't know"; one when absent. */
  interviewers?: InterviewerChoice;
}

export const INTERVIEWER_CHOICES = ['1', '2', '3', '4', 'unknown'] as const;
export type InterviewerChoice = (typeof INTERVIEWER_CHOICES)[number];

export const EMPTY_SESSION_FORM: Readonly<SessionFormValues> = {
  companyName: '',
  position: '',
  companyType: '',
  roundType: '',
  interviewFormat: '',
  candidateConcern: '',
  jobDescription: '',
  interviewers: '1',
};

const MIN_TEXT_LENGTH = 2;

// String length counts UTF-16 code units, which is how these limits are defined.
const longEnough = (text: string): boolean => text.trim().length >= MIN_TEXT_LENGTH;

export function isSessionFormValid(values: SessionFormValues): boolean {
  return (
    longEnough(values.companyName) &&
    longEnough(values.position) &&
    values.companyType !== '' &&
    values.roundType !== '' &&
    values.interviewFormat !== ''
  );
}

/** The session's context as the core stores it; undefined when the form is not valid. */
export function buildSessionFormData(values: SessionFormValues): SessionFormData | undefined {
  const { companyType, roundType, interviewFormat } = values;
  if (!isSessionFormValid(values) || !companyType || !roundType || !interviewFormat) {
    return undefined;
  }
  const data: SessionFormData = {
    company_name: values.companyName.trim(),
    position: values.position.trim(),
    company_type: companyType,
    round_type: roundType,
    interview_format: interviewFormat,
  };
  const concern = values.candidateConcern.trim();
  if (concern) data.candidate_concern = concern;
  const jobDescription = values.jobDescription.trim();
  if (jobDescription) data.job_description = jobDescription;
  // One is what a session without the member means; "I don't know" is kept as 0.
  if (values.interviewers !== undefined && values.interviewers !== '1') {
    data.interviewer_count = values.interviewers === 'unknown' ? 0 : Number(values.interviewers);
  }
  return data;
}
