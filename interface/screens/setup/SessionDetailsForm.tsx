// The setup screen's form for the interview's details.
import { FORM_TEXT_LIMITS } from '../../../common/limits';
import { FormField } from '../../controls/FormField';
import { INTERVIEWER_CHOICES, type InterviewerChoice, type SessionFormValues } from './sessionForm';
import {
  COMPANY_TYPE_OPTIONS,
  INTERVIEW_FORMAT_OPTIONS,
  ROUND_TYPE_OPTIONS,
} from './sessionOptions';
import { SelectList } from './SelectList';

/**
 * The form holds no state of its own: it shows `values` and reports each edit through `onChange`,
 * so the owner must put the new value back into `values` or the field will not change on screen.
 */
export interface SessionDetailsFormProps {
  values: SessionFormValues;
  /**
   * The type parameter ties the value to its field, so a company type cannot be sent under
   * `roundType`, for instance. Texts are reported exactly as typed, spaces included; trimming and
   * the check for required fields are left to the owner.
   */
  onChange<K extends keyof SessionFormValues>(field: K, value: SessionFormValues[K]): void;
}

/**
 * Lays out the required fields first and the optional ones after the divider. The text fields take
 * their `maxLength` from FORM_TEXT_LIMITS, keyed by the names the start request uses
 * (`company_name`, `job_description`), while `values` uses camel-case names, so a new field needs
 * both.
 */
export function SessionDetailsForm({ values, onChange }: SessionDetailsFormProps) {
  return (
    <>
      <h2 className="q-setup__section">Session Details</h2>
      <FormField label="Company Name" required>
        <input
          className="q-input"
          type="text"
          autoFocus
          autoComplete="off"
          placeholder="e.g. Google, Stripe, Seed-stage startup"
          maxLength={FORM_TEXT_LIMITS.company_name}
          value={values.companyName}
          onChange={(event) => onChange('companyName', event.target.value)}
        />
      </FormField>
      <FormField label="Position / Role" required>
        <input
          className="q-input"
          type="text"
          autoComplete="off"
          placeholder="e.g. Software Engineer Intern"
          maxLength={FORM_TEXT_LIMITS.position}
          value={values.position}
          onChange={(event) => onChange('position', event.target.value)}
        />
      </FormField>
      <div className="q-setup__lists">
        <FormField label="Company Type" required>
          <SelectList
            value={values.companyType}
            options={COMPANY_TYPE_OPTIONS}
            onChange={(value) => onChange('companyType', value)}
          />
        </FormField>
        <FormField label="Interview Round" required>
          <SelectList
            value={values.roundType}
            options={ROUND_TYPE_OPTIONS}
            onChange={(value) => onChange('roundType', value)}
          />
        </FormField>
        <FormField label="Interview Format" required>
          <SelectList
            value={values.interviewFormat}
            options={INTERVIEW_FORMAT_OPTIONS}
            onChange={(value) => onChange('interviewFormat', value)}
          />
        </FormField>
      </div>
      <FormField
        label="How many interviewers?"
        hint="With two or more, the debrief tells their voices apart and shows who reacted how."
      >
        <select
          className="q-input q-select q-setup__interviewers"
          value={values.interviewers ?? '1'}
          onChange={(event) => onChange('interviewers', event.target.value as InterviewerChoice)}
        >
          {INTERVIEWER_CHOICES.map((choice) => (
            <option key={choice} value={choice}>
              {choice === 'unknown' ? "I don't know" : choice}
            </option>
          ))}
        </select>
      </FormField>

      <hr className="q-setup__divider" />
      <h2 className="q-setup__section">Optional — Improves Accuracy</h2>
      <FormField
        label="Your Biggest Concern Going In"
        hint="Name it in your words (rambling, filler words, nerves, no numbers, going blank, technical depth); the debrief says whether it showed up and where."
      >
        <textarea
          className="q-input q-textarea"
          rows={3}
          placeholder="e.g. I always struggle with behavioral questions under pressure"
          maxLength={FORM_TEXT_LIMITS.candidate_concern}
          value={values.candidateConcern}
          onChange={(event) => onChange('candidateConcern', event.target.value)}
        />
      </FormField>
      <FormField
        label="Job Description"
        hint="Paste it to see which of its requirements your answers showed, and to weight the scores toward what it stresses."
      >
        <textarea
          className="q-input q-textarea"
          rows={4}
          placeholder="Paste the job description here..."
          maxLength={FORM_TEXT_LIMITS.job_description}
          value={values.jobDescription}
          onChange={(event) => onChange('jobDescription', event.target.value)}
        />
      </FormField>
    </>
  );
}
