/*
 * Feeds JSON bodies through `readBody` with the service's schemas, without starting a server, and
 * checks what comes out. The first half expects refusals, with the status and the exact sentence
 * or code; the second half expects the cleaned value the handlers receive. Bodies take the same
 * path as in the service: they are turned into text, wrapped as a request stream by `jsonRequest`,
 * then parsed and matched. Several cases also fix which fault is told when a body has more than
 * one.
 */
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { EMBED_LIMITS } from '../common/limits';
import { exchangeBodySchema, signInBodySchema } from './auth/signInBodies';
import { embedBodySchema } from './embedding/embedRequest';
import { feedbackBodySchema } from './feedback/feedback';
import { readBody } from './http/http';
import {
  analyzeBodySchema,
  deletionBodySchema,
  transcribeBodySchema,
  uploadUrlBodySchema,
} from './requestBodies';

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const PATHNAME = `audio/${UUID}.wav`;
/**
 * 43 characters of unpadded base64url, the form a SHA-256 digest takes, so it passes the check
 * that "abc" fails.
 */
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

/** A request carrying `text` as its JSON body, as the service's HTTP server hands it over. */
function jsonRequest(text: string): IncomingMessage {
  // The stream yields the body as one chunk, and the headers are the only request member set on
  // it. If `readBody` came to read another, such as the method, it would find undefined here.
  const request = Readable.from([Buffer.from(text)]) as Readable & Partial<IncomingMessage>;
  request.headers = { 'content-type': 'application/json' };
  return request as IncomingMessage;
}

/**
 * `JSON.stringify` leaves out undefined members, so `appVersion: undefined` in a table is sent as
 * a body without that member. The size limit of 1000000 leaves room for the prompt of 100001
 * characters, so its refusal comes from the prompt's own check and not from the body's size.
 */
const read = <T>(schema: z.ZodType<T>, body: unknown) =>
  readBody(jsonRequest(JSON.stringify(body)), 1_000_000, schema);

/** The same, for a table of several schemas. */
const readAny = (schema: z.ZodType, body: unknown) => read(schema, body);

/**
 * The sentences that more than one case expects, or that are long. They are compared in full, so a
 * reworded message in a schema must be changed here as well.
 */
const sentence = {
  pathname: 'pathname must have the form "audio/{uuid}.wav".',
  blobUrl: 'blobUrl must be the address of an uploaded recording.',
  speakers: 'speakers must list "candidate" or "interviewer" for each channel.',
  voices: 'voices must be a whole number from 1 to 4, or null when not known.',
  diarize: 'diarize must list "candidate" or "interviewer" at most once each.',
  offset: 'offsetMs must be a whole number of milliseconds from 0 to 4 hours.',
  prompt: 'prompt must be a non-empty text.',
  session: 'session must be a UUID.',
  deletion:
    'Send "all": true, or "pathnames" of the form "audio/{uuid}.wav" with an optional "session".',
  challenge: 'codeChallenge must be the S256 challenge of a verifier.',
  method: 'codeChallengeMethod must be "S256".',
  type: 'type must be "feedback" or "bug".',
};

/**
 * Complete but for its severity, which a bug needs. The cases that spread it with another fault
 * therefore also show that type, location, message, version and a misplaced rating are told before
 * the missing severity.
 */
const bug = { type: 'bug', location: 'Settings', message: 'It froze.', appVersion: '1.0.0' };
const feedback = { ...bug, type: 'feedback' };

