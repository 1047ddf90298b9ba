/**
 * Whisper first, pocketsphinx when no Whisper model can be had: the service keeps transcribing,
 * says why in one sentence (start log, health), and tries the model again a while later.
 */
import type { Logger } from '../../common/logger';
import type { Recogniser } from './recogniser';
import { ModelUnavailable, type WhisperRecogniser } from './whisper/whisperRecogniser';

/** A model that could not be had is tried again after this long. */
export const RETRY_MODEL_AFTER_MS = 10 * 60_000;

export function fallbackNotice(model: string, reason: string): string {
  return `The Whisper speech model ${model} is not available (${reason}), so the offline recogniser pocketsphinx is used and transcripts may be unreliable.`;
}

export function withFallback(
  preferred: WhisperRecogniser,
  fallback: Recogniser,
  modelName: string,
  log: Logger,
  now: () => number = Date.now,
): Recogniser {
  let notice: string | null = null;
  let failedAt = -Infinity;
  let active: Recogniser = preferred;

  async function choose(): Promise<Recogniser> {
    if (active === preferred || now() - failedAt < RETRY_MODEL_AFTER_MS) return active;
    active = preferred;
    return active;
  }

  function fallBack(reason: string): Recogniser {
    const sentence = fallbackNotice(modelName, reason);
    if (sentence !== notice) log.warn(sentence);
    notice = sentence;
    failedAt = now();
    active = fallback;
    return fallback;
  }

  async function prepare(): Promise<Recogniser> {
    const chosen = await choose();
    if (chosen !== preferred) return chosen;
    try {
      await preferred.prepare();
      if (notice !== null) log.info(`The Whisper speech model ${modelName} is available again`);
      notice = null;
      return preferred;
    } catch (err) {
      if (!(err instanceof ModelUnavailable)) throw err;
      return fallBack(err.message);
    }
  }

  let told = false;

  return {
    get name() {
      return active.name;
    },
    get keepsDisfluencies() {
      return active.keepsDisfluencies;
    },
    /** Cheap: looks for the model's files; the download waits for the first recording. */
    async unavailable() {
      const chosen = await choose();
      if (chosen === preferred) {
        const missing = await preferred.unavailable();
        if (missing === null) {
          if (!told && !preferred.fromFolder && !(await preferred.onDisk())) {
            log.info(
              `The speech model ${modelName} is downloaded on first use into ${preferred.modelPath}`,
            );
          }
          told = true;
          return null;
        }
        fallBack(missing);
      }
      return active.unavailable();
    },
    async recognise(segment) {
      return (await prepare()).recognise(segment);
    },
    modelDownload() {
      const state = preferred.modelState();
      return state.state === 'downloading' ? state.share : null;
    },
    notice: () => notice,
    async close() {
      await Promise.all([preferred.close(), fallback.close?.()]);
    },
  };
}
