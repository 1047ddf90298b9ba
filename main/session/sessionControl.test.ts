/*
 * Drives session control through the shell double's `invoke`, as the page would, and compares the
 * answers with the stored row, the shared session state, the tray, the dock, the window and the
 * files on disk. Each test starts a core of its own, so no session carries over. Tests of
 * finishing a recording swap the pipeline for one that notes its arguments, which shows what is
 * handed over without processing any audio. Some tests also check the order in which events and
 * results reach the inbox, since a navigation or an error can arrive before the request's own
 * answer.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NAVIGATE } from '../../bridge/catalogue';
import type { StartPipeline } from '../pipeline/startPipeline';
import type { PipelineContext } from '../pipeline/wirePipeline';
import {
  endFromTray,
  FORM,
  startTestCore,
  streamRecordings,
  wavBytes,
} from '../testing/coreHarness';

/**
 * A well-formed version-4 UUID, so it passes the format check and gets as far as the lookup, where
 * no row matches.
 */
const UNKNOWN_ID = '0b6f7c1e-4a5b-4c6d-8e9f-101112131415';

/** A pipeline that records its calls and publishes one error on the core's pipeline events. */
function recordingPipeline() {
  const calls: Parameters<StartPipeline>[] = [];
  const createPipeline = (context: PipelineContext): StartPipeline => {
    // An async function runs synchronously up to its first `await`, and there is none here. The
    // event is therefore fired during the call itself, which the inbox order in the `finishAudio`
    // test depends on.
    return async (...args) => {
      calls.push(args);
      context.events.fire({
        key: 'onTranscriptionError',
        payload: { message: 'No audio files found for this session.', sessionId: args[0] },
      });
    };
  };
  return { calls, createPipeline };
}

describe('starting and ending a session', () => {
  it('creates the row, marks the session active, switches the tray and hides the window', async () => {
    // Session control touches the dock on `darwin` alone, so the platform has to be set for the
    // dock calls to be recorded.
    const { shell, core } = await startTestCore({ platform: 'darwin' });
    const id = await shell.invoke('startSession', { ...FORM, candidate_concern: 'Nerves' });
    const row = core.store.getSession(id)!;
    expect(row).toMatchObject({
      status: 'recording',
      company_name: 'Acme Corp',
      candidate_concern: 'Nerves',
      job_description: null,
    });
    expect(core.state.getIsSessionActive()).toBe(true);
    expect(core.state.getActiveSessionId()).toBe(id);
    expect(shell.tray!.labels()[0]).toBe('🔴 Recording — Acme Corp (Technical Phone)');
    expect(shell.window!.visible).toBe(false);
    expect(shell.window!.skipTaskbar).toBe(true);
    expect(shell.dock!.calls).toEqual(['hide']);
  });

  it('refuses a form value outside the allowed sets and changes nothing', async () => {
    const { shell, core } = await startTestCore();
    // The cast gets the bad value past the type checker, leaving the run-time check to refuse it.
    // The anchored pattern demands the bare code as the entire message.
    await expect(
      shell.invoke('startSession', { ...FORM, company_type: 'bigcorp' as never }),
    ).rejects.toThrow(/^INVALID_COMPANY_TYPE$/);
    expect(core.store.getSessionSummaries()).toEqual([]);
    expect(core.state.getIsSessionActive()).toBe(false);
    expect(shell.tray!.labels()).toEqual(['Open Quorvel', '---', 'Quit']);
  });

  it('refuses a second session while one records, which stays the one the tray ends', async () => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    // A page loaded again mid-session shows the form and can send it.
    await expect(shell.invoke('startSession', { ...FORM, company_name: 'Other' })).rejects.toThrow(
      'SESSION_ALREADY_ACTIVE',
    );
    // The active flag is tested before the store is called, so the refused attempt leaves no
    // second row.
    expect(core.store.getSessionSummaries().map((row) => row.id)).toEqual([id]);
    expect(core.state.getActiveSessionId()).toBe(id);
    expect(shell.tray!.labels()[0]).toBe('🔴 Recording — Acme Corp (Technical Phone)');
    // Once it has ended, the next one starts.
    await endFromTray(shell);
    expect(await shell.invoke('startSession', { ...FORM })).not.toBe(id);
  });

  it('ends the active session from the tray, shows the dock and the window, and leaves the row as it is', async () => {
    const { shell, core } = await startTestCore({ platform: 'darwin' });
    const id = await shell.invoke('startSession', { ...FORM });
    await endFromTray(shell);
    expect(core.state.getIsSessionActive()).toBe(false);
    expect(core.state.getActiveSessionId()).toBeNull();
    expect(core.tray.isTimerRunning()).toBe(false);
    expect(shell.dock!.calls).toEqual(['hide', 'show']);
    expect(shell.window!.skipTaskbar).toBe(false);
    // Compares the last two calls because starting the session has already added others. Showing
    // has to come before focusing.
    expect(shell.window!.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(shell.events('onNavigate').at(-1)).toBe(NAVIGATE.sessionEnding);
    // Ending resets the state, tray and window but not the row, which stays `recording` until a
    // later step such as `updateSessionDuration` moves it on.
    expect(core.store.getSession(id)!.status).toBe('recording');
  });

  it('cancels: status cancelled and the navigate push reaches the page before the result', async () => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    // Drops what starting the session sent, so the exact comparison below covers cancelling alone.
    shell.inbox.length = 0;
    await shell.invoke('cancelSession', id);
    expect(shell.inbox).toEqual([
      { kind: 'event', key: 'onNavigate', payload: NAVIGATE.sessionCancelled },
      { kind: 'result', key: 'cancelSession', value: { success: true } },
    ]);
    expect(core.store.getSession(id)!.status).toBe('cancelled');
    expect(core.state.getIsSessionActive()).toBe(false);
  });

  it('stores the duration and sets processing whatever the status was', async () => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    await shell.invoke('cancelSession', id);
    // `cancelled` is not one of the settled statuses, so the update turns it into `processing`. A
    // row that is `complete`, `failed` or `interrupted` would get the duration and keep its
    // status.
    await shell.invoke('updateSessionDuration', id, 125);
    expect(core.store.getSession(id)).toMatchObject({
      duration_seconds: 125,
      status: 'processing',
    });
    // Durations are whole seconds from zero up, so a fraction is refused rather than rounded.
    await expect(shell.invoke('updateSessionDuration', id, 1.5)).rejects.toThrow(
      'INVALID_DURATION',
    );
  });
});

