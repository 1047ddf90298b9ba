/*
 * Runs one session from sign-in to a finished report against a local HTTP server and checks that
 * the listener counts return to those taken before it. The baseline is read after sign-in and
 * before the recording, so anything a session, its processing or a second window leaves attached
 * shows up as a difference. The server is shared by the file and closed at the end; its upload
 * route is added only once the session id is known.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pcm16 } from '../audio/testing/wavFixture';
import { createPipelineFor } from '../pipeline/wirePipeline';
import type { RecordingShell, RecordingWindow } from '../shell/testing/shellDouble';
import { FORM, startTestCore, endFromTray } from '../testing/coreHarness';
import { startHttpTestServer, type HttpTestServer } from '../testing/httpTestServer';
import { requestedSignInLink } from '../testing/signInLink';
import { ANSWERED_REPORT, ANSWERED_TRANSCRIPT } from '../testing/serviceAnswers';

let service: HttpTestServer;
beforeAll(async () => {
  service = await startHttpTestServer();
  service.route('POST /api/transcribe/upload-url', () => ({ json: { clientToken: 'perm' } }));
  service.route('POST /api/transcribe', () => ({ json: { transcript: ANSWERED_TRANSCRIPT } }));
  service.route('POST /api/analyze', () => ({ json: { report: ANSWERED_REPORT } }));
});
afterAll(() => service.close());

/**
 * Polls up to 500 times, 10 ms apart, so about 5 seconds at least. It returns quietly if the event
 * never comes; the status assertion after it then fails.
 */
async function processed(shell: RecordingShell): Promise<void> {
  for (let i = 0; i < 500 && shell.events('onAnalysisComplete').length === 0; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('what the core listens to', () => {
  it('is back at its baseline after a session recorded, was processed and its window closed', async () => {
    const { shell, core } = await startTestCore({
      env: { QUORVEL_SERVICE_URL: service.url },
      createPipeline: createPipelineFor,
    });
    shell.deliverLink(requestedSignInLink(core.auth, { token: 'user-token', userId: 'u1' }));
    await core.auth.linksHandled();
    const first = shell.window!;
    const baseline = { app: shell.listenerCount, window: first.listenerCount };
    // Guards the later comparisons: a counter stuck at 0 would make them pass without proving
    // anything.
    expect(baseline.app).toBeGreaterThan(0);

    const id = await shell.invoke('startSession', { ...FORM });
    // The path contains the session id, so this route cannot be set up with the others in
    // beforeAll.
    service.routes.set(`PUT /api/blob/audio/${id}.wav`, () => ({
      json: { url: `${service.url}/api/blob/audio/${id}.wav` },
    }));
    await shell.invoke('appendAudio', id, 'mic', new Uint8Array(pcm16([1, 2, 3, 4])));
    await shell.invoke('appendAudio', id, 'system', new Uint8Array(pcm16([5, 6, 7])));
    await endFromTray(shell);
    await shell.invoke('finishAudio', id);
    await processed(shell);
    expect(core.store.getSession(id)).toMatchObject({ status: 'complete' });
    expect(shell.listenerCount).toBe(baseline.app);

    // A window opened again (from the tray) listens as the first did; the first one, closed,
    // holds no listener any more, and the app listens no more than before.
    const second = core.createWindow() as RecordingWindow;
    // Takes the second window through the same stages as the first, so that their counts can be
    // compared.
    second.emitReadyToShow();
    second.finishLoad();
    // Closed while the second window is open, so this is not the last window and the app keeps
    // running.
    first.close();
    expect(first.isDestroyed()).toBe(true);
    expect(first.listenerCount).toBe(0);
    expect(second.listenerCount).toBe(baseline.window);
    expect(shell.listenerCount).toBe(baseline.app);

    // Closing the last window quits: the core stops and lets go of everything it listened to.
    second.close();
    expect(shell.quitCount).toBe(1);
    expect(second.listenerCount).toBe(0);
    // On quit the core disposes its listener store, which holds the subscriptions made in
    // startCore, so the count falls to 0 and not merely to the baseline.
    expect(shell.listenerCount).toBe(0);
  });
});
