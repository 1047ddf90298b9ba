/*
 * Runs buildRows and printTurns in sequence, as the printed transcript does, so the expected turns
 * rest on the sorting and filtering of the first and the joining of the second.
 */
import { describe, expect, it } from 'vitest';
import { buildRows } from '../transcript/transcriptModel';
import { printTurns } from './printTurns';

describe('the transcript on paper', () => {
  it("joins one speaker's lines into a turn that starts at the first, in time order", () => {
    // Sorted, the lines at 4000 and 9000 become neighbours; the blank one at 6000 must be gone by
    // then, or the joined text would hold extra spaces.
    const rows = buildRows([
      { speaker: 'candidate', text: 'and then we measured it.', start: 9000 },
      { speaker: 'interviewer', text: 'Tell me about a design.', start: 1000 },
      { speaker: 'candidate', text: 'So we split the queue', start: 4000 },
      { speaker: 'candidate', text: ' ', start: 6000 },
      { speaker: 'interviewer', text: 'Okay.', start: 12000 },
    ]);
    expect(printTurns(rows)).toEqual([
      { startMs: 1000, speaker: 'Interviewer', text: 'Tell me about a design.' },
      { startMs: 4000, speaker: 'You', text: 'So we split the queue and then we measured it.' },
      { startMs: 12000, speaker: 'Interviewer', text: 'Okay.' },
    ]);
  });
});
