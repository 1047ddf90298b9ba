/**
 * The JSON bodies of registration, sign-in and the code exchange. The e-mail, the password and
 * the one-time code are read by the accounts themselves, inside the attempt the sign-in limits
 * count (and, for the code, once it is used up): a malformed try counts like any other.
 */
import { z } from 'zod';
import { readWithin } from '../http/http';
import { CODE_CHALLENGE_METHOD } from './accounts';

/** A challenge: the SHA-256 of a verifier, in Base64url without padding. */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const CHALLENGE_SENTENCE = 'codeChallenge must be the S256 challenge of a verifier.';
const METHOD_SENTENCE = 'codeChallengeMethod must be "S256".';

const challengeSchema = z.object({
  codeChallenge: z
    .string({ error: CHALLENGE_SENTENCE })
    .regex(CHALLENGE, { error: CHALLENGE_SENTENCE }),
  codeChallengeMethod: z.literal(CODE_CHALLENGE_METHOD, { error: METHOD_SENTENCE }),
});

/**
 * `POST /api/auth/register` and `/api/auth/login`. With the app's code challenge (the sign-in
 * page) the answer is a one-time code for the verifier; without one, the token itself. Only S256
 * is taken, and the challenge is checked before the method.
 */
export const signInBodySchema = z
  .looseObject({
    email: z.unknown().optional(),
    password: z.unknown().optional(),
    codeChallenge: z.unknown().optional(),
    codeChallengeMethod: z.unknown().optional(),
  })
  .transform(({ email, password, codeChallenge, codeChallengeMethod }, ctx) => {
    if (codeChallenge === undefined && codeChallengeMethod === undefined) {
      return { email, password, challenge: null };
    }
    const read = readWithin(challengeSchema, { codeChallenge, codeChallengeMethod }, ctx);
    return read === null ? z.NEVER : { email, password, challenge: read.codeChallenge };
  });

/** `POST /api/auth/exchange`: the code from the app's link and the verifier the app kept. */
export const exchangeBodySchema = z.looseObject({
  code: z.unknown().optional(),
  codeVerifier: z.unknown().optional(),
});
