import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../common/errors';
import type { SessionFormData } from '../../common/domain';
import { FORM_TEXT_LIMITS, MAX_SESSION_SECONDS } from '../../common/limits';
import { endFromTray, FORM, startTestCore } from '../testing/coreHarness';
import { startHttpTestServer } from '../testing/httpTestServer';
import { RecordingShell } from '../shell/testing/shellDouble';
import type { CoreHandlers } from './coreRequests';
import { registerIpcHandlers } from './registerHandlers';
import { replyMessage } from './replyCodes';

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
    expect(core.store.getSessionSummaries()).toEqual([]);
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
    await endFromTray(shell);
    await shell.invoke('startSession', { ...FORM, candidate_concern: null } as never);
    expect(core.store.getSessionSummaries()).toHaveLength(2);
  });
});

describe('the other requests', () => {
  it.each([
    'cancelSession',
    'deleteSession',
    'getReport',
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
