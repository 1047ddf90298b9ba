/**
 * The setup screen's line about who will hear the interview: the Whisper model, the basic
 * fallback (why, chosen by the code of the last model refused, and what to do), or the model's
 * download under way. Pure.
 */
import type { ModelRefusal, RecogniserStatus } from '../../../common/domain';
import { ERROR_CODES } from '../../../common/errors';

export interface RecogniserLine {
  /** `notice` when the person should act or expect less. */
  tone: 'plain' | 'notice';
  text: string;
  /** While the model downloads, 0 to 100. */
  percent?: number;
}

const FOLDER_SETTING = 'QUORVEL_SERVICE_WHISPER_MODEL_DIR';
const FALLBACK_ADVICE = `Connect to the internet or place a model in a folder and set ${FOLDER_SETTING}.`;

/** Why the download was refused, in a few words, by the refusal's code. */
const DOWNLOAD_CAUSES: Readonly<Record<string, string>> = {
  [ERROR_CODES.networkError]: 'the model hub could not be reached',
  [ERROR_CODES.modelHashMissing]: 'a file came without a hash to check it by',
  [ERROR_CODES.modelSizeMissing]: 'a file came without its size',
  [ERROR_CODES.modelTooLarge]: 'it is larger than the service may download',
  [ERROR_CODES.modelDownloadFailed]: 'the download broke off or failed its checks',
};

function why(refusal: ModelRefusal | undefined): { cause: string; advice: string } {
  if (refusal?.code === ERROR_CODES.modelNotInFolder) {
    const folder = refusal.detail === '' ? 'the model folder' : `the folder ${refusal.detail}`;
    return {
      cause: `${folder} does not hold a Whisper model`,
      advice: `Place the model's files there, or unset ${FOLDER_SETTING} to download one.`,
    };
  }
  if (refusal?.code === ERROR_CODES.modelLoadFailed) {
    return { cause: 'the Whisper model could not be loaded', advice: FALLBACK_ADVICE };
  }
  const said =
    refusal?.status !== undefined
      ? `the model hub answered ${refusal.status}`
      : refusal && DOWNLOAD_CAUSES[refusal.code];
  return {
    cause: `the Whisper model could not be downloaded${said ? ` (${said})` : ''}`,
    advice: FALLBACK_ADVICE,
  };
}

/** "onnx-community/whisper-base.en" or a folder's path, by its last part. */
const shortName = (model: string) => model.split(/[\\/]/).filter(Boolean).pop() ?? model;

/** Null while the service has not yet told (or cannot): the screen shows nothing then. */
export function recogniserLine(status: RecogniserStatus): RecogniserLine | null {
  switch (status.state) {
    case 'checking':
      return null;
    case 'downloading': {
      const percent = status.percent ?? 0;
      return { tone: 'plain', text: `Getting the speech model… ${percent}%`, percent };
    }
    case 'fallback': {
      // The last model tried is the one whose refusal left the fallback.
      const { cause, advice } = why(status.refused.at(-1));
      return {
        tone: 'notice',
        text: `Speech will be recognised by the basic fallback: ${cause}. ${advice}`,
      };
    }
    case 'unavailable':
      return {
        tone: 'notice',
        text: "The Quorvel service can't recognise speech right now: it has no Whisper model and its basic fallback is not installed. You can still record: the recording is kept on this computer.",
      };
    case 'ready':
      if (status.engine === 'whisper' && status.model !== null) {
        return {
          tone: 'plain',
          text: `Speech will be recognised by the Whisper model ${shortName(status.model)}.`,
        };
      }
      if (status.engine === 'pocketsphinx') {
        return {
          tone: 'notice',
          text: 'Speech will be recognised by pocketsphinx, a basic recogniser: transcripts may be unreliable.',
        };
      }
      if (status.engine === 'openai') {
        return {
          tone: 'plain',
          text: "Speech will be recognised by the service's speech endpoint.",
        };
      }
      return { tone: 'plain', text: `Speech will be recognised by ${status.engine}.` };
  }
}
