/**
 * Hands each source's new samples to the core (`appendAudio`) and holds only what is not written
 * yet. A write that fails for a while (full disk, folder gone) keeps the samples and is tried
 * again; the held amount is bounded, and every sample that cannot be held is counted and logged.
 */
import type { QuorvelBridge } from '../../bridge/catalogue';
import type { AudioSource, StorageHealth } from '../../common/domain';
import { toErrorValue } from '../../common/errors';
import { prefixedLogger, type ConsoleLike, type PrefixedLogger } from './consoleLogger';
import { UnwrittenAudio } from './unwrittenAudio';
import { SAMPLE_RATE } from './wavEncode';

/** 31.25 seconds at 16 kHz not yet written: worth a line in the log, once. */
export const CHUNK_WARN_THRESHOLD = 500_000;
/** One request carries at most 30 s of one source, so catching up never builds a huge message. */
export const MAX_APPEND_SAMPLES = SAMPLE_RATE * 30;
/** Ten minutes per source (19.2 MB) are held while the disk cannot be written. */
export const UNWRITTEN_LIMIT_SAMPLES = SAMPLE_RATE * 600;
/** From here on the person is told that the held audio is about to run out of room. */
const NEAR_LIMIT_FRACTION = 0.8;

/** Failures after which the same samples may well be written later. */
const RETRYABLE = new Set(['AUDIO_WRITE_FAILED', 'DISK_FULL']);
/** Refusals that no later attempt can change. */
const REFUSALS = new Set([
  'INVALID_SESSION_ID',
  'INVALID_AUDIO_SOURCE',
  'INVALID_AUDIO_DATA',
  'SESSION_NOT_RECORDING',
  'AUDIO_TOO_LARGE',
]);

const SOURCES: readonly AudioSource[] = ['mic', 'system'];
const LABELS: Record<AudioSource, string> = { mic: 'Mic', system: 'System' };

export type AppendBridge = Pick<QuorvelBridge, 'appendAudio'>;

interface SourceStream {
  readonly queue: UnwrittenAudio;
  writing: boolean;
  /** The code of the last failed write, until a write succeeds again. */
  failure: string | null;
  /** The core refused this source for good; nothing more is sent. */
  refusal: string | null;
  largeWarned: boolean;
  nearLimitWarned: boolean;
  droppedTotal: number;
}

const codeOf = (failure: unknown): string => toErrorValue(failure).code;

export class AudioStreamer {
  private readonly log: PrefixedLogger;
  private sessionId: string | null = null;
  private readonly sources: Record<AudioSource, SourceStream>;

  constructor(
    private readonly bridge: AppendBridge,
    console: ConsoleLike,
    limit: number = UNWRITTEN_LIMIT_SAMPLES,
  ) {
    this.log = prefixedLogger('[audioStreamer]', console);
    const fresh = (): SourceStream => ({
      queue: new UnwrittenAudio(limit),
      writing: false,
      failure: null,
      refusal: null,
      largeWarned: false,
      nearLimitWarned: false,
      droppedTotal: 0,
    });
    this.sources = { mic: fresh(), system: fresh() };
  }

  /** Samples arrive before the core has named the session; they are held until then. */
  attach(sessionId: string): void {
    this.sessionId = sessionId;
  }

  get attachedSession(): string | null {
    return this.sessionId;
  }

  unwritten(source: AudioSource): number {
    return this.sources[source].queue.samples;
  }

  add(source: AudioSource, chunk: Float32Array): void {
    const stream = this.sources[source];
    if (stream.refusal) {
      stream.droppedTotal += chunk.length;
      return;
    }
    const wasDropping = stream.queue.dropped > 0;
    stream.queue.add(chunk);
    if (!wasDropping && stream.queue.dropped > 0) {
      this.log.error(
        `${LABELS[source]} audio not yet written reached its limit of ${stream.queue.limit} samples — new samples are being lost`,
      );
    }
    this.checkSize(source);
  }

  /** One append per source that holds samples and has none under way. */
  async flush(): Promise<void> {
    await Promise.all(SOURCES.map((source) => this.flushSource(source)));
  }

  /**
   * Writes everything held, trying again after retryable failures, at most `attempts` rounds.
   * Answers how many samples are still not written afterwards (each of them logged).
   */
  async drain(attempts: number, wait: () => Promise<void>): Promise<number> {
    for (let round = 0; round < attempts; round++) {
      await this.flushUntilEmpty();
      if (this.pending() === 0) break;
      if (round < attempts - 1) await wait();
    }
    let lost = 0;
    for (const source of SOURCES) {
      const stream = this.sources[source];
      const left = stream.queue.samples;
      lost += left + stream.droppedTotal + stream.queue.dropped;
      if (left > 0) {
        this.log.error(
          `${left} samples of ${LABELS[source].toLowerCase()} audio could not be written (${stream.failure ?? stream.refusal ?? 'no session'})`,
        );
      }
    }
    return lost;
  }

