/**
 * Two interviews back to back against the real service: the second is recorded and processed
 * while the first one's analysis still waits. Both reports are stored, each under its own
 * session, and every pipeline event names the session it belongs to.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DebriefReport, Transcript } from '../common/domain';
import { createPipelineFor } from '../main/pipeline/wirePipeline';
import type { InboxEntry } from '../main/shell/testing/shellDouble';
import { FORM, startTestCore, endFromTray, streamRecordings } from '../main/testing/coreHarness';
import { requestedSignInLink } from '../main/testing/signInLink';
import { registerUser, startTestService, type TestService } from './testing/harness';
import { missingSpeechTools, synthesiseInterview, type Line } from './testing/speechFixture';

/**
 * Worked out while the file loads, because describe.skipIf needs the answer when tests are
 * collected, before any hook runs.
 */
const missing = missingSpeechTools();
const skipNote = missing.length > 0 ? ` (skipped: ${missing.join(', ')} not installed)` : '';

const FIRST: Line[] = [
  { speaker: 'interviewer', text: 'Tell me about yourself and your background.' },
  { speaker: 'candidate', text: 'I have built payment systems for six years.' },
  { speaker: 'interviewer', text: 'How do you handle a production incident at night?' },
  { speaker: 'candidate', text: 'I stay calm, find the cause and write a review.' },
];
/**
 * Shares no sentence with the first script, so the two transcripts can be told apart at the end,
 * and has the same four turns, interviewer first.
 */
const SECOND: Line[] = [
  { speaker: 'interviewer', text: 'Why do you want to join our team?' },
  { speaker: 'candidate', text: 'Your product helps teachers, and I taught for two years.' },
  { speaker: 'interviewer', text: 'What would you change in your last project?' },
  { speaker: 'candidate', text: 'I would write the tests before the first release.' },
];

/**
 * The candidate's voice becomes the microphone track and the interviewer's the system track. Each
 * call writes into a temporary folder of its own, since the file names are the same for both
 * interviews.
 */
function recording(lines: Line[]): { mic: Uint8Array; system: Uint8Array } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-back-to-back-'));
  synthesiseInterview(dir, lines);
  return {
    mic: readFileSync(join(dir, 'candidate.wav')),
    system: readFileSync(join(dir, 'interviewer.wav')),
  };
}

/**
 * Polls every 50 ms. The condition is tested before the clock, so one that turns true at the last
 * moment still counts. One wait is shorter than the test's 150 s, which leaves room for the error
 * naming what was awaited.
 */
