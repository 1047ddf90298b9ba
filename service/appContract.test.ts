/**
 * The app's own client code against the real service with its offline engines: sign-in link,
 * status, a whole session from two recordings to a stored report, and feedback.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIMENSION_KEYS, type DebriefReport, type Transcript } from '../common/domain';
import { createPipelineFor } from '../main/pipeline/wirePipeline';
import { endFromTray, FORM, startTestCore, streamRecordings } from '../main/testing/coreHarness';
import { requestedSignInLink } from '../main/testing/signInLink';
import { registerUser, startTestService, type TestService } from './testing/harness';
import { missingSpeechTools, synthesiseInterview } from './testing/speechFixture';

/**
 * Decides only about the recording test; the sign-in and feedback tests run without any speech
 * tools.
 */
const missing = missingSpeechTools();
const skipNote = missing.length > 0 ? ` (skipped: ${missing.join(', ')} not installed)` : '';
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

/**
 * Each call registers a new account and starts a new core, so the tests share nothing but the
 * service. The pipeline factory is passed on unwrapped, which leaves every client call going to
 * that service. The function returns once the link has been handled, so a caller can make
 * signed-in calls straight away.
 */
async function signedInCore() {
  const account = await registerUser(service.url);
  const test = await startTestCore({
    env: { QUORVEL_SERVICE_URL: service.url },
    createPipeline: createPipelineFor,
  });
  test.shell.deliverLink(requestedSignInLink(test.core.auth, account));
  await test.core.auth.linksHandled();
  return { ...test, account };
}

/**
 * Throws on a timeout instead of returning a flag, so the code after it may rely on the condition
 * having been true.
 */
async function until(condition: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the app against its service', () => {
  it('signs in through the link and reads the status', async () => {
    const { shell, account } = await signedInCore();
    expect(await shell.invoke('getUserStatus')).toMatchObject({ email: account.email });
  });

  it('posts feedback and hands back the refusal of an invalid one', async () => {
    const { shell } = await signedInCore();
    const accepted = await shell.invoke('submitFeedback', {
      type: 'feedback',
      location: 'General',
      message: 'Clear debrief, thanks.',
      rating: 5,
      appVersion: '1.2.3',
    });
    // A refusal does not make the invoke throw. Both outcomes come back as a value, and the error
    // field tells them apart.
    expect(accepted.error).toBeUndefined();
    // Breaks three of the service's rules at once: the location is unknown, the message is empty
    // and a bug lacks its severity.
    const refused = await shell.invoke('submitFeedback', {
      type: 'bug',
      location: 'Nowhere',
      message: '',
      appVersion: '1.2.3',
    });
    expect(typeof refused.error).toBe('string');
  });

  it.skipIf(missing.length > 0)(
    `turns two recordings into a stored transcript and report${skipNote}`,
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-contract-'));
      synthesiseInterview(dir, [
        { speaker: 'interviewer', text: 'Tell me about yourself and your background.' },
        { speaker: 'candidate', text: 'I have built payment systems for six years.' },
        { speaker: 'interviewer', text: 'Great, how do you handle a production incident?' },
        { speaker: 'candidate', text: 'I stay calm, find the cause and write a review.' },
      ]);
      const { shell, core } = await signedInCore();
      const id = await shell.invoke('startSession', { ...FORM });
      await endFromTray(shell);
      await streamRecordings(
        shell,
        id,
        readFileSync(join(dir, 'candidate.wav')),
        readFileSync(join(dir, 'interviewer.wav')),
      );
      // Waits for whichever ending comes first. Were the two failures not counted, a failed run
      // would sit out the full 90 s; this way the checks below print the error event itself.
      await until(
        () =>
          shell.events('onAnalysisComplete').length +
            shell.events('onAnalysisError').length +
            shell.events('onTranscriptionError').length >
          0,
        90_000,
      );
      expect(shell.events('onTranscriptionError')).toEqual([]);
      expect(shell.events('onAnalysisError')).toEqual([]);

      const row = core.store.getSession(id)!;
      expect(row.status).toBe('complete');
      const transcript = JSON.parse(row.transcript!) as Transcript;
      const speakers = transcript.utterances.map((u) => u.speaker);
      // The two tracks are merged before transcription, so this shows that the speaker of each
      // line survives the merge.
      expect(speakers).toContain('interviewer');
      expect(speakers).toContain('candidate');
      const starts = transcript.utterances.map((u) => u.start);
      // The copy is sorted, since sort works in place and would otherwise compare the list with
      // itself. The comparator is needed because the default order compares numbers as text,
      // putting 10000 before 9000.
      expect(starts).toEqual([...starts].sort((a, b) => a - b));

      const report = (await shell.invoke('getReport', id)) as DebriefReport;
      expect(report.session_id).toBe(id);
      // Checked against the app's own list of dimensions, so app and service must agree on the
      // names.
      expect(Object.keys(report.dimensions).sort()).toEqual([...DIMENSION_KEYS].sort());
      expect(report.dimensions.communication.weight).toBe(20); // a startup, technical phone round
      expect(Array.isArray(report.criticalMoments)).toBe(true);
      // The score is kept both in the session's row and inside the report, and the two must agree.
      expect(row.overall_score).toBe(report.overall_score);
      // The service keeps no recording once its transcript is made.
      expect(existsSync(join(service.dataDir, 'blobs', 'audio', `${id}.wav`))).toBe(false);
      // The impact data is read from the store separately from the report, so its count of
      // exchanges is held against the report's.
      expect(core.store.getImpactDataForSession(id)).toMatchObject({
        impactSummary: { totalExchanges: report.impactSummary.totalExchanges },
      });
    },
    120_000,
  );
});
