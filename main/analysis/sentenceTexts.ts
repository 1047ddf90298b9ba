/**
 * What the analysis asks the service's sentence model for: the job description's requirements,
 * each answer and each question, cut to what one request takes; and the vectors put back by the
 * texts the judge knows. Pure: the asking is the analysis's.
 */
import type { ScoredExchangePair } from '../../common/domain';
import { EMBED_LIMITS } from '../../common/limits';
import { requirementsOf, type SentenceVectors } from './jobRequirements';

/** The texts whose vectors the judge uses, each once; none when there is nothing to match. */
export function textsToEmbed(
  jobDescription: string | null | undefined,
  pairs: readonly ScoredExchangePair[],
): string[] {
  const requirements = jobDescription ? requirementsOf(jobDescription) : [];
  if (requirements.length === 0) return [];
  return [
    ...new Set([...requirements, ...pairs.flatMap((p) => [p.question.text, p.answer.fullText])]),
  ];
}

/**
 * A text as the service takes it: a longer answer is cut at the end of a word. Its start carries
 * its subject, and the model reads little more than that anyway.
 */
export function cutForEmbedding(text: string): string {
  if (text.length <= EMBED_LIMITS.textChars) return text;
  const head = text.slice(0, EMBED_LIMITS.textChars);
  const space = head.lastIndexOf(' ');
  return space > EMBED_LIMITS.textChars / 2 ? head.slice(0, space) : head;
}

/** The texts in turns of at most the texts one request takes. */
export function inTurns(texts: readonly string[]): string[][] {
  const turns: string[][] = [];
  for (let at = 0; at < texts.length; at += EMBED_LIMITS.texts) {
    turns.push(texts.slice(at, at + EMBED_LIMITS.texts));
  }
  return turns;
}

/** The vectors by the texts as the judge knows them (uncut), from the replies of each turn. */
export function vectorsByText(
  texts: readonly string[],
  model: string,
  vectors: readonly (readonly number[])[],
): SentenceVectors {
  return { model, vectors: new Map(texts.map((t, i) => [t, vectors[i]])) };
}
