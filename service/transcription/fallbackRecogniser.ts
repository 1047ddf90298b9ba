/**
 * Whisper first, pocketsphinx when no Whisper model can be had. The models the settings list are
 * tried in order, from when the service starts, in the background: one on disk is used at once,
 * else it is downloaded; a model refused (by the hub, by the download's checks, at loading) gives
 * way to the next. The service keeps transcribing meanwhile, says where it stands (the log, the
 * health answer's `recogniser`) and, when none could be had, tries again a while later.
 */
import type { ModelRefusal, RecogniserState, RecogniserStatus } from '../../common/domain';
import { ERROR_CODES } from '../../common/errors';
import type { Logger } from '../../common/logger';
import type { Recogniser } from './recogniser';
import { ModelUnavailable, type WhisperRecogniser } from './whisper/whisperRecogniser';

/** A model that could not be had is tried again after this long. */
export const RETRY_MODEL_AFTER_MS = 10 * 60_000;

/**
 * A transcription that arrives while a model downloads waits for it from this share on; before
 * it, the fallback hears it, rather than a whole interview waiting on a slow hub.
 */
const NEARLY_DOWNLOADED = 0.9;

function fallbackNotice(model: string, reason: string): string {
  return `The Whisper speech model ${model} is not available (${reason}), so the offline recogniser pocketsphinx is used and transcripts may be unreliable.`;
}

function noneNotice(models: string[], reasons: string[]): string {
  if (models.length === 1) return fallbackNotice(models[0], reasons[0]);
  return `None of the Whisper speech models ${models.join(', ')} is available (${reasons.join('; ')}), so the offline recogniser pocketsphinx is used and transcripts may be unreliable.`;
}

interface Refused extends ModelRefusal {
  /** The sentence for the log and the notice. */
  reason: string;
}

function refusalOf(candidate: WhisperRecogniser, err: ModelUnavailable): Refused {
  return {
    model: candidate.label,
    code: err.code,
    detail: err.detail,
    ...(err.status === undefined ? {} : { status: err.status }),
    reason: err.message,
  };
}

