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
}

export const EMPTY_SESSION_FORM: Readonly<SessionFormValues> = {
  companyName: '',
  position: '',
  companyType: '',
  roundType: '',
  interviewFormat: '',
  candidateConcern: '',
  jobDescription: '',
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
  return data;
}
