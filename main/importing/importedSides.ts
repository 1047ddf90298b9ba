/**
 * The sides of an imported recording. A stereo file and two files are the candidate's and the
 * interviewer's as the page handed them over; one file of both sides has them told apart by the
 * service's voices, of which the person (or `npm run debrief`) says which one is theirs.
 */
import type { SessionRecord, Transcript, VoiceChoice } from '../../common/domain';
import { codedError } from '../../common/errors';
import type { Logger } from '../../common/logger';
import { hasSides, voiceChoiceOf, voiceCount, withSides } from './importedVoices';

/** Whose voice is the person's, once the transcript's voices are known. */
export type PickVoice = (choice: VoiceChoice, transcript: Transcript) => Promise<number>;

/** An imported session whose one file holds both sides: only the first side's file was written. */
function isOneFileImport(
  row: Pick<SessionRecord, 'imported_from' | 'mic_audio_path' | 'system_audio_path'>,
): boolean {
  return (
    Boolean(row.imported_from) && row.mic_audio_path !== null && row.system_audio_path === null
  );
}

/**
 * Whether a model listened for the voices: a service with diarization off numbers every stretch
 * voice 1, which says nothing of how many voices there are. One that does not say is believed.
 */
function listenedForVoices(transcript: Transcript): boolean {
  const told = transcript.diarization;
  if (typeof told !== 'object' || told === null || !('model' in told)) return true;
  return typeof told.model === 'string';
}

/** The pipeline's step that settles the sides; a recorded session passes through unchanged. */
export function settleImportedSides(pick: PickVoice, log: Logger) {
  return async (row: SessionRecord, transcript: Transcript): Promise<Transcript> => {
    if (!isOneFileImport(row) || hasSides(transcript)) return transcript;
    const count = voiceCount(transcript);
    if (count === 0 || !listenedForVoices(transcript)) {
      // A service that tells no voices apart: the recording is taken as the candidate's alone.
      log.warn('No voices were told apart in the imported recording; it counts as yours alone');
      return transcript;
    }
    const choice = voiceChoiceOf(row.id, transcript);
    if (count < 2 || choice === null) {
      // Nothing to pick from: the debrief goes on with the answers alone, and says why.
      log.warn('Only one voice is heard in the imported recording; it counts as yours alone');
      return { ...transcript, one_voice: true };
    }
    const mine = await pick(choice, transcript);
    if (!choice.voices.some((option) => option.voice === mine)) throw codedError('VOICE_NOT_HEARD');
    log.info(`Voice ${mine} of ${count} taken as the candidate's`);
    return withSides(transcript, mine);
  };
}