  storage(): StorageHealth {
    let state: StorageHealth['state'] = 'ok';
    let code: string | null = null;
    let held = 0;
    const rank: Record<StorageHealth['state'], number> = {
      ok: 0,
      retrying: 1,
      'near-limit': 2,
      dropping: 3,
      stopped: 4,
    };
    for (const source of SOURCES) {
      const stream = this.sources[source];
      held = Math.max(held, stream.queue.samples);
      let mine: StorageHealth['state'] = 'ok';
      if (stream.refusal) mine = 'stopped';
      else if (stream.queue.dropped > 0) mine = 'dropping';
      else if (stream.queue.samples >= stream.queue.limit * NEAR_LIMIT_FRACTION)
        mine = 'near-limit';
      else if (stream.failure) mine = 'retrying';
      if (rank[mine] > rank[state]) state = mine;
      code ??= stream.refusal ?? stream.failure;
    }
    return { state, code, unwrittenSeconds: Math.floor(held / SAMPLE_RATE) };
  }

  clear(): void {
    for (const source of SOURCES) {
      const stream = this.sources[source];
      stream.queue.clear();
      stream.failure = null;
      stream.refusal = null;
      stream.largeWarned = false;
      stream.nearLimitWarned = false;
      stream.droppedTotal = 0;
    }
    this.sessionId = null;
  }

  private pending(): number {
    return SOURCES.reduce(
      (sum, source) => sum + (this.sources[source].refusal ? 0 : this.unwritten(source)),
      0,
    );
  }

  private async flushUntilEmpty(): Promise<void> {
    await Promise.all(
      SOURCES.map(async (source) => {
        const stream = this.sources[source];
        // A write that succeeds may leave more behind (a backlog is sent 30 s at a time).
        while (stream.queue.samples > 0 && !stream.refusal) {
          const wrote = await this.flushSource(source);
          if (!wrote) break;
        }
      }),
    );
  }

  /** Answers whether samples were written. */
  private async flushSource(source: AudioSource): Promise<boolean> {
    const stream = this.sources[source];
    const sessionId = this.sessionId;
    if (!sessionId || stream.writing || stream.refusal || stream.queue.samples === 0) return false;
    stream.writing = true;
    const { bytes, samples } = stream.queue.peek(MAX_APPEND_SAMPLES);
    try {
      await this.bridge.appendAudio(sessionId, source, bytes);
    } catch (failure) {
      this.failed(source, codeOf(failure));
      return false;
    } finally {
      stream.writing = false;
    }
    // A capture cancelled while the write was under way holds nothing any more.
    if (this.sessionId !== sessionId) return false;
    stream.queue.release(samples);
    if (stream.failure) {
      this.log.info(`${LABELS[source]} audio is being written again`);
      stream.failure = null;
    }
    this.recoverFromDropping(source);
    this.checkSize(source);
    return true;
  }

  private failed(source: AudioSource, code: string): void {
    const stream = this.sources[source];
    if (REFUSALS.has(code)) {
      const lost = stream.queue.samples;
      stream.refusal = code;
      stream.droppedTotal += lost;
      stream.queue.release(lost);
      this.log.error(
        `${LABELS[source]} audio refused by the core (${code}) — ${lost} samples not written`,
      );
      return;
    }
    // Anything else (write failures, a bridge that is reconnecting) may pass on a later try.
    if (stream.failure !== code) {
      const retry = RETRYABLE.has(code) ? '' : ' (unexpected failure)';
      this.log.warn(
        `${LABELS[source]} audio could not be written (${code})${retry} — keeping ${stream.queue.samples} samples and trying again`,
      );
    }
    stream.failure = code;
  }

  private recoverFromDropping(source: AudioSource): void {
    const stream = this.sources[source];
    const dropped = stream.queue.takeDropped();
    if (dropped === 0) return;
    stream.droppedTotal += dropped;
    this.log.error(`${dropped} samples of ${LABELS[source].toLowerCase()} audio were lost`);
  }

  /** Each notice is logged once when its threshold is crossed and once when it clears. */
  private checkSize(source: AudioSource): void {
    const stream = this.sources[source];
    const held = stream.queue.samples;
    const label = LABELS[source];
    if (!stream.largeWarned && held > CHUNK_WARN_THRESHOLD) {
      stream.largeWarned = true;
      this.log.warn(`${label} buffer large: ${held} samples not yet written`);
    } else if (stream.largeWarned && held <= CHUNK_WARN_THRESHOLD) {
      stream.largeWarned = false;
      this.log.info(`${label} buffer back to normal: ${held} samples not yet written`);
    }
    const nearLimit = held >= stream.queue.limit * NEAR_LIMIT_FRACTION;
    if (!stream.nearLimitWarned && nearLimit) {
      stream.nearLimitWarned = true;
      this.log.warn(
        `${label} audio not yet written is near its limit: ${held} of ${stream.queue.limit} samples`,
      );
    } else if (stream.nearLimitWarned && !nearLimit) {
      stream.nearLimitWarned = false;
    }
  }
}
