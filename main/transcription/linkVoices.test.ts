/*
 * Checks that interviewer voices keep one number across a recording's pieces, by running
 * linkVoices and then joinPieces on hand-built pieces and reading the joined transcript. The order
 * matters: joinPieces compares voice numbers at a cut and adds up speech by them, so they must
 * already agree between pieces. The last table covers expectedInterviewers, whose result has the
 * meaning of linkVoices' second argument.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript, Utterance } from '../../common/domain';
import type { TranscriptVoice, VoiceSignature } from '../../common/voiceSignature';
import { joinPieces, type PlacedPiece } from './joinPieces';
import { expectedInterviewers, linkVoices } from './linkVoices';

/** A voice's signature centred on `centre` in every coefficient. */
const sig = (centre: number): VoiceSignature => ({
  frames: 400,
  mean: Array.from({ length: 19 }, () => centre),
  variance: Array.from({ length: 19 }, () => 1),
});
const HIRING_MANAGER = sig(0);
const ENGINEER = sig(3);

const asked = (voice: number, start: number): Utterance => ({
  speaker: 'interviewer',
  text: `question at ${start}`,
  start,
  end: start + 2_000,
  voice,
});
const answered = (start: number): Utterance => ({
  speaker: 'candidate',
  text: `answer at ${start}`,
  start,
  end: start + 4_000,
});

/**
 * Pieces last 60 s, so neighbours in PANEL touch and joinPieces considers an edge join; none
 * happens because the first words come 1 s after each cut, past the 250 ms limit.
 */
function piece(startMs: number, utterances: Utterance[], voices: TranscriptVoice[]): PlacedPiece {
  const transcript: Transcript = { utterances, voices };
  return { startMs, endMs: startMs + 60_000, transcript };
}
const voice = (n: number, signature?: VoiceSignature): TranscriptVoice => ({
  side: 'interviewer',
  voice: n,
  speech_ms: 2_000,
  ...(signature ? { signature } : {}),
});

// The engineer speaks first in the second piece, so that piece calls her voice 1.
const PANEL = [
  piece(
    0,
    [asked(1, 1_000), answered(4_000), asked(2, 9_000)],
    [voice(1, HIRING_MANAGER), voice(2, ENGINEER)],
  ),
  piece(
    60_000,
    [asked(1, 61_000), answered(64_000), asked(2, 70_000)],
    [voice(1, ENGINEER), voice(2, HIRING_MANAGER)],
  ),
  piece(120_000, [asked(1, 121_000), answered(125_000)], [voice(1, ENGINEER)]),
];

const voicesOf = (t: Transcript) =>
  t.utterances.map((u) => (u.speaker === 'interviewer' ? `${u.start / 1000}:${u.voice}` : '-'));

describe("a recording's voices across its pieces", () => {
  it.each([
    ['not known how many', null, ['1:1', '-', '9:2', '61:2', '-', '70:1', '121:2', '-']],
    ['said to be two', 2, ['1:1', '-', '9:2', '61:2', '-', '70:1', '121:2', '-']],
    ['said to be one', 1, ['1:1', '-', '9:1', '61:1', '-', '70:1', '121:1', '-']],
  ] as const)('%s', (_, expected, heard) => {
    // Unless one voice is expected, the second piece's voice 1 matches the engineer and becomes 2,
    // and its voice 2 becomes 1. Each listed voice has 2,000 ms, so the manager's two give 4,000
    // and the engineer's three 6,000. Expecting one puts all five under voice 1: 10,000.
    const joined = joinPieces(linkVoices(PANEL, expected), 180_000);
    expect(voicesOf(joined)).toEqual(heard);
    const voices = joined.voices as TranscriptVoice[];
    expect(voices.map((v) => [v.voice, v.speech_ms])).toEqual(
      expected === 1
        ? [[1, 10_000]]
        : [
            [1, 4_000],
            [2, 6_000],
          ],
    );
  });

  it('gives every interviewer voice 1 where no piece had a model listening', () => {
    const unsigned = PANEL.map((p) => ({
      ...p,
      transcript: { ...p.transcript, voices: [voice(1)] },
    })).map((p) => ({
      ...p,
      transcript: {
        ...p.transcript,
        utterances: p.transcript.utterances.map((u) =>
          u.speaker === 'interviewer' ? { ...u, voice: 1 } : u,
        ),
      },
    }));
    const joined = joinPieces(linkVoices(unsigned, null), 180_000);
    expect(
      new Set(joined.utterances.filter((u) => u.voice !== undefined).map((u) => u.voice)),
    ).toEqual(new Set([1]));
  });

  it('leaves pieces from a service that tells no voices as they were', () => {
    // Without a voices list linkVoices has nothing to number and hands the pieces back, and
    // joinedVoices answers null, which keeps the key out of the result.
    const plain = [piece(0, [answered(0)], []), piece(60_000, [answered(61_000)], [])].map((p) => ({
      ...p,
      transcript: { utterances: p.transcript.utterances },
    }));
    const joined = joinPieces(linkVoices(plain, null), 120_000);
    expect(joined.voices).toBeUndefined();
    expect(joined.utterances).toEqual(plain.flatMap((p) => p.transcript.utterances));
  });

  it('joins words a cut split only when the same voice said them', () => {
    const cut = [
      piece(0, [asked(1, 57_000)], [voice(1, HIRING_MANAGER)]),
      piece(60_000, [{ ...asked(1, 60_100), text: 'and then' }], [voice(1, ENGINEER)]),
    ].map((p, i) => ({
      ...p,
      endMs: i === 0 ? 60_000 : 120_000,
      transcript: {
        ...p.transcript,
        utterances: p.transcript.utterances.map((u) => (i === 0 ? { ...u, end: 59_950 } : u)),
      },
    }));
    // The first words end 50 ms before the cut and the next start 100 ms after it, both within 250
    // ms, so the voice alone decides: two signatures give voices 1 and 2, while expecting one
    // gives both voice 1.
    expect(joinPieces(linkVoices(cut, null), 120_000).utterances).toHaveLength(2);
    expect(joinPieces(linkVoices(cut, 1), 120_000).utterances).toHaveLength(1);
  });

  it.each([
    [undefined, 1],
    [null, 1],
    [1, 1],
    [3, 3],
    [0, null],
  ])('a setup of %j interviewers expects %j voices', (count, voices) => {
    expect(expectedInterviewers(count)).toBe(voices);
  });
});
