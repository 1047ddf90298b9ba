// `npm run debrief` run as a person runs it: a child process on two recorded files, with the
// local service inside it transcribing with the Whisper model the tests' set-up downloaded.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sentenceOf, unreachableSentence } from '../common/errorCodes';
import {
  hasFfmpeg,
  interviewTracks,
  overlongMp3,
  stereoInterview,
  type InterviewScript,
} from '../e2e/support/audio';
import type { DebriefDocument } from '../main/export/debriefJson';
import { wavBytes } from '../main/testing/coreHarness';
import {
  TEST_MODEL_CACHE,
  TEST_WHISPER_MODEL,
  testModelMissing,
} from '../service/testing/testModel';
import { MODEL_CACHE } from './debriefService';

/**
 * The child starts in this folder, so the relative `scripts/debrief.ts` and the local `tsx` are
 * found wherever the tests were started.
 */
const REPO = resolve(import.meta.dirname, '..');
/**
 * Recordings, outputs and each run's TMPDIR all live under this one folder, so a single recursive
 * removal at the end clears them.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvel-debrief-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * `execFileSync` throws both when the program cannot be started and when it exits with an error,
 * so either counts as missing. The version text is discarded.
 */
function missingTool(tool: string): boolean {
  try {
    execFileSync(tool, ['--version'], { stdio: 'ignore' });
    return false;
  } catch {
    return true;
  }
}
/**
 * The reasons the end-to-end tests cannot run here; an empty list means they can. A model that is
 * present gives null, turned into '' and dropped by the filter. The await is at the top level
 * because the list must be settled before `describe` decides which tests to register.
 */
const skipped = [
  ...['espeak-ng', 'sox'].filter(missingTool),
  (await testModelMissing()) ?? '',
].filter(Boolean);

