/**
 * The sentence embedder's port: texts in, one unit-length vector each, from one model. The app
 * uses the vectors as one feature of its judge and does without them when they are not to be had,
 * so a request never waits for the model: until it is ready the route refuses at once.
 */
import { ERROR_CODES } from '../../common/errors';
import { HttpError } from '../http/http';

/**
 * `off`: the settings turned it off; `checking`: looking for the model on disk; `downloading`
 * and `loading`: on its way; `unavailable`: it could not be had (tried again later).
 */
export type EmbedderState =
  'off' | 'checking' | 'downloading' | 'loading' | 'ready' | 'unavailable';

export interface Embedder {
  /** The model's hub name; null when embedding is off. */
  readonly model: string | null;
  state(): EmbedderState;
  /** Begins fetching and loading the model in the background; returns at once. */
  warm(): void;
  /**
   * One vector per text, in order. Refuses with an HttpError of 503 while the model is not
   * ready, and ends early (the signal's reason) once the signal aborts.
   */
  embed(texts: readonly string[], signal?: AbortSignal): Promise<number[][]>;
  close(): Promise<void>;
}

/** A model on its way is worth asking for again shortly; one that is off or refused is not. */
const RETRY_AFTER_SECONDS = '30';

/** The refusal of a request that came before the model was ready. */
export function notReady(state: EmbedderState): HttpError {
  if (state === 'off' || state === 'unavailable') {
    return new HttpError(
      503,
      state === 'off'
        ? 'Sentence embedding is turned off on this service.'
        : 'The sentence model could not be had; it is tried again later.',
      {},
      ERROR_CODES.embeddingUnavailable,
    );
  }
  return new HttpError(
    503,
    'The sentence model is still being prepared.',
    { 'Retry-After': RETRY_AFTER_SECONDS },
    ERROR_CODES.embeddingNotReady,
  );
}

/** The embedder of a service whose settings turn embedding off. */
export const NO_EMBEDDER: Embedder = {
  model: null,
  state: () => 'off',
  warm: () => undefined,
  embed: () => Promise.reject(notReady('off')),
  close: async () => undefined,
};
