// `npm run debrief -- --file` on one channel of both sides, run as a person runs it: the local
// service inside it tells the two voices apart, and the run takes the voice that speaks most in
// answers as the candidate's (and says so), or the one `--me` names.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { interviewTracks, type InterviewScript } from '../e2e/support/audio';
import type { DebriefDocument } from '../main/export/debriefJson';
import {
  fetchDiarizationModel,
  TEST_WHISPER_MODEL,
  testModelMissing,
} from '../service/testing/testModel';

const REPO = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'quorvel-debrief-voices-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function missingTool(tool: string): boolean {
  try {
    execFileSync(tool, ['--version'], { stdio: 'ignore' });
    return false;
  } catch {
    return true;
  }
}
const skipped = [
  ...['espeak-ng', 'sox'].filter(missingTool),
  (await testModelMissing()) ?? '',
  (await fetchDiarizationModel()) ?? '',
].filter(Boolean);

/** The interviewer asks twice, the candidate answers at length each time. */
const SCRIPT: InterviewScript = {
  interviewer: [
    'Tell me about a project you are proud of?',
    'What would you change about it today?',
  ],
  candidate: [
    'I wrote the tests first, and we shipped the new search page in two weeks with the whole team.',
    'I would ask many more users for their feedback before the first release of the page.',
  ],
};

/** Both sides mixed onto one channel, as a phone records an interview. */
function oneChannel(): string {
  const { mic, system } = interviewTracks(join(work, 'audio'), SCRIPT);
  const out = join(work, 'phone-call.wav');
  execFileSync('sox', ['-m', mic, system, out], { stdio: 'ignore' });
  return out;
}

/** The command with none of this machine's QUORVEL_ settings; its output and exit code. */
function debrief(args: string[]): Promise<{ code: number | null; stderr: string }> {
  const env: NodeJS.ProcessEnv = {
    npm_config_update_notifier: 'false',
    QUORVEL_SERVICE_TRANSCRIBER: 'whisper',
    QUORVEL_SERVICE_WHISPER_MODEL: TEST_WHISPER_MODEL,
  };
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('QUORVEL_')) env[name] = value;
  }
  return new Promise((done, fail) => {
    const child = spawn('npx', ['tsx', 'scripts/debrief.ts', ...args], {
      cwd: REPO,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stderr }));
  });
}

const said = (doc: DebriefDocument, side: string) =>
  doc.transcript
    .filter((u) => u.speaker === side)
    .map((u) => u.text)
    .join(' ');

describe('npm run debrief of one channel of both sides', () => {
  if (skipped.length > 0) {
    it.skip(`tells the voices apart (skipped: ${skipped.join(', ')})`, () => undefined);
    return;
  }

  it('takes the voice that answers as yours and says so, or the one --me names', async () => {
    const file = oneChannel();
    const out = join(work, 'debrief.json');
    const picked = await debrief(['--file', file, '--out', out]);
    expect(picked.stderr).not.toMatch(/\n\s+at /);
    expect(picked.code, picked.stderr).toBe(0);
    const logged =
      /\[debrief\] Voice (\d) speaks most in answers and is taken as yours \(--me 1\|2\)/;
    const voice = Number(logged.exec(picked.stderr)?.[1]);
    expect([1, 2]).toContain(voice);
    const doc = JSON.parse(readFileSync(out, 'utf8')) as DebriefDocument;
    expect(said(doc, 'candidate')).toMatch(/two weeks/i);
    expect(said(doc, 'interviewer')).toMatch(/proud/i);

    // Named the other way round, the sides follow the name.
    const named = await debrief(['--file', file, '--me', String(3 - voice), '--out', out]);
    expect(named.code, named.stderr).toBe(0);
    expect(named.stderr).not.toMatch(/speaks most in answers/);
    const swapped = JSON.parse(readFileSync(out, 'utf8')) as DebriefDocument;
    expect(said(swapped, 'candidate')).toMatch(/proud/i);
    expect(said(swapped, 'interviewer')).toMatch(/two weeks/i);
  }, 300_000);
});