describe('finishing the recording', () => {
  it('finishes both files, stores paths only for recordings that hold audio, and starts the pipeline', async () => {
    const { calls, createPipeline } = recordingPipeline();
    const { shell, core } = await startTestCore({ createPipeline });
    const id = await shell.invoke('startSession', { ...FORM });
    shell.inbox.length = 0;
    const mic = wavBytes(10);
    // A bare header without samples, the case in which a track counts as holding no audio.
    const system = wavBytes(0);
    const result = await streamRecordings(shell, id, mic, system);

    const folder = join(shell.userDataPath, 'sessions', id);
    expect(result).toEqual({
      micPath: join(folder, 'mic_audio.wav'),
      systemPath: join(folder, 'system_audio.wav'),
    });
    expect(readFileSync(result.micPath)).toEqual(Buffer.from(mic));
    // The empty track still exists as a 44-byte file and its path is returned to the caller. Only
    // the stored path and the pipeline's argument become null.
    expect(readFileSync(result.systemPath).byteLength).toBe(44);
    expect(core.store.getSession(id)).toMatchObject({
      mic_audio_path: result.micPath,
      system_audio_path: null,
    });
    // The pipeline takes the session id, the microphone path, the system path and the session
    // folder, in that order.
    expect(calls).toEqual([[id, result.micPath, null, folder]]);
    // The pipeline's first event is pushed while the finish request is still being served.
    expect(shell.inbox.slice(-2).map((e) => `${e.kind} ${e.key}`)).toEqual([
      'event onTranscriptionError',
      'result finishAudio',
    ]);
  });

  it('passes none for two 44-byte recordings', async () => {
    const { calls, createPipeline } = recordingPipeline();
    const { shell, core } = await startTestCore({ createPipeline });
    const id = await shell.invoke('startSession', { ...FORM });
    await streamRecordings(shell, id, wavBytes(0), wavBytes(0));
    // Positions 1 and 2 are the two paths. The pipeline is started even when both are null, so
    // reporting the lack of audio is left to it.
    expect(calls[0].slice(1, 3)).toEqual([null, null]);
    expect(core.store.getSession(id)).toMatchObject({
      mic_audio_path: null,
      system_audio_path: null,
    });
  });

  // Three ways to fail the same check: a path that climbs out of the folder, a UUID whose version
  // digit is 1 instead of 4, and a value that is not a string.
  it.each([
    ['a path', '../../etc'],
    ['a version-1 UUID', 'a8098c1a-f86e-11da-bd1a-00112444be1e'],
    ['a number', 42],
  ])('refuses %s as session id and touches no file', async (_name, badId) => {
    const { shell } = await startTestCore();
    // `subarray(44)` cuts off the header, leaving bare samples as an append carries them.
    const ops = [
      shell.invoke('appendAudio', badId as string, 'mic', wavBytes(1).subarray(44)),
      shell.invoke('finishAudio', badId as string),
      shell.invoke('deleteSession', badId as string),
      shell.invoke('getReport', badId as string),
      shell.invoke('getDebriefSession', badId as string),
    ];
    for (const op of ops) await expect(op).rejects.toThrow(/^INVALID_SESSION_ID$/);
    // Not even the parent folder exists afterwards, so the id was refused before anything was
    // created for it.
    expect(existsSync(join(shell.userDataPath, 'sessions'))).toBe(false);
  });
});

