/** What a stand-in service answers core tests that only need the processing to run through. */

const DIMENSION = {
  score: 70,
  weight: 1,
  label: 'Good',
  summary: 's',
  strengths: [],
  improvements: [],
};

/** A report the service's analysis may return: every dimension, nothing more. */
export const ANSWERED_REPORT = {
  overall_score: 72,
  overall_label: 'Likely Hire',
  headline: 'Solid.',
  dimensions: {
    communication: DIMENSION,
    problem_solving: DIMENSION,
    technical_competency: DIMENSION,
    code_quality: DIMENSION,
    culture_fit: DIMENSION,
  },
};

/** A transcript of one question and its answer. */
export const ANSWERED_TRANSCRIPT = {
  utterances: [
    { speaker: 'interviewer', text: 'Tell me about yourself.', start: 0, end: 1000 },
    { speaker: 'candidate', text: 'I am an engineer.', start: 1200, end: 2500 },
  ],
};
