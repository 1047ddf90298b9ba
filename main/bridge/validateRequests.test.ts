/*
 * Sends malformed, borderline and valid arguments through the bridge and checks what the page gets
 * back and what the handlers get to see. The first groups run a whole test core, so they can also
 * show that a refusal left no row, session, directory or outgoing request behind. The later ones
 * put a single recording handler behind the real checks, or call the error translation directly.
 * Refusals are compared by exact code, since the page must never see the text of an inner failure.
 */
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
import { CATALOGUE, type RequestKey } from '../../bridge/catalogue';
import type { CoreHandlers } from './coreRequests';
import { registerCatalogueHandlers, registerIpcHandlers } from './registerHandlers';
import { replyMessage } from './replyCodes';

/** Texts of SQLite's and the JavaScript runtime's own failures, none of which may reach the page. */
const INTERNALS = /constraint|SQLITE|sql|undefined|null|Cannot|TypeError|property|\bat\b/i;

/**
 * A refused id must not lead to this directory being made, so its absence shows that the refusal
 * came before any session files were written.
 */
const sessionsDir = (userData: string) => join(userData, 'sessions');

describe('startSession arguments', () => {
  // Each row holds a name, the argument list and the expected code. A member written after the
  // FORM spread replaces the one from FORM, so one field is wrong at a time and the code must name
  // that field. Input that is no form at all, or has an unknown member, gets the form's own code
  // instead.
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
    // The cast drops the typed signature so that malformed arguments compile, and the bind keeps
    // the shell as the receiver once the method is held in a variable.
    const start = shell.invoke.bind(shell) as (
      key: 'startSession',
      ...a: unknown[]
    ) => Promise<string>;
    // A rejection becomes a value here, so several checks can look at it. Were the form accepted,
    // this would be the session id, a string, and the instance check below would fail.
    const failure = await start('startSession', ...args).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(code);
    expect((failure as Error).message).not.toMatch(INTERNALS);
    // The refusal has to come before any effect: no session is listed in the store, and the core
    // does not count itself as recording.
    expect(core.store.getSessionSummaries()).toEqual([]);
    expect(core.state.getIsSessionActive()).toBe(false);
  });

  it('takes a form at its limits, with the optional members absent or null', async () => {
    const { shell, core } = await startTestCore();
    // The accented letter takes two bytes in UTF-8 but counts as one in a string's length. A name
    // of exactly the limit is therefore accepted only if the limit counts characters and not
    // bytes.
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
  // These requests share one call shape in the loop below. For some of them the later arguments
  // are wrong too: reportSourceHealth gets 'mic' where a health report belongs. The id's code is
  // still expected, so the first argument has to be judged first.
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
    // A path that climbs out of its directory, an object and a missing value: an id has to be
    // refused for its form as well as for its type.
    for (const id of ['../../etc', { id: 'x' }, undefined]) {
      await expect(invoke(key, id, 'mic', new Uint8Array(2))).rejects.toThrow(
        /^INVALID_SESSION_ID$/,
      );
    }
    expect(existsSync(sessionsDir(shell.userDataPath))).toBe(false);
  });

  // The value one past the maximum is refused here, and the maximum itself is accepted at the end
  // of the test, so the bound is inclusive. The text '60' is refused and not converted to a
  // number.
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
    // After the refusal the session is still recording, so a bad duration neither ends nor damages
    // it. The valid update that follows works on the same session.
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
    // The core's service address points at this local server, so a request that slipped past the
    // check would show up in its list.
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
    // A second connection to the core's own database file adds a trigger that aborts every insert
    // into sessions. The form sent afterwards is valid and passes the checks, so the failure
    // arises inside SQLite and not in the validation.
    const db = new Database(join(shell.userDataPath, 'quorvel.db'));
    db.exec(
      "CREATE TRIGGER no_rows BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'inner detail'); END",
    );
    db.close();
    // The error carries its own code field, and replyMessage passes on that code alone. The
    // trigger's text, 'inner detail', may appear in the log but not in the reply.
    await expect(shell.invoke('startSession', { ...FORM })).rejects.toThrow(
      /^SQLITE_CONSTRAINT_TRIGGER$/,
    );
    expect(shell.consoleLog.texts('error')).toContain(
      '[registerHandlers] startSession failed: inner detail',
    );
  });
});

