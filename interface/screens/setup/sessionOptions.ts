// The setup form's choices for company type, round type and interview format.
import type { CompanyType, InterviewFormat, RoundType } from '../../../common/domain';

/**
 * V ties the values to one domain union, so a value outside it does not compile; the label is free
 * text.
 */
export interface Option<V extends string> {
  value: V;
  label: string;
}

/**
 * The type rejects an unknown value but not a left-out one: a new union member must be added here
 * by hand.
 */
export const COMPANY_TYPE_OPTIONS: readonly Option<CompanyType>[] = [
  { value: 'faang', label: 'FAANG / Big Tech' },
  { value: 'midsize', label: 'Mid-Size Tech' },
  { value: 'startup', label: 'Startup' },
  { value: 'finance', label: 'Finance & Other' },
];

/**
 * 'behavioral' and 'system_design' are also interview formats, so a value has meaning only
 * together with its list.
 */
export const ROUND_TYPE_OPTIONS: readonly Option<RoundType>[] = [
  { value: 'recruiter', label: 'Recruiter Screen' },
  { value: 'technical_phone', label: 'Technical Phone Screen' },
  { value: 'system_design', label: 'System Design' },
  { value: 'behavioral', label: 'Behavioral (BEI)' },
  { value: 'team_fit', label: 'Team Fit' },
  { value: 'onsite', label: 'Onsite / Final' },
  { value: 'hiring_manager', label: 'Hiring Manager' },
  { value: 'other', label: 'Other' },
];

/**
 * buildSessionFormData copies the format's value unchanged into interview_format; no label enters
 * the session data.
 */
export const INTERVIEW_FORMAT_OPTIONS: readonly Option<InterviewFormat>[] = [
  { value: 'technical', label: 'Technical Only' },
  { value: 'behavioral', label: 'Behavioral Only' },
  { value: 'mixed', label: 'Mixed (Tech + Behavioral)' },
  { value: 'system_design', label: 'System Design' },
];
