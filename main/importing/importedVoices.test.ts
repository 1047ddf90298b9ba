/*
 * Checks which voice is suggested as the person's and how a transcript is split into sides once a
 * voice is picked. Both suites build their transcripts with the same two helpers, so every
 * utterance starts out as the candidate's and the cases differ in voice number, text and times.
 * Nothing is shared or changed between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript, Utterance } from '../../common/domain';
import { voiceMostInAnswers, withSides } from './importedVoices';

const u = (voice: number | undefined, text: string, start: number, end: number): Utterance => ({
  speaker: 'candidate',
  text,
  start,
  end,
  ...(voice === undefined ? {} : { voice }),
});

const of = (...utterances: Utterance[]): Transcript => ({ utterances });

describe('the voice that speaks most in answers', () => {
  // In the first case voice 1's opening 20 seconds count for nothing, as no question came before
  // them; voice 2 gets 3,500 + 2,500 = 6,000 ms of answers. In the third both answers last 1,000
  // ms, so the lower number wins.
  it.each<[string, Transcript, number | null]>([
    [
      'the one answering the questions, though the asker talks longer in all',
      of(
        u(
          1,
          'Let me tell you about the team first, it is a long story about our roadmap.',
          0,
          20_000,
        ),
        u(1, 'So, why do you want to join us?', 20_000, 22_000),
        u(2, 'I like the product.', 22_500, 26_000),
        u(1, 'And what did you build last?', 26_000, 28_000),
        u(2, 'A search page.', 28_500, 31_000),
      ),
      2,
    ],
    [
      'the longest speaker when no question was heard (no punctuation)',
      of(u(1, 'hello there', 0, 1_000), u(2, 'well i built a search page', 1_000, 9_000)),
      2,
    ],
    [
      'the lower number when two answer for as long',
      of(
        u(3, 'Why?', 0, 500),
        u(1, 'Because.', 600, 1_600),
        u(3, 'And?', 1_700, 2_000),
        u(2, 'So.', 2_100, 3_100),
      ),
      1,
    ],
    ['none when no voice was told', of(u(undefined, 'Why?', 0, 500)), null],
  ])('is %s', (_case, transcript, voice) => {
    expect(voiceMostInAnswers(transcript)).toBe(voice);
  });
});

describe('the transcript once the person has picked their voice', () => {
  it('has their voice as the candidate and the others as interviewers 1, 2, … in order', () => {
    const sided = withSides(
      {
        ...of(
          u(3, 'Hi, I lead the team.', 0, 1_000),
          u(2, 'Hello.', 1_000, 2_000),
          u(1, 'And I am the engineer. Why us?', 2_000, 3_000),
          u(undefined, 'mm', 3_000, 3_200),
        ),
        recorded_speakers: ['candidate'],
        keeps_disfluencies: true,
      },
      2,
    );
    // Interviewers are renumbered by their old voice number, not by who speaks first: 1 stays 1
    // and 3 becomes 2, though voice 3 opens the talk.
    expect(sided.utterances.map((x) => [x.speaker, x.voice, x.text])).toEqual([
      ['interviewer', 2, 'Hi, I lead the team.'],
      ['candidate', 1, 'Hello.'],
      ['interviewer', 1, 'And I am the engineer. Why us?'],
      ['candidate', 1, 'mm'],
    ]);
    // Two sides now: no longer marked as the candidate's alone; the rest is kept.
    expect(sided.recorded_speakers).toBeUndefined();
    // `own_voice` keeps the service's number, 2, while the candidate's utterances now carry 1;
    // `hasSides` looks for this field to tell that the sides are settled.
    expect(sided).toMatchObject({ keeps_disfluencies: true, own_voice: 2 });
  });
});
