import { describe, expect, it } from 'vitest';
import { FRAME_STEP } from './diarizeChannel';
import { voicedParts } from './voiceTurns';

/** A grid of frame voices from spans of seconds: [voice, from s, to s], -1 elsewhere. */
function grid(seconds: number, spans: [number, number, number][]): Int8Array {
  const frames = new Int8Array(Math.ceil((seconds * 16_000) / FRAME_STEP)).fill(-1);
  for (const [voice, from, to] of spans) {
    frames.fill(
      voice,
      Math.floor((from * 16_000) / FRAME_STEP),
      Math.ceil((to * 16_000) / FRAME_STEP),
    );
  }
  return frames;
}

/** Speech-detection frames of 30 ms for a time in seconds. */
const at = (s: number) => Math.round((s * 1000) / 30);
/** The parts as [voice, from s, to s], to the tenth of a second: the grid is 17 ms. */
const parts = (from: number, to: number, frames: Int8Array) =>
  voicedParts(at(from), at(to), 30, frames).map((p) => [
    p.voice,
    Math.round(p.start * 0.3) / 10,
    Math.round(p.end * 0.3) / 10,
  ]);

describe('a stretch of speech told by voice', () => {
  it.each([
    ['one voice throughout', [[0, 0, 10]], 1, 9, [[0, 1, 9]]],
    [
      'a voice taking over mid-stretch',
      [
        [0, 0, 4],
        [1, 4, 10],
      ],
      1,
      9,
      [
        [0, 1, 4],
        [1, 4, 9],
      ],
    ],
    [
      'a blip of another voice shorter than a second',
      [
        [0, 0, 4],
        [1, 4, 4.5],
        [0, 4.5, 10],
      ],
      1,
      9,
      [[0, 1, 9]],
    ],
    ['a silent start taking the first voice heard', [[1, 3, 10]], 1, 9, [[1, 1, 9]]],
    [
      'a stretch no one was heard in taking the nearest voice',
      [
        [0, 0, 2],
        [1, 8, 10],
      ],
      6.5,
      7.5,
      [[1, 6.5, 7.5]],
    ],
  ] as const)('%s', (_, spans, from, to, expected) => {
    const frames = grid(
      10,
      spans.map((s) => [...s] as [number, number, number]),
    );
    expect(parts(from, to, frames)).toEqual(expected.map((p) => [...p]));
  });
});
