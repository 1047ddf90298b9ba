/**
 * The transcript as the service sends it and as the app keeps it. Both readers are tolerant of
 * what any release wrote: an utterance that is not one (no text, no times) is left out rather
 * than failing the whole transcript, and every member beyond the known ones (an utterance's
 * voice, the recogniser's figures) is kept as it came.
 */
import { z } from 'zod';
import type { Speaker, Transcript, Utterance } from './domain';
import { readableItems, readJsonText } from './jsonText';

const speakerSchema = z.enum(['interviewer', 'candidate']) satisfies z.ZodType<Speaker>;

const timed = { text: z.string(), start: z.number(), end: z.number() };

const utteranceSchema: z.ZodType<Utterance> = z.looseObject({
  speaker: speakerSchema,
  ...timed,
});

/** A transcript kept by the app: its session's, or one piece's. */
const storedTranscriptSchema: z.ZodType<Transcript> = z.looseObject({
  utterances: readableItems(utteranceSchema),
  recorded_speakers: z.array(speakerSchema).optional().catch(undefined),
  keeps_disfluencies: z.boolean().optional().catch(undefined),
  recognisers: z.array(z.string()).optional().catch(undefined),
});

/** A stored transcript's text read back; null when there is none or it is not a transcript. */
export function readStoredTranscript(text: string | null | undefined): Transcript | null {
  return readJsonText(text, storedTranscriptSchema);
}

/**
 * An utterance as the service sends it: the speaker is its label ("candidate", or a channel's
 * or a voice's name from another service), which the app maps onto the two sides.
 */
const replyUtteranceSchema = z.looseObject({ speaker: z.unknown().optional(), ...timed });

/** The transcript of `/api/transcribe`'s reply; without a list of utterances it has none. */
export const replyTranscriptSchema = z.looseObject({
  utterances: readableItems(replyUtteranceSchema).catch([]),
});
