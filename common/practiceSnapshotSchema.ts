/**
 * A session's practice figures as the history keeps them beside its row: the points it named
 * and each point's figure. Only points this version knows and figures that are numbers read; a
 * row that holds anything else reads as naming none.
 */
import { z } from 'zod';
import { PRACTICE_KEYS, type PracticeKey, type PracticeSnapshot } from './answerCoaching';
import { readableItems } from './jsonText';

const figureSchema = z.number().optional().catch(undefined);

export const practiceSnapshotSchema = z.object({
  points: readableItems(z.enum(PRACTICE_KEYS)).catch([]),
  figures: z
    .object(
      Object.fromEntries(PRACTICE_KEYS.map((key) => [key, figureSchema])) as Record<
        PracticeKey,
        typeof figureSchema
      >,
    )
    .catch({})
    .transform((figures) =>
      Object.fromEntries(Object.entries(figures).filter(([, figure]) => figure !== undefined)),
    ),
}) satisfies z.ZodType<PracticeSnapshot>;
