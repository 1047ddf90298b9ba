import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../common/errors';
import type { SessionFormData } from '../../common/domain';
import { FORM_TEXT_LIMITS, MAX_RECORDING_BYTES, MAX_SESSION_SECONDS } from '../../common/limits';
import { FORM, startTestCore, wavBytes } from '../testing/coreHarness';
import { startHttpTestServer } from '../testing/httpTestServer';
import { RecordingShell } from '../shell/testing/shellDouble';
import type { CoreHandlers } from './coreRequests';
import { registerIpcHandlers } from './registerHandlers';
import { replyMessage } from './replyCodes';

const UNKNOWN_ID = '0b6f7c1e-4a5b-4c6d-8e9f-101112131415';
/** Texts of SQLite's and the JavaScript runtime's own failures, none of which may reach the page. */
const INTERNALS = /constraint|SQLITE|sql|undefined|null|Cannot|TypeError|property|\bat\b/i;

const sessionsDir = (userData: string) => join(userData, 'sessions');

describe('startSession arguments', () => {
  it.each<[string, unknown[], string]>([
    ['no argument', [], 'INVALID_SESSION_FORM'],
    ['null', [null], 'INVALID_SESSION_FORM'],
    ['a text', ['Acme'], 'INVALID_SESSION_FORM'],
    ['a list', [[FORM]], 'INVALID_SESSION_FORM'],
    ['an unknown member', [{ ...FORM, status: 'complete' }], 'INVALID_SESSION_FORM'],
    [
      'an object for the name',
      [{ ...FORM, company_name: { toString: 'x' } }],
      'INVALID_COMPANY_NAME',
    ],
    ['a blank name', [{ ...FORM, company_name: '   ' }], 'INVALID_COMPANY_NAME'],
    ['no position', [{ ...FORM, position: undefined }], 'INVALID_POSITION'],
    ['a number for the position', [{ ...FORM, position: 7 }], 'INVALID_POSITION'],
    ['a bad company type', [{ ...FORM, company_type: 'bigcorp' }], 'INVALID_COMPANY_TYPE'],
    ['a company type in capitals', [{ ...FORM, company_type: 'STARTUP' }], 'INVALID_COMPANY_TYPE'],
    ['a bad round', [{ ...FORM, round_type: "x') OR 1=1 --" }], 'INVALID_ROUND_TYPE'],
    ['no format', [{ ...FORM, interview_format: undefined }], 'INVALID_INTERVIEW_FORMAT'],
    [
      'a list for the concern',
      [{ ...FORM, candidate_concern: ['a'] }],
      'INVALID_CANDIDATE_CONCERN',
    ],
    [
      'a job description past its limit',
      [{ ...FORM, job_description: 'x'.repeat(FORM_TEXT_LIMITS.job_description + 1) }],
      'INVALID_JOB_DESCRIPTION',
    ],
    [
      'a name past its limit',
      [{ ...FORM, company_name: 'x'.repeat(FORM_TEXT_LIMITS.company_name + 1) }],
      'INVALID_COMPANY_NAME',
    ],
  ])('refuses %s with its code, no SQL text, no row, no session', async (_name, args, code) => {
    const { shell, core } = await startTestCore();
    const start = shell.invoke.bind(shell) as (
      key: 'startSession',
      ...a: unknown[]
    ) => Promise<string>;
    const failure = await start('startSession', ...args).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(code);
    expect((failure as Error).message).not.toMatch(INTERNALS);
    expect(core.store.getAllSessions()).toEqual([]);
    expect(core.state.getIsSessionActive()).toBe(false);
  });

  it('takes a form at its limits, with the optional members absent or null', async () => {
    const { shell, core } = await startTestCore();
    const full: SessionFormData = {
      ...FORM,
      company_name: 'é'.repeat(FORM_TEXT_LIMITS.company_name),
      candidate_concern: 'c'.repeat(FORM_TEXT_LIMITS.candidate_concern),
      job_description: 'j'.repeat(FORM_TEXT_LIMITS.job_description),
    };
    const id = await shell.invoke('startSession', full);
    expect(core.store.getSession(id)?.company_name).toBe(full.company_name);
    // One session records at a time.
    await shell.invoke('endSession');
    await shell.invoke('startSession', { ...FORM, candidate_concern: null } as never);
    expect(core.store.getAllSessions()).toHaveLength(2);
  });
});