/**
 * Well formed as an id but belonging to no stored session. That is enough here, because the
 * handler behind the checks is a recorder and looks nothing up.
 */
const SESSION = '0d9e5b8e-4f53-4c1e-9d49-5e8f0a7b2c11';
/**
 * A report that passes the check as it stands. The rows below spread it and alter or add one part,
 * so the outcome can be traced to that part.
 */
const HEALTH = {
  mic: { state: 'sound', silentSeconds: 0 },
  system: { state: 'silent', silentSeconds: 12 },
  warning: 'system',
  storage: { state: 'ok', code: null, unwrittenSeconds: 0 },
};

/** One request's handler behind the real checks, and what reached it. */
function checkedHandler(key: RequestKey) {
  const shell = new RecordingShell();
  const reached: unknown[][] = [];
  // Registration goes through the same function the core uses, so the recorder sits behind the
  // real checks. It sees the arguments as the check returns them, which may differ from those the
  // caller sent.
  registerCatalogueHandlers(shell, CATALOGUE, {
    [key]: (...args: unknown[]) => {
      reached.push(args);
      return null;
    },
  });
  const invoke = shell.invoke.bind(shell) as (k: string, ...a: unknown[]) => Promise<unknown>;
  return { reached, call: (...args: unknown[]) => invoke(key, ...args) };
}

/**
 * Has the fields of a form, but its instances have a prototype of their own. The row that uses it
 * expects the code of the whole form, so the object is refused for its kind and not for a field.
 */
class FormLike {
  company_name = 'Acme';
  position = 'Engineer';
  company_type = 'startup';
  round_type = 'behavioral';
  interview_format = 'mixed';
}

