/*
 * Checks the scorer on hand-made transcripts: first the word error count alone, then one tally
 * filled from a two-speaker script and turned into ratios.
 */
import { describe, expect, it } from 'vitest';
import { editDistance, emptyTally, figures, score, words } from './transcriptScoring';
import type { ScriptLine } from './transcriptScoring';

describe('transcript scoring', () => {
  // Rows expecting 0 need case, punctuation and digits against number words to make no difference;
  // "me more please" costs 2, for "tell" dropped and "please" added.
  it.each([
    ['the same words', 'tell me more', 'Tell me, more!', 0],
    ['one substitution', 'tell me more', 'tell me four', 1],
    ['a deletion and an insertion', 'tell me more', 'me more please', 2],
    ['nothing heard', 'tell me more', '', 3],
    ['small numbers as digits', 'five years and three tasks', '5 years and 3 tasks', 0],
    ['round tens as digits', 'thirty years', '30 years', 0],
  ])('counts word errors: %s', (_name, reference, hypothesis, errors) => {
    expect(editDistance(words(reference), words(hypothesis))).toBe(errors);
  });

  it('scores attribution and coverage by time, and word errors per speaker', () => {
    const script: ScriptLine[] = [
      { speaker: 'interviewer', text: 'why this role', start: 0, end: 1000 },
      { speaker: 'candidate', text: 'i like the team', start: 2000, end: 4000 },
    ];
    const tally = emptyTally();
    score(tally, script, [
      { speaker: 'interviewer', text: 'why this role', start: 0, end: 1000 },
      // A leak of the interviewer on the microphone: wrong speaker, and an inserted word.
      { speaker: 'candidate', text: 'role', start: 200, end: 800 },
      { speaker: 'candidate', text: 'i like team', start: 3000, end: 4000 },
    ]);
    // The candidate's words join to "role i like team": one insertion and the missing "the" over 4
    // reference words. Heard time is 1000 + 600 + 1000 ms, 2000 under the right speaker; of 3000
    // scripted ms, the candidate's first 1000 go unheard.
    expect(figures(tally)).toEqual({
      werInterviewer: 0,
      werCandidate: 2 / 4,
      attribution: 2000 / 2600,
      coverage: 2000 / 3000,
    });
  });
});