describe('saveAudioFiles', () => {
  it('writes nothing for an id without a session row', async () => {
    const { shell } = await startTestCore();
    await expect(
      shell.invoke('saveAudioFiles', UNKNOWN_ID, wavBytes(8), wavBytes(8)),
    ).rejects.toMatchObject({ code: 'SESSION_NOT_FOUND', message: 'SESSION_NOT_FOUND' });
    expect(existsSync(sessionsDir(shell.userDataPath))).toBe(false);
  });

  it.each([
    ['cancelled', { status: 'cancelled' }],
    ['complete', { status: 'complete' }],
    ['interrupted', { status: 'interrupted' }],
    ['failed in its transcription', { status: 'failed', failed_stage: 'transcription' }],
    ['processing with its recordings saved', { status: 'processing', mic_audio_path: '/x.wav' }],
  ])('refuses a session that is %s and keeps its files', async (_name, row) => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    core.store.updateSession(id, row);
    await expect(shell.invoke('saveAudioFiles', id, wavBytes(8), wavBytes(8))).rejects.toThrow(
      /^SESSION_NOT_RECORDING$/,
    );
    expect(existsSync(sessionsDir(shell.userDataPath))).toBe(false);
  });

  it('takes a session that is recording, just ended, or whose saving failed', async () => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    await shell.invoke('endSession');
    await shell.invoke('updateSessionDuration', id, 3);
    const { micPath } = await shell.invoke('saveAudioFiles', id, wavBytes(8), wavBytes(8));
    expect(core.store.getSession(id)?.mic_audio_path).toBe(micPath);

    const again = await shell.invoke('startSession', { ...FORM });
    core.store.updateSession(again, { status: 'failed', failed_stage: 'save' });
    await shell.invoke('saveAudioFiles', again, wavBytes(8), wavBytes(8));
    expect(core.store.getSession(again)?.mic_audio_path).not.toBeNull();
  });

  it('refuses a recording longer than a session can last before anything is written', async () => {
    const { shell } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    // Untouched pages of a fresh buffer cost no memory, so the test stays light.
    const oversize = new Uint8Array(MAX_RECORDING_BYTES + 1);
    for (const pair of [
      [oversize, wavBytes(8)],
      [wavBytes(8), oversize],
    ]) {
      await expect(shell.invoke('saveAudioFiles', id, pair[0], pair[1])).rejects.toThrow(
        /^RECORDING_TOO_LARGE$/,
      );
    }
    expect(existsSync(sessionsDir(shell.userDataPath))).toBe(false);
    // Exactly four hours of 16 kHz mono is still a session.
    await shell.invoke('saveAudioFiles', id, new Uint8Array(MAX_RECORDING_BYTES), wavBytes(0));
    expect(readdirSync(join(sessionsDir(shell.userDataPath), id)).sort()).toEqual([
      'mic_audio.wav',
      'system_audio.wav',
    ]);
  });
});

