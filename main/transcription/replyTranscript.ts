/**
 * The transcript of the service's reply as the app keeps it: each utterance's speaker label
 * mapped onto the two sides, an utterance without its text or times left out (the log says
 * how many, never what they said), and the recogniser that heard it noted.
 */
import { z } from 'zod';
import type { Transcript } from '../../common/domain';
import { codedError } from '../../common/errors';
import type { Logger } from '../../common/logger';
import { replyTranscriptSchema } from '../../common/transcriptSchema';
import { normalizeSpeakerLabel } from './speakerLabels';

const listedSchema = z.object({ utterances: z.array(z.unknown()) });

/**
 * The recognisers a transcript notes: its own list, or the one its service named; none for a
 * transcript kept before either was.
 */
export function recognisersOf(transcript: Transcript): string[] {
  const { recognisers, engine } = transcript;
  if (Array.isArray(recognisers)) return recognisers.filter((r) => typeof r === 'string');
  return typeof engine === 'string' && engine !== '' ? [engine] : [];
}

export function readReplyTranscript(raw: unknown, log: Logger): Transcript {
  const read = replyTranscriptSchema.safeParse(raw);
  if (!read.success) throw codedError('TRANSCRIBE_FAILED', 'NO_TRANSCRIPT');
  const utterances = read.data.utterances.map((u) => ({
    ...u,
    speaker: normalizeSpeakerLabel(u.speaker, log),
  }));
  const listed = listedSchema.safeParse(raw);
  const dropped = (listed.success ? listed.data.utterances.length : 0) - utterances.length;
  if (dropped > 0) log.warn('Utterances without their text or times left out:', dropped);
  const transcript: Transcript = { ...read.data, utterances };
  const recognisers = recognisersOf(transcript);
  return recognisers.length > 0 ? { ...transcript, recognisers } : transcript;
}