export function withFallback(
  candidates: readonly WhisperRecogniser[],
  fallback: Recogniser,
  log: Logger,
  now: () => number = Date.now,
): Recogniser {
  let state: RecogniserState = 'checking';
  /** The candidate being fetched, or the one in use once ready. */
  let current = 0;
  let refused: Refused[] = [];
  let notice: string | null = null;
  let fallbackMissing: string | null = null;
  let failedAt = -Infinity;
  let run: Promise<void> | null = null;
  /** Transcriptions waiting for a model nearly downloaded: only then is its progress theirs. */
  let waiting = 0;
  // Settled at each change of state, for the transcriptions that wait for one.
  let changed: () => void = () => undefined;
  let nextChange = new Promise<void>((resolve) => (changed = resolve));

  function enter(next: RecogniserState): void {
    state = next;
    const settle = changed;
    nextChange = new Promise<void>((resolve) => (changed = resolve));
    settle();
  }

  // Told once: a retry that ends the same way writes no second line.
  let told: string | null = null;
  function tell(sentence: string): void {
    if (sentence !== told) log.warn(sentence);
    told = sentence;
    notice = sentence;
  }

  const share = () => {
    const model = candidates[current]?.modelState();
    return model?.state === 'downloading' ? model.share : 0;
  };

  /** Tries the candidates from `from` on, in order, until one is on disk. */
  async function fetchFrom(from: number): Promise<void> {
    // Without a fallback that runs, a transcription waits for any download rather than fail.
    fallbackMissing = await fallback.unavailable();
    for (let at = from; at < candidates.length; at++) {
      const candidate = candidates[at];
      current = at;
      try {
        // A folder is only looked at: nothing is downloaded into it.
        if (!(await candidate.onDisk()) && !candidate.fromFolder) {
          notice = `The speech model ${candidate.label} is being downloaded; until it is here, the offline recogniser pocketsphinx is used.`;
          enter('downloading');
        }
        await candidate.download();
        useCandidate(candidate);
        return;
      } catch (err) {
        const refusal =
          err instanceof ModelUnavailable
            ? refusalOf(candidate, err)
            : {
                model: candidate.label,
                code: ERROR_CODES.modelDownloadFailed,
                detail: '',
                reason: String(err),
              };
        refused.push(refusal);
        if (at + 1 < candidates.length) {
          log.warn(`The speech model ${candidate.label} is not used (${refusal.reason})`);
        }
      }
    }
    failedAt = now();
    fallbackMissing = await fallback.unavailable();
    current = candidates.length;
    tell(
      noneNotice(
        refused.map((r) => r.model),
        refused.map((r) => r.reason),
      ),
    );
    enter(fallbackMissing === null ? 'fallback' : 'unavailable');
  }

  function useCandidate(candidate: WhisperRecogniser): void {
    const earlier = refused.map((r) => r.reason);
    notice =
      earlier.length === 0
        ? null
        : `The Whisper speech model ${candidate.label} is used, as the ones before it in the list could not be had (${earlier.join('; ')}).`;
    log.info(
      `The Whisper speech model ${candidate.label} is used${earlier.length === 0 ? '' : ` (${earlier.length} before it in the list could not be had)`}`,
    );
    enter('ready');
  }

  /** Begins (or begins again) trying the candidates; a run under way is left to finish. */
  function begin(from = 0): Promise<void> {
    if (run !== null) return run;
    if (from === 0) refused = [];
    if (state !== 'downloading') enter('checking');
    run = fetchFrom(from)
      .catch((err: unknown) => {
        // Nothing above throws by design; should it, the fallback hears what comes meanwhile.
        log.error('Choosing the speech model failed:', String(err));
        failedAt = now();
        enter('fallback');
      })
      .finally(() => {
        run = null;
      });
    return run;
  }

  /** A candidate in use that would not load gives way to the next one, once. */
  function refuseInUse(candidate: WhisperRecogniser, err: ModelUnavailable): void {
    if (state !== 'ready' || candidates[current] !== candidate) return;
    const refusal = refusalOf(candidate, err);
    refused.push(refusal);
    log.warn(`The speech model ${candidate.label} is not used (${refusal.reason})`);
    void begin(current + 1);
  }

  /** The recogniser a transcription begun now uses; waits for a model nearly downloaded. */
  async function choose(): Promise<Recogniser> {
    if (
      (state === 'fallback' || state === 'unavailable') &&
      now() - failedAt >= RETRY_MODEL_AFTER_MS
    ) {
      void begin();
    } else if (state === 'checking' && run === null) {
      void begin();
    }
    for (;;) {
      if (state === 'ready') return candidates[current];
      const wait =
        state === 'checking' ||
        (state === 'downloading' && (share() >= NEARLY_DOWNLOADED || fallbackMissing !== null));
      if (!wait) return fallback;
      waiting += 1;
      try {
        await nextChange;
      } finally {
        waiting -= 1;
      }
    }
  }

  /**
   * The whole transcription keeps the recogniser chosen when it began, so that its result names
   * the one that heard it; a model that will not load hands its segments to the next choice.
   */
  async function forTranscription(): Promise<Recogniser> {
    const first = await choose();
    if (first === fallback) return fallback;
    let active: Recogniser = first;
    return {
      get name() {
        return active.name;
      },
      get keepsDisfluencies() {
        return active.keepsDisfluencies;
      },
      get packing() {
        return active.packing;
      },
      unavailable: () => active.unavailable(),
      async recognise(segment) {
        const using = active;
        try {
          return await using.recognise(segment);
        } catch (err) {
          if (!(err instanceof ModelUnavailable) || using === fallback) throw err;
          refuseInUse(using as WhisperRecogniser, err);
          if (active === using) active = await choose();
          return active.recognise(segment);
        }
      },
    };
  }

  return {
    get name() {
      return state === 'ready' ? candidates[current].name : fallback.name;
    },
    get keepsDisfluencies() {
      return state === 'ready' ? candidates[current].keepsDisfluencies : fallback.keepsDisfluencies;
    },
    get packing() {
      return state === 'ready' ? candidates[current].packing : fallback.packing;
    },
    async warm() {
      if (state !== 'checking') return;
      void begin();
      // Known once past the look at the disk: ready, downloading, or refused throughout.
      while (state === 'checking') await nextChange;
    },
    async unavailable() {
      if (state === 'fallback' || state === 'unavailable') return fallback.unavailable();
      return null;
    },
    async recognise(segment) {
      return (await forTranscription()).recognise(segment);
    },
    forTranscription,
    modelDownload() {
      return state === 'downloading' && waiting > 0 ? share() : null;
    },
    notice: () => notice,
    status(): RecogniserStatus {
      const model = candidates[current]?.label ?? null;
      return {
        engine: state === 'ready' ? candidates[current].name : fallback.name,
        model: state === 'ready' || state === 'downloading' ? model : null,
        state,
        percent: state === 'downloading' ? Math.floor(share() * 100) : null,
        notice,
        // The sentences stay in the notice; the app reads the codes.
        refused: refused.map(({ model, code, detail, status }) =>
          status === undefined ? { model, code, detail } : { model, code, detail, status },
        ),
      };
    },
    async close() {
      await Promise.all([...candidates.map((c) => c.close()), fallback.close?.()]);
    },
  };
}