describe('a request body that does not fit its schema', () => {
  // Each row gives a name, a schema, a body and the sentence expected. Values are picked just past
  // a bound where there is one: an offset of 14400001 is one millisecond over four hours, and 5001
  // characters is one over the longest message.
  it.each([
    ['an upload without its pathname', uploadUrlBodySchema, {}, sentence.pathname],
    [
      'an upload of another name',
      uploadUrlBodySchema,
      { pathname: 'audio/x.wav' },
      sentence.pathname,
    ],
    ['a transcription without its address', transcribeBodySchema, {}, sentence.blobUrl],
    [
      'a transcription of an empty address',
      transcribeBodySchema,
      { blobUrl: '' },
      sentence.blobUrl,
    ],
    [
      'no side for a channel',
      transcribeBodySchema,
      { blobUrl: 'u', speakers: [] },
      sentence.speakers,
    ],
    [
      'a side of no kind',
      transcribeBodySchema,
      { blobUrl: 'u', speakers: ['host'] },
      sentence.speakers,
    ],
    ['no interviewers', transcribeBodySchema, { blobUrl: 'u', voices: 0 }, sentence.voices],
    ['half an interviewer', transcribeBodySchema, { blobUrl: 'u', voices: 2.5 }, sentence.voices],
    [
      'a side told apart twice',
      transcribeBodySchema,
      { blobUrl: 'u', diarize: ['interviewer', 'interviewer'] },
      sentence.diarize,
    ],
    [
      'a piece before the start',
      transcribeBodySchema,
      { blobUrl: 'u', offsetMs: -1 },
      sentence.offset,
    ],
    [
      'a piece past four hours',
      transcribeBodySchema,
      { blobUrl: 'u', offsetMs: 4 * 3_600_000 + 1 },
      sentence.offset,
    ],
    // The first fault in the body's order is the one told.
    [
      'several faults',
      transcribeBodySchema,
      { speakers: [], voices: 9, offsetMs: -1 },
      sentence.blobUrl,
    ],
    ['an analysis without its prompt', analyzeBodySchema, {}, sentence.prompt],
    ['a blank prompt', analyzeBodySchema, { prompt: '  \n' }, sentence.prompt],
    [
      'a session of another form',
      analyzeBodySchema,
      { prompt: 'p', session: 'one' },
      sentence.session,
    ],
    ['a deletion of nothing named', deletionBodySchema, {}, sentence.deletion],
    ['a deletion of not everything', deletionBodySchema, { all: false }, sentence.deletion],
    [
      'a deletion of another name',
      deletionBodySchema,
      { pathnames: ['audio/x.wav'] },
      sentence.deletion,
    ],
    [
      "a deletion of another form's session",
      deletionBodySchema,
      { pathnames: [PATHNAME], session: 'one' },
      sentence.session,
    ],
    [
      'a challenge of the wrong form',
      signInBodySchema,
      { codeChallenge: 'abc', codeChallengeMethod: 'S256' },
      sentence.challenge,
    ],
    // The challenge is read before its method.
    [
      'a method without its challenge',
      signInBodySchema,
      { codeChallengeMethod: 'plain' },
      sentence.challenge,
    ],
    [
      'a challenge without its method',
      signInBodySchema,
      { codeChallenge: CHALLENGE },
      sentence.method,
    ],
    ['feedback of no type', feedbackBodySchema, { ...bug, type: 'praise' }, sentence.type],
    ['feedback without a type', feedbackBodySchema, {}, sentence.type],
    [
      'a screen that is not one',
      feedbackBodySchema,
      { ...bug, location: 'Nowhere' },
      'location is not one of the known screens.',
    ],
    ['a blank message', feedbackBodySchema, { ...bug, message: ' ' }, 'message must not be empty.'],
    [
      'a message past its length',
      feedbackBodySchema,
      { ...bug, message: 'x'.repeat(5001) },
      'message must be at most 5000 characters.',
    ],
    [
      'no version',
      feedbackBodySchema,
      { ...bug, appVersion: undefined },
      'appVersion must be a short text.',
    ],
    [
      'feedback with a severity',
      feedbackBodySchema,
      { ...feedback, severity: 'low' },
      'severity belongs to bug reports only.',
    ],
    [
      'a rating past five',
      feedbackBodySchema,
      { ...feedback, rating: 6 },
      'rating must be a whole number from 1 to 5.',
    ],
    [
      'a bug with a rating',
      feedbackBodySchema,
      { ...bug, rating: 3 },
      'rating belongs to feedback only.',
    ],
    [
      'a bug without its severity',
      feedbackBodySchema,
      bug,
      'severity must be "low", "medium" or "high".',
    ],
    [
      'texts that are not a list',
      embedBodySchema,
      { texts: 'a' },
      'texts must be a list of texts.',
    ],
    [
      'a text that is not one',
      embedBodySchema,
      { texts: ['a', 3] },
      'texts must be a list of texts.',
    ],
  ])('is refused with 400 and its sentence: %s', async (_name, schema, body, message) => {
    // Only the three members named are compared, so the error may carry others. The `await` is
    // needed for a failed match to fail the test.
    await expect(readAny(schema, body)).rejects.toMatchObject({
      status: 400,
      code: 'BAD_REQUEST',
      message,
    });
  });

  // These limits answer with a code of their own, and the prompt with 413 instead of 400. The
  // embedding rows are built as the shared limit plus one, so they stay just past it when the
  // limit changes.
  it.each([
    [
      'a prompt past its length',
      analyzeBodySchema,
      { prompt: 'x'.repeat(100_001) },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'too many texts',
      embedBodySchema,
      { texts: Array.from({ length: EMBED_LIMITS.texts + 1 }, () => 'a') },
      400,
      'EMBED_TOO_MANY_TEXTS',
    ],
    [
      'a text past its length',
      embedBodySchema,
      { texts: ['x'.repeat(EMBED_LIMITS.textChars + 1)] },
      400,
      'EMBED_TEXT_TOO_LONG',
    ],
  ])(
    'is refused with the status and code its check names: %s',
    async (_n, schema, body, status, code) => {
      await expect(readAny(schema, body)).rejects.toMatchObject({ status, code });
    },
  );

  // These rows are raw text, since `JSON.stringify` could never produce the first one. A list and
  // null are valid JSON, and `typeof` calls both "object", so they need a check of their own
  // before the schema.
  it.each([
    ['not JSON', '{"pathname":', 'Malformed JSON body.'],
    ['a list', '[]', 'The JSON body must be an object.'],
    ['null', 'null', 'The JSON body must be an object.'],
  ])('is refused before its schema when it is %s', async (_name, text, message) => {
    // Calls `readBody` directly, because `read` would encode the text a second time and turn it
    // into a valid JSON string.
    await expect(readBody(jsonRequest(text), 1_000, uploadUrlBodySchema)).rejects.toMatchObject({
      status: 400,
      message,
    });
  });
});

