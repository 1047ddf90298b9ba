/*
 * Pins down how a recording transcribed in pieces is put back together. One half checks which time
 * ranges the finished pieces leave open; the other checks the single transcript made from them:
 * utterance order, sentences cut at a piece's edge, weighted figures, and marks that only some
 * pieces carry. Piece and utterance times alike count in milliseconds from the start of the whole
 * recording, not of the piece.
 */
import { describe, expect, it } from 'vitest';
import type { Utterance } from '../../common/domain';
import { joinPieces, uncoveredRanges } from './joinPieces';

const u = (speaker: Utterance['speaker'], text: string, start: number, end: number): Utterance => ({
  speaker,
  text,
  start,
  end,
});

describe('uncoveredRanges', () => {
  // Pieces that touch leave no gap: 0–50,000 and 50,000–100,000 of 130,000 leave only
  // 100,000–130,000. Full cover gives an empty list, not a range of zero length.
  it.each([
    ['nothing done', [], 90_000, [[0, 90_000]]],
    [
      'the tail after the last piece',
      [
        [0, 50_000],
        [50_000, 100_000],
      ],
      130_000,
      [[100_000, 130_000]],
    ],
    [
      'a failed piece in the middle',
      [
        [0, 50_000],
        [100_000, 150_000],
      ],
      160_000,
      [
        [50_000, 100_000],
        [150_000, 160_000],
      ],
    ],
    ['all covered', [[0, 40_000]], 40_000, []],
  ])('%s', (_case, covered, total, expected) => {
    const pieces = covered.map(([startMs, endMs]) => ({ startMs, endMs }));
    expect(uncoveredRanges(pieces, total).map((r) => [r.startMs, r.endMs])).toEqual(expected);
  });
});

describe('joinPieces', () => {
  it('orders the utterances, joins one cut at an edge and sums the figures by speech', () => {
    // The later piece is handed in first, so the expected order must come from the times and not
    // from the list.
    const transcript = joinPieces(
      [
        {
          startMs: 50_000,
          endMs: 100_000,
          transcript: {
            utterances: [
              u('candidate', 'into two services.', 50_050, 52_000),
              u('interviewer', 'Why?', 60_000, 61_000),
            ],
            speech_ms: 3000,
            coverage: 1,
            confidence: 0.5,
          },
        },
        {
          startMs: 0,
          endMs: 50_000,
          transcript: {
            utterances: [
              u('interviewer', 'Tell me more.', 40_000, 41_000),
              u('candidate', 'We split it', 45_000, 49_900),
            ],
            speech_ms: 1000,
            coverage: 0.5,
            confidence: 0.9,
            engine: 'pocketsphinx',
          },
        },
      ],
      100_000,
    );
    // The candidate stops 100 ms before the cut at 50,000 and goes on 50 ms after it, so the two
    // halves become one utterance, with the first one's start and the second one's end.
    expect(transcript.utterances.map((x) => [x.speaker, x.text, x.start, x.end])).toEqual([
      ['interviewer', 'Tell me more.', 40_000, 41_000],
      ['candidate', 'We split it into two services.', 45_000, 52_000],
      ['interviewer', 'Why?', 60_000, 61_000],
    ]);
    // Coverage is weighted by speech: (3000 × 1 + 1000 × 0.5) / 4000 = 0.875. The engine comes
    // from the one piece that names it.
    expect(transcript).toMatchObject({
      duration_ms: 100_000,
      speech_ms: 4000,
      coverage: 0.875,
      engine: 'pocketsphinx',
    });
    // Weighted by the recognised speech: 0.5 s at 0.9 and 3 s at 0.5.
    expect(transcript.confidence).toBeCloseTo((0.45 + 1.5) / 3.5, 3);
  });

  it('keeps apart what only looks joined: another speaker, or words far from the cut', () => {
    // "Done." ends a full second before the cut, too far to be joined with the candidate's "Yes."
    // 100 ms after it. "Next." starts only 10 ms after the cut, but the interviewer says it.
    const transcript = joinPieces(
      [
        {
          startMs: 0,
          endMs: 50_000,
          transcript: { utterances: [u('candidate', 'Done.', 48_000, 49_000)] },
        },
        {
          startMs: 50_000,
          endMs: 90_000,
          transcript: {
            utterances: [
              u('interviewer', 'Next.', 50_010, 51_000),
              u('candidate', 'Yes.', 50_100, 50_600),
            ],
          },
        },
      ],
      90_000,
    );
    expect(transcript.utterances.map((x) => x.text)).toEqual(['Done.', 'Next.', 'Yes.']);
  });

  // A piece without the flag makes the joined answer unknown: `undefined`, neither true nor a
  // plain false.
  it.each([
    [[true, true], true],
    [[true, false], false],
    [[true, undefined], undefined],
  ])('says fillers are kept only when every piece kept them: %o', (flags, expected) => {
    // The key is left out altogether when the flag is undefined, as in a transcript that never
    // mentions fillers.
    const pieces = flags.map((keeps, i) => ({
      startMs: i * 30_000,
      endMs: (i + 1) * 30_000,
      transcript: {
        utterances: [u('candidate', 'um yes', i * 30_000 + 1000, i * 30_000 + 2000)],
        ...(keeps === undefined ? {} : { keeps_disfluencies: keeps }),
      },
    }));
    expect(joinPieces(pieces, 60_000).keeps_disfluencies).toBe(expected);
  });

  // Names are listed by first appearance, without repeats: the third piece's second "pocketsphinx"
  // adds nothing.
  it.each([
    ['the same one once', [['whisper'], ['whisper']], ['whisper']],
    [
      'each, in the order of the pieces',
      [['pocketsphinx'], ['whisper'], ['pocketsphinx']],
      ['pocketsphinx', 'whisper'],
    ],
    [
      "a piece's engine where it has no list",
      [{ engine: 'openai' }, ['whisper']],
      ['openai', 'whisper'],
    ],
    ['none when no piece noted one', [[], {}], undefined],
  ] as const)('notes the recognisers that heard it: %s', (_name, noted, expected) => {
    // An array becomes the piece's `recognisers`, while an object is spread into the transcript as
    // it is. So `{ engine: 'openai' }` gives a piece with an engine but no list, `[]` an empty
    // list, and `{}` neither.
    const pieces = noted.map((members, i) => ({
      startMs: i * 30_000,
      endMs: (i + 1) * 30_000,
      transcript: {
        utterances: [u('candidate', 'yes', i * 30_000 + 1000, i * 30_000 + 2000)],
        ...(Array.isArray(members) ? { recognisers: [...members] } : members),
      },
    }));
    expect(joinPieces(pieces, noted.length * 30_000).recognisers).toEqual(expected);
  });
});