describe('the other requests', () => {
  it.each([
    'cancelSession',
    'getSessionPath',
    'getSession',
    'deleteSession',
    'getReport',
    'getImpactData',
    'getDebriefSession',
    'appendAudio',
    'finishAudio',
    'retryProcessing',
    'reportSourceHealth',
    'getTranscript',
    'getRecording',
    'hasRecording',
    'deleteRecording',
    'exportDebrief',
  ] as const)('refuses %s for an id that is no session id', async (key) => {
    const { shell } = await startTestCore();
    const invoke = shell.invoke.bind(shell) as (k: string, ...a: unknown[]) => Promise<unknown>;
    for (const id of ['../../etc', { id: 'x' }, undefined]) {
      await expect(invoke(key, id, 'mic', new Uint8Array(2))).rejects.toThrow(
        /^INVALID_SESSION_ID$/,
      );
    }
    expect(existsSync(sessionsDir(shell.userDataPath))).toBe(false);
  });

  it.each<[unknown, string]>([
    [-1, 'INVALID_DURATION'],
    [MAX_SESSION_SECONDS + 1, 'INVALID_DURATION'],
    [Number.POSITIVE_INFINITY, 'INVALID_DURATION'],
    ['60', 'INVALID_DURATION'],
    [null, 'INVALID_DURATION'],
  ])('bounds updateSessionDuration: %s is refused', async (seconds, code) => {
    const { shell, core } = await startTestCore();
    const id = await shell.invoke('startSession', { ...FORM });
    await expect(shell.invoke('updateSessionDuration', id, seconds as number)).rejects.toThrow(
      new RegExp(`^${code}$`),
    );
    expect(core.store.getSession(id)?.status).toBe('recording');
    await shell.invoke('updateSessionDuration', id, MAX_SESSION_SECONDS);
    expect(core.store.getSession(id)?.duration_seconds).toBe(MAX_SESSION_SECONDS);
  });

  it.each([
    ['no argument', undefined],
    [
      'an unknown type',
      { type: 'spam', location: 'Settings', message: 'hello there', appVersion: '1' },
    ],
    [
      'a rating of 9',
      { type: 'feedback', location: 'Settings', message: 'fine app', rating: 9, appVersion: '1' },
    ],
    [
      'an object for the message',
      { type: 'bug', location: 'Settings', message: {}, appVersion: '1' },
    ],
  ])('refuses feedback with %s before sending anything', async (_name, payload) => {
    const server = await startHttpTestServer();
    const { shell } = await startTestCore({ env: { QUORVEL_SERVICE_URL: server.url } });
    await expect(shell.invoke('submitFeedback', payload as never)).rejects.toThrow(
      /^INVALID_FEEDBACK$/,
    );
    expect(server.requests).toEqual([]);
    await server.close();
  });

  it('answers a failure inside SQLite with its code only, and logs the detail', async () => {
    const { shell } = await startTestCore();
    const db = new Database(join(shell.userDataPath, 'quorvel.db'));
    db.exec(
      "CREATE TRIGGER no_rows BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'inner detail'); END",
    );
    db.close();
    await expect(shell.invoke('startSession', { ...FORM })).rejects.toThrow(
      /^SQLITE_CONSTRAINT_TRIGGER$/,
    );
    expect(shell.consoleLog.texts('error')).toContain(
      '[registerHandlers] startSession failed: inner detail',
    );
  });
});

describe('failure messages for the page', () => {
  class NamedError extends Error {
    constructor(
      message: string,
      readonly code?: string,
    ) {
      super(message);
    }
  }
  it.each<[string, unknown, string, string]>([
    ['a core code', new Error('NETWORK_ERROR'), 'NETWORK_ERROR', 'NETWORK_ERROR'],
    [
      'a code with a status',
      new Error('TRANSCRIBE_FAILED:503'),
      'TRANSCRIBE_FAILED:503',
      'TRANSCRIBE_FAILED',
    ],
    [
      'a coded error in the service’s words',
      new CodedError('ENGINE_QUOTA', 'The language model service answered with status 429.'),
      'The language model service answered with status 429.',
      'ENGINE_QUOTA',
    ],
    ['a sentence the core wrote', new Error('Sign in again.'), 'Sign in again.', 'UNKNOWN_ERROR'],
    [
      'a runtime fault',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      'REQUEST_FAILED',
      'REQUEST_FAILED',
    ],
    [
      'a parse fault',
      new SyntaxError('Unexpected token < in JSON'),
      'REQUEST_FAILED',
      'REQUEST_FAILED',
    ],
    [
      'a file-system fault',
      new NamedError("ENOSPC: no space left, write '/home/u/x'", 'ENOSPC'),
      'ENOSPC',
      'ENOSPC',
    ],
    ['an odd code', new NamedError('bad', 'weird code'), 'REQUEST_FAILED', 'REQUEST_FAILED'],
    ['something thrown that is no error', 'boom', 'REQUEST_FAILED', 'REQUEST_FAILED'],
  ])('passes %s on as the right text and code', (_name, error, message, code) => {
    expect(replyMessage(error)).toMatchObject({ message, code });
  });

  it('hands the transport a coded failure with its code and message, and a fault as a code', async () => {
    const shell = new RecordingShell();
    const handlers = {
      getUserStatus: () => {
        throw new CodedError(
          'ENGINE_QUOTA',
          'The language model service answered with status 429.',
        );
      },
      getAppVersion: () => {
        throw new TypeError("Cannot read properties of undefined (reading 'x')");
      },
    };
    registerIpcHandlers(shell, handlers as unknown as CoreHandlers);
    await expect(shell.invoke('getUserStatus')).rejects.toMatchObject({
      code: 'ENGINE_QUOTA',
      message: 'The language model service answered with status 429.',
    });
    await expect(shell.invoke('getAppVersion')).rejects.toMatchObject({
      code: 'REQUEST_FAILED',
      message: 'REQUEST_FAILED',
    });
  });
});
