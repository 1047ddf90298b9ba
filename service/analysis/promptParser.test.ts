/*
 * Checks parsePrompt against prompts written by the app's own prompt builders, so the parser and
 * the builders have to agree on format. The shared context, moments and utterances go through the
 * builders once into a single prompt, and the tests expect the same data back, apart from what the
 * text format itself changes. Further cases cover absent optional parts, a prompt cut in the
 * middle of a line, and a bare transcript.
 */
import { describe, expect, it } from 'vitest';
import type { CriticalMoment, Utterance } from '../../common/domain';
import { buildEnrichedPrompt, buildSystemPrompt } from '../../main/analysis/debriefPrompt';
import { parsePrompt } from './promptParser';

const u = (speaker: 'candidate' | 'interviewer', text: string, start: number): Utterance => ({
  speaker,
  text,
  start,
  end: start + 1000,
});

/**
 * The company name contains quotes, and the job description has a line that looks like a context
 * label, so the parser must not end the description early or read that line as the company.
 */
const context = {
  sessionId: 's1',
  companyName: 'Acme "Labs"',
  position: 'Staff Engineer',
  companyType: 'startup',
  roundType: 'technical_phone',
  interviewFormat: 'mixed',
  candidateConcern: 'I ramble when nervous.',
  jobDescription: 'Build APIs.\nOwn reliability.\n- Company: not a real label line',
};

/**
 * The quotes inside the question and answer, the dash in a signal and the empty signal list all
 * have to survive the trip through the prompt.
 */
const moments: CriticalMoment[] = [
  {
    exchangeId: 'exchange_2',
    question: 'Why is "eventual consistency" fine here?',
    answer: 'Because, well... it "usually" works.',
    signals: [
      'Interviewer corrected or redirected your answer',
      'Unusually long pause after your answer — may have caught the interviewer off guard',
    ],
    importance: 'critical',
    impactScore: 37,
  },
  {
    exchangeId: 'exchange_3',
    question: 'Next one.',
    answer: 'Sure.',
    signals: [],
    importance: 'low',
    impactScore: 65,
  },
];

/**
 * The times sit at the edges of rounding: 59,999 ms is still 0:59, and 3,599,999 ms is 59:59, one
 * millisecond before the hour. One answer holds a line break, which would otherwise split a
 * transcript line.
 */
const utterances = [
  u('interviewer', 'Hello there.', 0),
  u('candidate', 'Hi!', 59_999),
  u('interviewer', 'Why is "eventual consistency" fine here?', 754_321),
  u('candidate', 'Because, well...\nit "usually" works.', 3_599_999),
  u('interviewer', 'Next one.', 3_600_000),
];

const prompt = `${buildSystemPrompt(context)}\n\n${buildEnrichedPrompt({ utterances }, moments)}`;

describe('parsePrompt', () => {
  it("reads the context, weights, flags and transcript of the app's prompt", () => {
    const parsed = parsePrompt(prompt);
    expect(parsed.context).toEqual({
      companyName: 'Acme "Labs"',
      position: 'Staff Engineer',
      companyType: 'startup',
      roundType: 'technical_phone',
      interviewFormat: 'mixed',
      candidateConcern: 'I ramble when nervous.',
      jobDescription: 'Build APIs.\nOwn reliability.\n- Company: not a real label line',
    });
    // The values are not all equal, so weights assigned to the wrong dimensions would be noticed.
    expect(parsed.weights).toEqual({
      communication: 20,
      problem_solving: 20,
      technical_competency: 25,
      code_quality: 10,
      culture_fit: 25,
    });
    expect(parsed.flags).toEqual(
      moments.map(({ exchangeId, question, answer, signals, importance, impactScore }) => ({
        exchangeId,
        question,
        answer,
        signals,
        importance,
        impactScore,
      })),
    );
    // Transcript stamps carry whole seconds, so times come back rounded down, as in 754,321 to
    // 754,000. The line break in the fourth utterance returns as a space.
    expect(parsed.utterances).toEqual([
      { ms: 0, speaker: 'interviewer', text: 'Hello there.' },
      { ms: 59_000, speaker: 'candidate', text: 'Hi!' },
      { ms: 754_000, speaker: 'interviewer', text: 'Why is "eventual consistency" fine here?' },
      { ms: 3_599_000, speaker: 'candidate', text: 'Because, well... it "usually" works.' },
      { ms: 3_600_000, speaker: 'interviewer', text: 'Next one.' },
    ]);
  });

  // Absent concern and description must be null, while the format around them is still read.
  it('gives empty optional context and no flags when the prompt has none', () => {
    const plain = `${buildSystemPrompt({ ...context, candidateConcern: null, jobDescription: null })}\n\n${buildEnrichedPrompt({ utterances }, [])}`;
    const parsed = parsePrompt(plain);
    expect(parsed.context.candidateConcern).toBeNull();
    expect(parsed.context.jobDescription).toBeNull();
    expect(parsed.context.interviewFormat).toBe('mixed');
    expect(parsed.flags).toEqual([]);
    expect(parsed.utterances).toHaveLength(5);
  });

  it('keeps what stands before the cut of a prompt cut short', () => {
    const at = prompt.indexOf('[59:59]');
    // The stamp, the label and their spacing take 21 characters, so a cut after 23 leaves the text
    // "Be". A partly kept utterance still counts.
    const insideText = parsePrompt(prompt.slice(0, at + 23));
    expect(insideText.flags).toHaveLength(2);
    expect(insideText.utterances.map((x) => x.ms)).toEqual([0, 59_000, 754_000, 3_599_000]);
    expect(insideText.utterances[3].text).toBe('Be');
    // Ten characters end inside the speaker label. Without a known speaker the line is dropped,
    // and the three before it stay.
    const insideLabel = parsePrompt(prompt.slice(0, at + 10));
    expect(insideLabel.utterances.map((x) => x.text)).toEqual(
      utterances.slice(0, 3).map((x) => x.text),
    );
  });

  it('reads a transcript with no headings at all', () => {
    const parsed = parsePrompt('[0:05] [INTERVIEWER]: Hi.\n[0:09] [CANDIDATE]: Hello.');
    // Weights are null here, not zeros; coachReport relies on that to fall back to 20 for each
    // dimension.
    expect(parsed.weights).toBeNull();
    expect(parsed.context.companyName).toBe('');
    expect(parsed.utterances).toEqual([
      { ms: 5000, speaker: 'interviewer', text: 'Hi.' },
      { ms: 9000, speaker: 'candidate', text: 'Hello.' },
    ]);
  });
});