async function until(what: string, condition: () => boolean, ms = 90_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

type EventEntry = Extract<InboxEntry, { kind: 'event' }>;
/**
 * The three ways a session's run can end. The set below adds the steps on the way there; other
 * events in the inbox are ignored.
 */
const ENDINGS = ['onAnalysisComplete', 'onAnalysisError', 'onTranscriptionError'];
const PIPELINE = new Set([
  ...ENDINGS,
  'onTranscriptionProgress',
  'onTranscriptionComplete',
  'onAnalysisProgress',
]);

function pipelineEvents(inbox: InboxEntry[]): EventEntry[] {
  return inbox.filter((e): e is EventEntry => e.kind === 'event' && PIPELINE.has(e.key));
}
/**
 * The id is read as optional on purpose: an event without one gives undefined, which matches
 * neither session and fails the check that every event names its own.
 */
const sessionOf = (e: EventEntry) => (e.payload as { sessionId?: string }).sessionId;
/**
 * Failures count as endings too, so a broken run stops the wait at once and shows up in the checks
 * on error events.
 */
const ended = (inbox: InboxEntry[], id: string) =>
  pipelineEvents(inbox).some((e) => sessionOf(e) === id && ENDINGS.includes(e.key));

/**
 * One session's events as the processing screen reads them, less the service's interim
 * "Transcribing audio... 22%, …" lines, whose number depends on how long each wait lasted.
 */
function runOf(inbox: InboxEntry[], id: string): string[] {
  return pipelineEvents(inbox)
    .filter((e) => sessionOf(e) === id)
    .filter((e) => !/%/.test((e.payload as { step?: string }).step ?? ''))
    .map((e) => {
      // Builds lines such as "onAnalysisProgress 100 Analysis complete"; an event with none of
      // these fields becomes its bare key. The session id is left out, which is what lets the runs
      // of two sessions be compared for equality.
      const p = e.payload as { step?: string; percent?: number; message?: string };
      return [e.key, p.percent, p.step, p.message].filter((x) => x !== undefined).join(' ');
    });
}

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// The optional call covers a failed start, after which there is no service to stop.
afterAll(() => service?.stop());

describe.skipIf(missing.length > 0)(`a second interview while one is processed${skipNote}`, () => {
  it('stores both reports under their own sessions, with no cross-talk of events', async () => {
    const first = recording(FIRST);
    const second = recording(SECOND);
    // The first analysis waits at the service's door until the second session is done.
    let heldArrived = false;
    // An empty function stands here until the promise below is built; its executor runs at once
    // and puts the real resolver in place, so letGo works as soon as the next line is done.
    let letGo: () => void = () => undefined;
    const door = new Promise<void>((resolve) => (letGo = resolve));
    let analyses = 0;
    const { shell, core } = await startTestCore({
      env: { QUORVEL_SERVICE_URL: service.url },
      // Replaces analyze alone and passes the rest of the client through, so uploads and
      // transcription still go to the real service undisturbed.
      createPipeline: (context) =>
        createPipelineFor({
          ...context,
          client: {
            ...context.client,
            analyze: async (...args) => {
              // The counter rises before the wait, so the first call sees 0 and stops at the door
              // while the second sees 1 and goes straight on. Raising it after the wait would hold
              // both.
              if (analyses++ === 0) {
                heldArrived = true;
                await door;
              }
              return context.client.analyze(...args);
            },
          },
        }),
    });
    shell.deliverLink(requestedSignInLink(core.auth, await registerUser(service.url)));
    // Sign-in has to be finished before a session starts, because the service refuses an analysis
    // without a valid token.
    await core.auth.linksHandled();

    const a = await shell.invoke('startSession', { ...FORM });
    await endFromTray(shell);
    await streamRecordings(shell, a, first.mic, first.system);
    await shell.invoke('updateSessionDuration', a, 12);
    // Only now has the first session surely made call number 0. Starting the second one earlier
    // could let its analysis arrive first and be held in its place.
    await until('the first analysis to be held', () => heldArrived);
    expect(core.store.getSession(a)!.status).toBe('processing');

    const b = await shell.invoke('startSession', {
      ...FORM,
      company_name: 'Globex',
      round_type: 'behavioral',
    });
    await endFromTray(shell);
    await streamRecordings(shell, b, second.mic, second.system);
    await shell.invoke('updateSessionDuration', b, 12);
    await until('the second debrief', () => ended(shell.inbox, b));
    // The second session is through while the first is still open, so neither its ending nor its
    // status was credited to the wrong session.
    expect(ended(shell.inbox, a)).toBe(false);
    expect(core.store.getSession(a)!.status).toBe('processing');

    // A resolved promise stays resolved, so the door remains open for whatever comes after.
    letGo();
    await until('the first debrief', () => ended(shell.inbox, a));

    // Every event names its session, and each session saw exactly one whole run of its own.
    const events = pipelineEvents(shell.inbox);
    expect(events.every((e) => sessionOf(e) === a || sessionOf(e) === b)).toBe(true);
    // The order is the reverse of the starts because the first analysis was held. The exact
    // comparison also rules out a second completion for either session.
    expect(shell.events('onAnalysisComplete')).toEqual([{ sessionId: b }, { sessionId: a }]);
    expect(shell.events('onTranscriptionError')).toEqual([]);
    expect(shell.events('onAnalysisError')).toEqual([]);
    const runA = runOf(shell.inbox, a);
    // The runs are compared with each other instead of with a full written list. The checks below
    // pin the first step, the last progress before the ending and a single end of transcription,
    // so two equally empty runs cannot pass.
    expect(runA).toEqual(runOf(shell.inbox, b));
    expect(runA[0]).toBe('onTranscriptionProgress 10 Merging audio tracks...');
    expect(runA.at(-2)).toBe('onAnalysisProgress 100 Analysis complete');
    expect(runA.filter((line) => line === 'onTranscriptionComplete')).toHaveLength(1);

    for (const [id, company] of [
      [a, FORM.company_name],
      [b, 'Globex'],
    ] as const) {
      const row = core.store.getSession(id)!;
      expect(row).toMatchObject({ status: 'complete', company_name: company });
      // The report is looked up by session id and must carry the same id inside.
      const report = (await shell.invoke('getReport', id)) as DebriefReport;
      expect(report.session_id).toBe(id);
    }
    const words = (id: string) =>
      (JSON.parse(core.store.getSession(id)!.transcript!) as Transcript).utterances
        .map((u) => u.text)
        .join(' ');
    // Catches one interview's transcript being stored under both sessions, which the ids alone
    // would not show.
    expect(words(a)).not.toEqual(words(b));
    core.store.close();
  }, 150_000);
});