interface Ran {
  /**
   * Null when a signal ended the child, so a killed run matches none of the expected exit codes.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The command with none of this machine's QUORVEL_ settings, and temporary folders made in a
 * folder of the test's own, so what the run leaves behind can be seen.
 */
function debrief(args: string[], settings: Record<string, string> = {}): Promise<Ran> {
  // npm's notice of a newer version would go to standard error, which the failure tests compare
  // whole.
  const env: NodeJS.ProcessEnv = { npm_config_update_notifier: 'false' };
  for (const [name, value] of Object.entries(process.env)) {
    // Only the inherited settings are dropped here. The ones a test passes are assigned
    // afterwards, so its own QUORVEL_ values do reach the child.
    if (!name.startsWith('QUORVEL_')) env[name] = value;
  }
  // A fresh folder for each run: what is found in it at the end can only come from that run, not
  // from an earlier one.
  const tmp = mkdtempSync(join(work, 'tmp-'));
  Object.assign(env, { TMPDIR: tmp, ...settings });
  return new Promise((done, fail) => {
    const child = spawn('npx', ['tsx', 'scripts/debrief.ts', ...args], {
      cwd: REPO,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', fail);
    // 'close' comes after both output streams have ended, whereas 'exit' may come while output is
    // still in the pipes; the texts are therefore complete here.
    child.on('close', (code) => {
      // tsx keeps its compile cache there, and the speech model's runtime (onnxruntime) its
      // session mark and debug log: theirs, not the command's.
      const left = readdirSync(tmp).filter(
        (name) => !name.startsWith('tsx-') && name !== '.ses' && !/^mat-debug-\d+\.log$/.test(name),
      );
      // A leftover rejects the promise whatever the exit code was, so each test that calls
      // `debrief` also checks the clean-up, on success and on failure alike.
      if (left.length > 0) fail(new Error(`The run left temporary files: ${left.join(', ')}`));
      else done({ code, stdout, stderr });
    });
  });
}

/** An address where nothing listens: a port just taken from the system and let go. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system choose a free port. The address has to be read before closing, since a
  // closed server no longer has one.
  const server = createServer();
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  await new Promise<void>((closed) => server.close(() => closed()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** Two questions on the interviewer's side, each answered on the microphone after a pause. */
const SCRIPT: InterviewScript = {
  interviewer: [
    'Tell me about a project you are proud of.',
    'What would you change about it today?',
  ],
  candidate: [
    'I wrote the tests first, and we shipped the new search page in two weeks.',
    'I would ask more users for feedback before the first release.',
  ],
};

const SILENCE = join(work, 'silence.wav');
writeFileSync(SILENCE, wavBytes(16_000));
/** A second of a quiet tone: a recording with sound, for failures found after the files. */
const TONE = join(work, 'tone.wav');
const tone = wavBytes(16_000);
// Sample i is written at byte 44 + 2i, after the WAV header, as a little-endian 16-bit number; the
// last, 15,999, starts at byte 32,042. The sine repeats about every 50 samples (8 × 2π) and peaks
// at 800 of a possible 32,767. Sample 4, for instance, is 800 × sin(0.5), rounded to 384.
for (let i = 0; i < 16_000; i++) {
  new DataView(tone.buffer).setInt16(44 + i * 2, Math.round(800 * Math.sin(i / 8)), true);
}
writeFileSync(TONE, tone);
/**
 * Asked once, because the answer decides both which cases exist and which sentence a file of plain
 * text is expected to give.
 */
const FFMPEG = hasFfmpeg();
const NOTES = join(work, 'notes.wav');
// The name ends in .wav but the content is text, so the refusal has to come from reading the file,
// not from its extension.
writeFileSync(NOTES, 'Not a recording.\n');
const GONE = join(work, 'gone.wav');
/**
 * Where the failing runs are told to write. Nothing in these tests creates it, so finding it means
 * a failed run wrote a debrief.
 */
const NEVER = join(work, 'never.json');
const NOWHERE = await closedAddress();

describe('npm run debrief', () => {
  describe('a debrief from the recorded files', () => {
    if (skipped.length > 0) {
      // The reasons go into the test's name so that the report shows what to install. The return
      // after it keeps the real cases from being registered.
      it.skip(`runs end to end (skipped: ${skipped.join(', ')})`, () => undefined);
      return;
    }

    // A function, as are the arguments in the table below, so no speech is made while the tests
    // are being collected, only once a case runs.
    const tracks = () => interviewTracks(join(work, 'audio'), SCRIPT);
    it.each<[string, () => string[], RegExp | null]>([
      ['two files', () => ['--mic', tracks().mic, '--system', tracks().system], null],
      // Made at 44.1 kHz, so it is decoded and split as any imported recording is.
      ...(FFMPEG
        ? [
            [
              'one stereo file, you on the left',
              () => ['--file', stereoInterview(tracks(), join(work, 'audio'))],
              /\[debrief\] interview-stereo\.wav: stereo, you on the left\n/,
            ] satisfies [string, () => string[], RegExp],
          ]
        : []),
    ])(
      'writes the JSON debrief of %s, logging only prefixed lines and none of what was said',
      async (_case, recordings, logged) => {
        // The local service finds the model where the tests' set-up downloaded it.
        expect(MODEL_CACHE).toBe(TEST_MODEL_CACHE);
        const out = join(work, 'debrief.json');
        const ran = await debrief(
          [
            ...recordings(),
            '--company',
            'Acme Corp',
            '--position',
            'Backend Engineer',
            '--round',
            'behavioral',
            '--out',
            out,
          ],
          {
            QUORVEL_SERVICE_TRANSCRIBER: 'whisper',
            QUORVEL_SERVICE_WHISPER_MODEL: TEST_WHISPER_MODEL,
          },
        );
        // A line starting with "at" is a stack trace. This comes before the exit code so that a
        // crash fails with its trace in the message, not just with a number.
        expect(ran.stderr).not.toMatch(/\n\s+at /);
        expect(ran.code).toBe(0);

        const doc = JSON.parse(readFileSync(out, 'utf8')) as DebriefDocument;
        expect(doc.version).toBe(1);
        // The length is rounded as the command rounds it when storing the session: 12.6 seconds
        // would be 13 in both.
        expect(doc.session).toMatchObject({
          company: 'Acme Corp',
          position: 'Backend Engineer',
          round: 'behavioral',
          duration_seconds: Math.round(tracks().seconds),
        });
        // The score and label depend on the analysis, so only their types are fixed; `toEqual`
        // still refuses additional fields.
        expect(doc.verdict).toEqual({ score: expect.any(Number), label: expect.any(String) });
        // Each answer judged, numbered in order, with its question's type and its reasons.
        expect(doc.answers.length).toBeGreaterThan(0);
        // Three answers must be numbered 1, 2, 3: from one, without gaps or repeats.
        expect(doc.answers.map((a) => a.number)).toEqual(doc.answers.map((_, i) => i + 1));
        for (const a of doc.answers) {
          expect(['strong', 'neutral', 'weak', 'question']).toContain(a.judgement);
          expect(typeof a.questionType).toBe('string');
          expect(Array.isArray(a.reasons)).toBe(true);
        }

        // The interviewer's file asks, the microphone's answers, twice, each on its own side.
        const turns = doc.transcript
          .map((u) => u.speaker)
          .filter((speaker, i, all) => speaker !== all[i - 1]);
        // Utterances in a row by one speaker count as one turn, since speech may be transcribed in
        // several pieces. Interviewer, interviewer, candidate, interviewer, candidate, candidate
        // thus becomes the four turns expected here.
        expect(turns).toEqual(['interviewer', 'candidate', 'interviewer', 'candidate']);
        const said = (side: string) =>
          doc.transcript
            .filter((u) => u.speaker === side)
            .map((u) => u.text)
            .join(' ');
        // A word or two from each side is enough to show the tracks were not swapped, and leaves
        // room for the model to hear the rest slightly differently.
        expect(said('interviewer')).toMatch(/proud/i);
        expect(said('candidate')).toMatch(/two weeks/i);

        const lines = ran.stderr.split('\n').filter(Boolean);
        // Comparing the offending lines with an empty list makes a failure print them.
        expect(lines.filter((line) => !/^\[\w+\] /.test(line))).toEqual([]);
        // Phrases from both sides of the script, so a transcript leaking into the log from either
        // speaker is caught.
        expect(ran.stderr).not.toMatch(/proud|search page|two weeks|feedback/i);
        if (logged) expect(ran.stderr).toMatch(logged);
        expect(ran.stdout).toBe('');
      },
      300_000,
    );
  });

  describe('a debrief that cannot be made', () => {
    // Each row is a name, the arguments, the settings and the expected sentence. The command
    // decodes the recordings first, then checks the output folder, then opens the service. The
    // last two rows therefore need recordings that pass: one side with sound is enough, even when
    // the other is silent.
    it.each<[string, string[], Record<string, string>, string]>([
      [
        'a recording that is not there',
        ['--mic', GONE, '--system', TONE],
        {},
        sentenceOf('FILE_UNREADABLE', GONE),
      ],
      [
        'a file that is not a recording',
        ['--mic', TONE, '--system', NOTES],
        {},
        FFMPEG
          ? sentenceOf('IMPORT_NOT_AUDIO', 'notes.wav')
          : sentenceOf('UNSUPPORTED_RECORDING', NOTES),
      ],
      ...(FFMPEG
        ? ([
            [
              'one file that is not a recording',
              ['--file', NOTES],
              {},
              sentenceOf('IMPORT_NOT_AUDIO', 'notes.wav'),
            ],
            [
              'a file longer than a session lasts',
              ['--file', overlongMp3(work)],
              {},
              sentenceOf('IMPORT_TOO_LONG', 'four-hours-and-more.mp3'),
            ],
          ] satisfies [string, string[], Record<string, string>, string][])
        : []),
      ['one silent file', ['--file', SILENCE], {}, sentenceOf('IMPORT_SILENT', 'silence.wav')],
      [
        'two silent files',
        ['--mic', SILENCE, '--system', SILENCE],
        {},
        sentenceOf('IMPORT_SILENT', 'silence.wav and silence.wav'),
      ],
      [
        'a folder for the debrief that is not there',
        ['--mic', TONE, '--system', SILENCE, '--out', join(work, 'gone', 'x.json')],
        {},
        sentenceOf('EXPORT_WRITE_FAILED'),
      ],
      [
        'a service that is not running',
        ['--mic', TONE, '--system', SILENCE],
        { QUORVEL_SERVICE_URL: NOWHERE },
        unreachableSentence(NOWHERE),
      ],
    ])(
      'says so in one sentence for %s, and exits with 1',
      async (_case, args, env, sentence) => {
        // The row about a missing folder brings its own `--out`; adding a second would be refused
        // as given twice, with exit code 2.
        const ran = await debrief(args.includes('--out') ? args : [...args, '--out', NEVER], env);
        // The whole of standard error is compared, so an additional progress line before the
        // failure breaks these cases too.
        expect(ran.stderr).toBe(`[debrief] ${sentence}\n`);
        expect(ran.code).toBe(1);
        expect(existsSync(NEVER)).toBe(false);
      },
      60_000,
    );

    // The silent file would end in exit code 1 if it were decoded; 2 shows that the arguments were
    // refused before a recording was opened.
    it('exits with 2 on a mistake on the command line, and says where to look', async () => {
      const ran = await debrief(['--mic', SILENCE, '--out', NEVER]);
      expect(ran.stderr).toBe('[debrief] --system is missing. See: npm run debrief -- --help\n');
      expect(ran.code).toBe(2);
    }, 60_000);
  });
});
