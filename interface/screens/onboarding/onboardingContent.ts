// The first-run guide's texts.
import { DEBRIEF_WAIT } from '../../format/productTexts';

/** The guide's steps, welcome included: one progress dot each. */
export const GUIDE_STEP_COUNT = 4;

/**
 * The three cards within one step of the guide, not the guide's own four steps. StepHowItWorks
 * says "Three steps" in fixed text, so a change in length needs a change there. The numbers are
 * strings to keep the leading zero, and they double as React keys.
 */
export const HOW_STEPS = [
  {
    number: '01',
    title: 'Set up your session',
    body: 'Tell Quorvel the company, role and interview type. It calibrates its whole analysis to that context.',
  },
  {
    number: '02',
    title: 'Interview naturally',
    body: 'Quorvel runs silently in the background. No pop-ups, no interruptions — just you and your interviewer.',
  },
  {
    number: '03',
    title: 'Receive your debrief',
    body: `When you end the session, Quorvel writes your debrief: how each answer landed and what to practise next, ready ${DEBRIEF_WAIT} later.`,
  },
] as const;

export const REQUIRED_FIELDS = [
  'Company Name',
  'Position / Role',
  'Company Type',
  'Interview Round',
  'Interview Format',
] as const;

/**
 * Shown as label and benefit pairs; the label is also the React key, so two fields may not share
 * one.
 */
export const OPTIONAL_FIELDS = [
  {
    label: 'Your Biggest Concern Going In',
    benefit:
      'Quorvel looks for it in your answers (rambling, filler words, nerves, no numbers, going blank, technical depth) and the debrief says whether it showed up and where.',
  },
  {
    label: 'Job Description',
    benefit:
      "The debrief lists the role's requirements your answers showed and those that never came up, and the scores lean toward what it stresses.",
  },
] as const;