describe('reading and deleting sessions', () => {
  it('deletes the row and its folder; an unknown id removes nothing and reports success', async () => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    const { micPath } = await streamRecordings(shell, id, wavBytes(4), wavBytes(4));
    // A folder on disk with no row behind it. Deleting by this id must leave it alone, because a
    // folder is removed only once its row has been found.
    const stray = join(shell.userDataPath, 'sessions', UNKNOWN_ID);
    mkdirSync(stray, { recursive: true });

    expect(await shell.invoke('deleteSession', id)).toMatchObject({ success: true });
    expect(existsSync(micPath)).toBe(false);
    expect(core.store.getSession(id)).toBeNull();
    expect(await shell.invoke('deleteSession', UNKNOWN_ID)).toEqual({
      success: true,
      service: null,
    });
    expect(existsSync(stray)).toBe(true);
  });

  it('gives the parsed report, or null without one or when it is not JSON', async () => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    expect(await shell.invoke('getReport', id)).toBeNull();
    // An unknown session and a session without a report give the caller the same answer.
    expect(await shell.invoke('getReport', UNKNOWN_ID)).toBeNull();
    // The closing brace is missing, so parsing fails. The caller gets null instead of an
    // exception.
    core.store.updateSession(id, { report_json: '{"headline": "Good"' });
    expect(await shell.invoke('getReport', id)).toBeNull();
    core.store.updateSession(id, { report_json: '{"headline":"Good"}' });
    expect(await shell.invoke('getReport', id)).toEqual({ headline: 'Good' });
  });
});

describe('window and system queries', () => {
  it('only hides the window on close during a session', async () => {
    const { shell, core } = await startTestCore();
    await shell.invoke('startSession', { ...FORM });
    // Starting the session hid the window, so it has to be visible again for the hiding on close
    // to show.
    shell.window!.show();
    await shell.invoke('closeWindow');
    expect(shell.window!.isDestroyed()).toBe(false);
    expect(shell.window!.visible).toBe(false);
    expect(core.state.getIsSessionActive()).toBe(true);
  });

  // The system's status is passed on for `darwin` alone. On `win32`, for example, `denied` is
  // ignored and the answer is `granted`.
  it.each([
    ['win32', 'denied', 'granted'],
    ['linux', 'denied', 'granted'],
    ['darwin', 'denied', 'denied'],
    ['darwin', 'not-determined', 'not-determined'],
  ] as const)('on %s with a system status %s answers %s', async (platform, status, answer) => {
    const { shell } = await startTestCore({ platform });
    // Can be set after start-up, because the status is read again at each query.
    shell.screenAccessStatus = status;
    expect(await shell.invoke('checkScreenPermission')).toBe(answer);
    expect(await shell.invoke('getAppVersion')).toBe('1.2.3');
  });
});
