/*
 * Runs synthesised speech through a started service and checks the transcripts that the Whisper
 * engine returns. The interview test scores one two-voice recording against its script: the
 * speakers' order, each line's words within that line's time, and an identical second run. Further
 * tests cover filler words and recordings with no speech in them. All tests share one service and
 * one registered user, set up before the first of them, and write their audio under one temporary
 * folder. When a tool or the model is missing, a single skipped test takes their place.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  registerUser,
  startTestService,
  transcribeRecording,
  type TestService,
} from '../../testing/harness';
import { missingSpeechTools, synthesiseInterview } from '../../testing/speechFixture';
import { testModelMissing, TEST_WHISPER_MODEL } from '../../testing/testModel';
import {
  editDistance,
  emptyTally,
  figures,
  score,
  words,
  type ScriptLine,
} from '../../testing/transcriptScoring';
import type { ServiceTranscript } from '../transcribeFile';

/**
 * Worked out with a top-level await because the describe body below must know the answer while
 * tests are still being registered. Each entry is a reason to skip; the filter drops the empty
 * string that stands in when the model is present.
 */
const skipped = [...missingSpeechTools(), (await testModelMissing()) ?? ''].filter((s) => s);
const work = mkdtempSync(join(tmpdir(), 'quorvel-whisper-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Sentences used nowhere else, so no setting was chosen on them.
const LINES: ScriptLine['speaker'][] = [
  'interviewer',
  'candidate',
  'interviewer',
  'candidate',
  'interviewer',
  'candidate',
  'interviewer',
  'candidate',
];
/**
 * Paired with the speakers above by index, so both arrays must keep the same length and order:
 * TEXTS[1] is spoken by LINES[1], the candidate.
 */
const TEXTS = [
  'What did you do when a release went wrong at your last job?',
  'I rolled it back within ten minutes and then wrote a short report for the team.',
  'What would you do differently next time?',
  'I would test the change on a small group of users before everyone gets it.',
  'Tell me about a time you disagreed with your manager.',
  'We disagreed about a deadline, so I showed her the risks and we moved it by a week.',
  'Why do you want to join our company?',
  'Your team builds tools for teachers, and my mother has been a teacher for thirty years.',
];

describe('Whisper through the transcription endpoint', () => {
  if (skipped.length > 0) {
    // The reasons go into the test's title so that a run shows what to install. Returning here
    // leaves the hooks below unregistered, so no service is started without its model.
    it.skip(`real speech (skipped: ${skipped.join(', ')})`, () => undefined);
    return;
  }
  let service: TestService;
  let token = '';

  beforeAll(async () => {
    service = await startTestService({ transcriber: 'whisper', whisperModel: TEST_WHISPER_MODEL });
    token = (await registerUser(service.url)).token;
  }, 60_000);
  afterAll(() => service.stop());

  // The status is checked before the cast, so a refused recording fails here and not later on an
  // undefined transcript.
  async function transcribe(path: string): Promise<ServiceTranscript> {
    const reply = await transcribeRecording(service.url, token, readFileSync(path));
    expect(reply.status).toBe(200);
    return reply.body.transcript as ServiceTranscript;
  }

  const interview = () =>
    synthesiseInterview(
      work,
      LINES.map((speaker, i) => ({ speaker, text: TEXTS[i] })),
      { speed: 160 },
    );

  it('hears every turn of a two-voice interview on its speaker, the same way twice', async () => {
    const recording = interview();
    const transcript = await transcribe(recording.path);
    expect(transcript.engine).toBe('whisper');
    const script: ScriptLine[] = LINES.map((speaker, i) => ({
      speaker,
      text: TEXTS[i],
      start: recording.starts[i],
      end: recording.ends[i],
    }));
    const tally = emptyTally();
    score(tally, script, transcript.utterances);
    const f = figures(tally);
    expect(f.werInterviewer).toBeLessThan(0.25);
    expect(f.werCandidate).toBeLessThan(0.25);
    expect(f.attribution).toBeGreaterThan(0.95);
    const speakers = transcript.utterances.map((u) => u.speaker);
    // Keeps an utterance only where the speaker changes, so a turn split into several utterances
    // counts once: interviewer, candidate, candidate, interviewer becomes interviewer, candidate,
    // interviewer. The first is always kept, as it is compared with undefined. This can equal
    // LINES only because LINES never repeats a speaker in a row.
    expect(speakers.filter((s, i) => s !== speakers[i - 1])).toEqual(LINES);
    // Each line's words come back in the utterances of its own time, the channel's lines having
    // been heard together in one window.
    for (const line of script) {
      // Any overlap in time counts, while merely touching ends do not. An utterance that spans two
      // lines of one speaker is therefore counted for both, and its surplus words raise the
      // distance of each.
      const heard = transcript.utterances
        .filter((u) => u.speaker === line.speaker && u.start < line.end && u.end > line.start)
        .flatMap((u) => words(u.text));
      const said = words(line.text);
      // The distance is relative to the line's length: in a line of eight words two errors give
      // 0.25 and pass, three give 0.375 and fail. The text is passed along so that a failure names
      // its line.
      expect(editDistance(said, heard) / said.length, line.text).toBeLessThan(0.35);
    }
    expect(transcript.confidence).toBeGreaterThan(0.5);
    expect(transcript.coverage).toBeGreaterThan(0.9);

    const again = await transcribe(recording.path);
    // Full equality of the utterances, so a second run that differs in any of their fields fails.
    expect(again.utterances).toEqual(transcript.utterances);
  }, 120_000);

  it('keeps the "um" and "uh" that were said, and says it keeps them', async () => {
    const said = [
      'Um, so, uh, I think we, um, moved the service to, uh, a new cluster.',
      'Uh, well, um, the main reason was, uh, cost, and um, speed.',
    ];
    const recording = synthesiseInterview(
      mkdtempSync(join(work, 'fillers-')),
      said.map((text) => ({ speaker: 'candidate' as const, text })),
      { speed: 150 },
    );
    const transcript = await transcribe(recording.path);
    expect(transcript.keeps_disfluencies).toBe(true);
    const heard = transcript.utterances.map((u) => u.text).join(' ');
    // Nine were said; the model keeps most of them, never none.
    expect(heard.match(/\b(um+|uh+)\b/gi)?.length ?? 0).toBeGreaterThanOrEqual(4);
  }, 120_000);

  it.each([
    ['silence', ['-n', '-r', '16000', '-c', '2', '-b', '16'], ['trim', '0', '60']],
    [
      'pink noise',
      ['-n', '-r', '16000', '-c', '2', '-b', '16'],
      ['synth', '60', 'pinknoise', 'vol', '0.1'],
    ],
  ])(
    'hears no words in 60 s of %s',
    async (name, input, effects) => {
      const path = join(work, `${name}.wav`);
      // The -n is sox's null input, and the options after it set the format of the output file, so
      // they must come before the path; effects follow it. The -R makes sox's random numbers
      // repeatable, so the noise is the same in every run. No shell is involved, so the space in
      // "pink noise.wav" is harmless.
      execFileSync('sox', ['-R', ...input, path, ...effects]);
      const transcript = await transcribe(path);
      expect(transcript.utterances).toEqual([]);
    },
    120_000,
  );
});
