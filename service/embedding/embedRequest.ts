/** The body of an embedding request, `{ texts: string[] }`, held to the limits of one request. */
import { ERROR_CODES } from '../../common/errors';
import { EMBED_LIMITS } from '../../common/limits';
import { HttpError } from '../http/http';

export const MAX_EMBED_TEXTS = EMBED_LIMITS.texts;
export const MAX_EMBED_TEXT_CHARS = EMBED_LIMITS.textChars;

export function readEmbedTexts(body: Record<string, unknown>): string[] {
  const { texts } = body;
  if (!Array.isArray(texts) || texts.some((t) => typeof t !== 'string')) {
    throw new HttpError(400, 'texts must be a list of texts.');
  }
  if (texts.length > MAX_EMBED_TEXTS) {
    throw new HttpError(
      400,
      `At most ${MAX_EMBED_TEXTS} texts are embedded in one request.`,
      {},
      ERROR_CODES.embedTooManyTexts,
    );
  }
  // Which text is too long is not said: its words are the interview's.
  if (texts.some((t: string) => t.length > MAX_EMBED_TEXT_CHARS)) {
    throw new HttpError(
      400,
      `Each text is at most ${MAX_EMBED_TEXT_CHARS} characters long.`,
      {},
      ERROR_CODES.embedTextTooLong,
    );
  }
  return texts as string[];
}