describe('a request body that fits its schema', () => {
  // Letter case is folded, so one recording cannot go by two names, and the unknown member `extra`
  // is dropped without a refusal.
  it('names its recording in the one form the store keeps', async () => {
    const upper = `AUDIO/${UUID.toUpperCase()}.WAV`;
    expect(await read(uploadUrlBodySchema, { pathname: upper, extra: 1 })).toEqual({
      pathname: PATHNAME,
    });
  });

  it('takes what a transcription leaves out as the service has always taken it', async () => {
    // A null for `voices` means the number is not known and is read like a missing one, and
    // `diarize` falls back to the interviewer's side. `toEqual` treats undefined members as
    // missing, so other optional members may be present as undefined.
    expect(await read(transcribeBodySchema, { blobUrl: 'u', voices: null })).toEqual({
      blobUrl: 'u',
      voices: undefined,
      diarize: ['interviewer'],
    });
  });

  it('reads the interview member as absent, unreadable or the data it is', async () => {
    // Undefined says that no interview was sent, null that one was sent but could not be read. An
    // unreadable one does not refuse the whole analysis.
    expect((await read(analyzeBodySchema, { prompt: 'p' })).interview).toBeUndefined();
    expect((await read(analyzeBodySchema, { prompt: 'p', interview: 'x' })).interview).toBeNull();
    const session = UUID.toUpperCase();
    // The session is lowered to the same form as a pathname, so it matches however the caller
    // wrote it.
    expect((await read(analyzeBodySchema, { prompt: 'p', session })).session).toBe(UUID);
  });

  it("names everything, or the recordings with their session's analysis", async () => {
    // With `all` set to true the pathnames are not looked at, even though a plain text there would
    // be refused otherwise. Null stands for everything, as opposed to a list of names.
    expect(await read(deletionBodySchema, { all: true, pathnames: 'ignored' })).toEqual({
      keys: null,
      pathnames: null,
    });
    // `keys` holds the recordings and also the session's analysis under a "session:" prefix, while
    // `pathnames` holds the recordings alone.
    expect(await read(deletionBodySchema, { pathnames: [PATHNAME], session: UUID })).toEqual({
      keys: [PATHNAME, `session:${UUID}`],
      pathnames: [PATHNAME],
    });
  });

  it('leaves the e-mail, the password and the code to the sign-in that counts them', async () => {
    // Even a number passes as the e-mail: refusing it here would end the request before the
    // sign-in could count it. Without a challenge the member is null, not missing.
    expect(await read(signInBodySchema, { email: 3 })).toEqual({
      email: 3,
      password: undefined,
      challenge: null,
    });
    // The challenge and its method come out as one member, since the method has only one accepted
    // value.
    expect(
      await read(signInBodySchema, { codeChallenge: CHALLENGE, codeChallengeMethod: 'S256' }),
    ).toMatchObject({ challenge: CHALLENGE });
    expect(await read(exchangeBodySchema, {})).toEqual({});
  });

  it('is feedback with its message trimmed and nothing beyond its members', async () => {
    // The message loses its outer spaces, the unknown `x` is dropped, and 5 is the highest rating
    // accepted.
    expect(
      await read(feedbackBodySchema, { ...feedback, message: ' Nice. ', rating: 5, x: 1 }),
    ).toEqual({ ...feedback, message: 'Nice.', rating: 5 });
    // The same body that is refused without a severity passes once it has one.
    expect(await read(feedbackBodySchema, { ...bug, severity: 'high' })).toEqual({
      ...bug,
      severity: 'high',
    });
  });
});
