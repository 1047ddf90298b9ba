// The names the screens, the tray and the exports give the rounds and the company types.
/** Display labels of the interview rounds; a value outside the table shows as stored. */
const ROUND_LABELS: Readonly<Record<string, string>> = {
  recruiter: 'Recruiter Screen',
  technical_phone: 'Technical Phone',
  system_design: 'System Design',
  behavioral: 'Behavioral',
  team_fit: 'Team Fit',
  onsite: 'Onsite / Final',
  hiring_manager: 'Hiring Manager',
  other: 'Other',
};

/** Display labels of the company types; a value outside the table shows as stored. */
const COMPANY_LABELS: Readonly<Record<string, string>> = {
  faang: 'FAANG / Big Tech',
  midsize: 'Mid-Size Tech',
  startup: 'Startup',
  finance: 'Finance / Other',
  other: 'Other',
};

const lookUp = (table: Readonly<Record<string, string>>, value: string): string =>
  Object.hasOwn(table, value) ? table[value] : value;

export const roundLabel = (value: string): string => lookUp(ROUND_LABELS, value);
export const companyLabel = (value: string): string => lookUp(COMPANY_LABELS, value);