describe('every request is checked before its handler runs', () => {
  // Where a row breaks two rules at once, the expected code shows which is judged first: the
  // form's shape before its fields, and an earlier argument before a later one. In the last row
  // position 7 is reported although the import source is null as well.
  it.each<[string, RequestKey, unknown[], string]>([
    [
      'an unknown source',
      'appendAudio',
      [SESSION, 'speaker', new Uint8Array(2)],
      'INVALID_AUDIO_SOURCE',
    ],
    ['an odd byte count', 'appendAudio', [SESSION, 'mic', new Uint8Array(3)], 'INVALID_AUDIO_DATA'],
    ['samples as a list of numbers', 'appendAudio', [SESSION, 'mic', [1, 2]], 'INVALID_AUDIO_DATA'],
    ['a health report of no shape', 'reportSourceHealth', [SESSION, {}], 'INVALID_SOURCE_HEALTH'],
    [
      'a health code that is text of the page',
      'reportSourceHealth',
      [SESSION, { ...HEALTH, storage: { ...HEALTH.storage, code: '<b>full</b>' } }],
      'INVALID_SOURCE_HEALTH',
    ],
    ['a search past its limit', 'searchReports', ['x'.repeat(201)], 'INVALID_SEARCH_TEXT'],
    ['a search that is no text', 'searchReports', [['x']], 'INVALID_SEARCH_TEXT'],
    ['voice 0', 'chooseVoice', [SESSION, 0], 'VOICE_NOT_HEARD'],
    ['a fifth interviewer', 'nameInterviewer', [SESSION, 5, 'Lead'], 'INVALID_INTERVIEWER_VOICE'],
    [
      'a name past its limit',
      'nameInterviewer',
      [SESSION, 2, 'x'.repeat(61)],
      'INVALID_INTERVIEWER_NAME',
    ],
    [
      'an import with a path',
      'startImport',
      [FORM, { name: 'a.wav', path: '/etc/x' }],
      'INVALID_IMPORT',
    ],
    ['an import without a name', 'startImport', [FORM, { name: ' ' }], 'INVALID_IMPORT'],
    [
      'a form that is an instance of a class',
      'startSession',
      [new FormLike()],
      'INVALID_SESSION_FORM',
    ],
    // The form itself is refused before any one of its fields.
    [
      'a form with an unknown member and a blank name',
      'startSession',
      [{ ...FORM, company_name: ' ', status: 'complete' }],
      'INVALID_SESSION_FORM',
    ],
    [
      'a bad form before a bad source',
      'startImport',
      [{ ...FORM, position: 7 }, null],
      'INVALID_POSITION',
    ],
  ])('refuses %s with its code', async (_name, key, args, code) => {
    const { reached, call } = checkedHandler(key);
    await expect(call(...args)).rejects.toMatchObject({ code, message: code });
    // An empty list means the handler was not called at all, so a rejection thrown by the handler
    // itself could not pass for a refusal.
    expect(reached).toEqual([]);
  });

  // The third column is what is sent and the fourth what the handler receives. Surplus arguments
  // and the extra note in a health report are dropped without an error, unlike an unknown member
  // of a form, which is refused.
  it.each<[string, RequestKey, unknown[], unknown[]]>([
    ['no more arguments than its entry lists', 'getReport', [SESSION, 'extra', 3], [SESSION]],
    ['none to a request that takes none', 'getAppVersion', ['extra'], []],
    [
      'an empty optional text sent as null as absent',
      'startSession',
      [{ ...FORM, candidate_concern: null, job_description: 'Go' }],
      [{ ...FORM, job_description: 'Go' }],
    ],
    [
      'a health report with what the tray shows only',
      'reportSourceHealth',
      [SESSION, { ...HEALTH, note: 'x' }],
      [SESSION, HEALTH],
    ],
  ])('hands the handler %s', async (_name, key, args, handed) => {
    const { reached, call } = checkedHandler(key);
    await call(...args);
    // The outer list also fixes the number of calls at one. toEqual treats a member set to
    // undefined like an absent one, so the null concern may arrive in either way.
    expect(reached).toEqual([handed]);
  });
});

describe('failure messages for the page', () => {
  // Stands for errors raised by libraries: a subclass of Error with an optional code field.
  // replyMessage looks at that field before it looks at the prototype, so ENOSPC survives while
  // 'weird code' falls back to the generic code.
  class NamedError extends Error {
    constructor(
      message: string,
      readonly code?: string,
    ) {
      super(message);
    }
  }
  // Columns are the error, the message expected and the code expected. For a plain Error the
  // message is kept whole and the code is read from it: 'TRANSCRIBE_FAILED:503' gives
  // TRANSCRIBE_FAILED, and a sentence that names no code gives UNKNOWN_ERROR.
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
    // By its kind, not by how its text reads: a library's error worded like a code is still one.
    [
      'a runtime fault worded as a code',
      new RangeError('NETWORK_ERROR'),
      'REQUEST_FAILED',
      'REQUEST_FAILED',
    ],
    [
      'a plain text behind the runtime’s prefix',
      new Error('ERROR:no space'),
      'ERROR:no space',
      'UNKNOWN_ERROR',
    ],
  ])('passes %s on as the right text and code', (_name, error, message, code) => {
    // Only message and code are compared; the internal flag, which decides whether the failure is
    // logged, is left out.
    expect(replyMessage(error)).toMatchObject({ message, code });
  });

  it('hands the transport a coded failure with its code and message, and a fault as a code', async () => {
    const shell = new RecordingShell();
    // Two handlers are enough despite the cast, since registration walks only the keys it is
    // given. Both throw synchronously, and the wrapper turns that into a rejection because the
    // handler is called inside its try block.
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
    // The same path with a runtime fault: its text about undefined properties is replaced, and the
    // generic code stands in both fields.
    await expect(shell.invoke('getAppVersion')).rejects.toMatchObject({
      code: 'REQUEST_FAILED',
      message: 'REQUEST_FAILED',
    });
  });
});
