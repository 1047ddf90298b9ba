/*
 * Runs a planted interview through the impact analysis and answer coaching, then checks what the
 * Markdown debrief makes of the resulting report. A second case covers a report without coaching.
 */
import { describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { buildAnswerCoaching } from '../analysis/answerCoaching';
import { analyzeImpact } from '../analysis/impactAnalysis';
import { plantedInterview } from '../testing/coachingInterview';
import { fullReport } from '../testing/reportFixture';
import { debriefMarkdown } from './debriefMarkdown';

/**
 * The coaching and the returned transcript come from the same interview, so the questions and
 * times on the cards belong to the transcript the debrief is given.
 */
function withCoaching() {
  const transcript = plantedInterview();
  const pairs = analyzeImpact(
    transcript.utterances,
    createLogger('[x]', new CollectingSink()),
  ).pairs;
  return {
    report: fullReport({ answer_coaching: buildAnswerCoaching({ transcript, pairs }) }),
    transcript,
  };
}

describe('the answers in the Markdown debrief', () => {
  it('carries the measures with their references, the practice points and every card', () => {
    const { report, transcript } = withCoaching();
    const text = debriefMarkdown({ report, session: null, transcript });
    // Cutting out the section keeps a matching line elsewhere in the debrief from satisfying the
    // checks.
    const part = text.slice(text.indexOf('## Your Answers'), text.indexOf('## Top 3 Things'));
    // The longest answer, 2:33 or 153 seconds, exceeds the 120-second reference, so it appears
    // both among the measures and as a remark on a card.
    for (const expected of [
      '- Pace: 138 wpm (reference 130–165 wpm)',
      '- Fillers: 1.7 % (reference below 3 %)',
      '- Longest answer: 2:33 (reference under 2:00)',
      '1. **Fewer fillers** — Fillers reached 17.5 % of your words in one answer',
      'From Q3.',
      '### Q1 [0:00] — Landed well',
      '### Q2 [0:57] — Worth reworking',
      '"How would you design a rate limiter for our API?"',
      "Interviewer's reaction: Interviewer gave a brief, flat response after your answer",
      'The answer circled and repeated itself; say each point once.',
      'Ran 2:33, over two minutes',
      '- state your approach (missing)',
      '- speak to the company (missing)',
    ]) {
      expect(part).toContain(expected);
    }
    // The loop would pass with extra cards; this count fixes them at five.
    expect(part.match(/^### Q\d/gm)).toHaveLength(5);
  });

  it('has no such part for an older report without answers measured, as the screen', () => {
    const text = debriefMarkdown({ report: fullReport(), session: null, transcript: null });
    expect(text).not.toContain('## Your Answers');
  });
});
