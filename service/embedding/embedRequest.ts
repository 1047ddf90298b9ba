/** The body of an embedding request, `{ texts: string[] }`, held to the limits of one request. */
import { z } from 'zod';
import { ERROR_CODES } from '../../common/errors';
import { EMBED_LIMITS } from '../../common/limits';
import { refusal } from '../http/http';

export const MAX_EMBED_TEXTS = EMBED_LIMITS.texts;
export const MAX_EMBED_TEXT_CHARS = EMBED_LIMITS.textChars;

const LIST_SENTENCE = 'texts must be a list of texts.';

/** `POST /api/embed`. Which text is too long is not said: its words are the interview's. */
export const embedBodySchema = z.object({
  texts: z
    .array(z.string({ error: LIST_SENTENCE }), { error: LIST_SENTENCE })
    .refine(
      (texts) => texts.length <= MAX_EMBED_TEXTS,
      refusal(
        `At most ${MAX_EMBED_TEXTS} texts are embedded in one request.`,
        400,
        ERROR_CODES.embedTooManyTexts,
      ),
    )
    .refine(
      (texts) => texts.every((text) => text.length <= MAX_EMBED_TEXT_CHARS),
      refusal(
        `Each text is at most ${MAX_EMBED_TEXT_CHARS} characters long.`,
        400,
        ERROR_CODES.embedTextTooLong,
      ),
    ),
});
