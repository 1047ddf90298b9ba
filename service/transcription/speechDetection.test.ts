import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { missingSpeechTools, synthesiseInterview } from '../testing/speechFixture';
import type { Line, SpeechOptions } from '../testing/speechFixture';
import { createPocketsphinxRecogniser } from './pocketsphinx';
import { addRoomNoise, type NoiseLayer } from './testing/roomNoise';
import type { Recogniser } from './recogniser';
import { transcribeFile } from './transcribeFile';
import type { ServiceUtterance, TranscribeOptions } from './transcribeFile';
import { DEFAULT_VAD } from './vad';

/**
 * Worked out while the file loads, because `describe.skipIf` and the suite titles need it before
 * any test runs.
 */
const missing = missingSpeechTools();
const skipNote = missing.length > 0 ? ` (skipped: ${missing.join(', ')} not installed)` : '';
const work = mkdtempSync(join(tmpdir(), 'quorvel-detect-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Detection only: every segment "says" where it is, so no recogniser time is spent. */
const marker: Recogniser = {
  name: 'marker',
  unavailable: async () => null,
  // The text must not be empty, since `transcribeFile` drops utterances without words. With no
  // `parts` in the answer, each detected segment gives exactly one utterance.
  recognise: async (segment) => ({ text: `segment of ${segment.durationMs} ms`, confidence: 1 }),
};

/**
 * A line's index here is also its index in the recording's `starts` and `ends`. Longer scripts
 * append to this list, so indices 0 to 3 mean the same lines in each.
 */
const INTERVIEW: Line[] = [
  { speaker: 'interviewer', text: 'Tell me about a project you are proud of.' },
  { speaker: 'candidate', text: 'I built a search service for our shop.' },
  { speaker: 'interviewer', text: 'Actually, I meant something you led yourself.' },
  { speaker: 'candidate', text: 'Then the billing migration, which I planned and ran.' },
];

/**
 * Shared by `record` and the noise cases, so no folder name comes up twice; `mkdirSync` without
 * `recursive` throws on a folder that exists.
 */
let counter = 0;
function record(lines: Line[], options: SpeechOptions) {
  const dir = join(work, `r${counter++}`);
  mkdirSync(dir);
  return synthesiseInterview(dir, lines, options);
}

/**
 * `extra` is spread last, so a test can replace the marker, the concurrency or any other default.
 * Cross-talk removal stays on unless a test passes false.
 */
function transcribe(path: string, extra: Partial<TranscribeOptions> = {}) {
  return transcribeFile(path, {
    recogniser: marker,
    vad: DEFAULT_VAD,
    concurrency: 2,
    workDir: work,
    ...extra,
  });
}

/**
 * Touching is not overlapping: an utterance from 1000 to 2000 ms does not count for a line that
 * starts at 2000.
 */
const overlaps = (u: ServiceUtterance, start: number, end: number) =>
  u.start < end && u.end > start;

describe.skipIf(missing.length > 0)(`speech detection on generated recordings${skipNote}`, () => {
  it.each<[string, SpeechOptions]>([
    ['quiet speech (-65 dBFS peaks) over digital silence', { peakDb: -65 }],
    ['loud speech (-1 dBFS peaks)', { peakDb: -1 }],
    ['speech over steady pink noise (-50 dBFS)', { peakDb: -12, noiseRmsDb: -50 }],
    ['quiet, slow speech over faint noise', { peakDb: -50, noiseRmsDb: -85, speed: 120 }],
  ])(
    'finds every turn of %s, on its own speaker',
    async (_name, options) => {
      const recording = record(INTERVIEW, options);
      const { utterances, coverage } = await transcribe(recording.path);
      INTERVIEW.forEach((line, i) => {
        const hits = utterances.filter((u) => overlaps(u, recording.starts[i], recording.ends[i]));
        // Needed beside the next check, because `every` is true of an empty list and a missed turn
        // would pass it.
        expect(hits.map((u) => u.speaker)).toContain(line.speaker);
        expect(hits.every((u) => u.speaker === line.speaker)).toBe(true);
      });
      // The marker gives words to each segment, so all detected speech counts as covered; speech
      // that was never detected would not lower this.
      expect(coverage).toBe(1);
    },
    30_000,
  );

  const DOUBLE_TALK: Line[] = [
    ...INTERVIEW,
    { speaker: 'interviewer', text: 'And how long did the whole migration take you in the end?' },
    { speaker: 'candidate', text: 'About three months.', overlapS: 1.5 },
  ];

  it('drops the interviewer leaking into the microphone and keeps real double talk', async () => {
    const recording = record(DOUBLE_TALK, { echo: { delayMs: 140, gainDb: -14 } });
    const candidateAt = (utterances: ServiceUtterance[], i: number) =>
      utterances.filter(
        (u) => u.speaker === 'candidate' && overlaps(u, recording.starts[i], recording.ends[i]),
      );
    // The interviewer's first two lines; the third is talked over on purpose (double talk).
    const interviewerOnly = [0, 2];

    const raw = await transcribe(recording.path, { removeCrossTalk: false });
    // Shows that the leak really is detected when removal is off. Without this, the empty lists
    // expected below could come from a recording with no audible leak.
    expect(interviewerOnly.some((i) => candidateAt(raw.utterances, i).length > 0)).toBe(true);

    const { utterances } = await transcribe(recording.path);
    for (const i of interviewerOnly) expect(candidateAt(utterances, i)).toEqual([]);
    for (const i of [1, 3, 5]) expect(candidateAt(utterances, i).length).toBeGreaterThan(0);
    expect(utterances.filter((u) => u.speaker === 'interviewer')).toHaveLength(3);
  }, 30_000);

  it.each<[string, SpeechOptions]>([
    ['late and faint', { echo: { delayMs: 400, gainDb: -20 } }],
    ['close and loud, over noise', { echo: { delayMs: 40, gainDb: -6 }, noiseRmsDb: -70 }],
    ['faint, over noise', { echo: { delayMs: 200, gainDb: -25 }, noiseRmsDb: -65 }],
  ])(
    'drops a leak that is %s, keeping the candidate who talks over it',
    async (_name, options) => {
      const recording = record(DOUBLE_TALK, options);
      const { utterances } = await transcribe(recording.path);
      // The full list in time order: a leaked segment left in, a turn split in two or a turn lost
      // each changes it.
      expect(utterances.map((u) => u.speaker)).toEqual([
        'interviewer',
        'candidate',
        'interviewer',
        'candidate',
        'interviewer',
        'candidate',
      ]);
      const last = utterances[utterances.length - 1];
      expect(last.start).toBeLessThan(recording.ends[4]);
    },
    30_000,
  );

  it('leaves a microphone without a leak alone', async () => {
    const recording = record(DOUBLE_TALK, {});
    const on = await transcribe(recording.path);
    const off = await transcribe(recording.path, { removeCrossTalk: false });
    // Compares times as well as speakers, so removal may not even shorten a segment when there is
    // no echo.
    expect(on.utterances).toEqual(off.utterances);
  }, 30_000);
});

describe.skipIf(missing.length > 0)(
  `speech detection under steady room noise and hum${skipNote}`,
  () => {
    const LONGER: Line[] = [
      ...INTERVIEW,
      { speaker: 'interviewer', text: 'How long did it take?' },
      { speaker: 'candidate', text: 'Three months.' },
      { speaker: 'interviewer', text: 'Did anything go wrong on the way?' },
      { speaker: 'candidate', text: 'Once, when a retry charged a card twice.' },
    ];
    // Recorded once for all the cases below; each mixes its noise into a new file and leaves this
    // one unchanged.
    const said = record(LONGER, { peakDb: -20 });
    /** A segment's padding and a fading word end reach this far past the line. */
    const EDGE_MS = DEFAULT_VAD.padMs + 400;

    // Levels in dBFS under speech peaking at -20 dBFS; every layer on both channels.
    it.each<[string, NoiseLayer[]]>([
      ['pink noise at -42 dB', [{ kind: 'pink', rmsDb: -42 }]],
      ['pink noise at -50 dB', [{ kind: 'pink', rmsDb: -50 }]],
      ['pink noise at -35 dB', [{ kind: 'pink', rmsDb: -35 }]],
      ['mains hum at -35 dB', [{ kind: 'hum', rmsDb: -35 }]],
      [
        'hum at -42 dB and pink noise at -48 dB',
        [
          { kind: 'hum', rmsDb: -42 },
          { kind: 'pink', rmsDb: -48 },
        ],
      ],
      [
        'a fan switched on halfway (pink noise at -38 dB)',
        [{ kind: 'pink', rmsDb: -38, fromMs: -1 }],
      ],
    ])(
      'with %s: every turn once, whole, and no stretch of noise alone',
      async (_name, layers) => {
        const dir = join(work, `noise${counter++}`);
        mkdirSync(dir);
        const path = join(dir, 'noisy.wav');
        const halfway = Math.round(said.durationMs / 2);
        // In the table, -1 stands for the middle of the recording, whose length is not known
        // there: at 20000 ms the noise would begin at 10000. `addRoomNoise` gives -1 no such
        // meaning, so it must be replaced first.
        const placed = layers.map((l) => (l.fromMs === -1 ? { ...l, fromMs: halfway } : l));
        addRoomNoise(said.path, placed, path, dir);
        const { utterances } = await transcribe(path);
        LONGER.forEach((line, i) => {
          const hits = utterances.filter(
            (u) => u.speaker === line.speaker && overlaps(u, said.starts[i], said.ends[i]),
          );
          // None means a missed turn, two a turn broken up by the noise.
          expect(hits, `line ${i}`).toHaveLength(1);
        });
        // Each segment is one line, give or take its padding: none is noise alone, none runs on
        // through the noise into the next line.
        for (const u of utterances) {
          // The check in the other direction, from utterance to line, and by containment rather
          // than overlap: a segment that covers its line but runs on far past it fails here,
          // though it passes above.
          const within = LONGER.filter(
            (line, i) =>
              line.speaker === u.speaker &&
              u.start >= said.starts[i] - EDGE_MS &&
              u.end <= said.ends[i] + EDGE_MS,
          );
          expect(within, `${u.speaker} at ${u.start}-${u.end} ms`).toHaveLength(1);
        }
      },
      30_000,
    );
  },
);

describe.skipIf(missing.length > 0)(`offline recognition is repeatable${skipNote}`, () => {
  it('gives the same transcript for the same file, however the segments are scheduled', async () => {
    const recording = record(INTERVIEW.slice(0, 2), {});
    const settings = defaultSettings();
    const recogniser = createPocketsphinxRecogniser({
      bin: settings.sphinxBin,
      modelDir: settings.sphinxModelDir,
      timeoutMs: settings.sphinxTimeoutMs,
    });
    // Four at a time, then one at a time: segments may finish in another order, but results are
    // stored by segment index.
    const first = await transcribe(recording.path, { recogniser, concurrency: 4 });
    const second = await transcribe(recording.path, { recogniser, concurrency: 1 });
    expect(second).toEqual(first);
    // Two empty transcripts would also be equal, and the loop below would then check nothing.
    expect(first.utterances.length).toBeGreaterThan(0);
    for (const u of first.utterances) {
      // Also fails on null, so each utterance must carry a known confidence. `parseSphinxWords`
      // caps each word's probability at 1 before averaging, which keeps the upper bound.
      expect(u.confidence).toBeGreaterThan(0);
      expect(u.confidence).toBeLessThanOrEqual(1);
    }
  }, 60_000);
});
