/**
 * One recording in progress on the page: every chunk goes to the streamer (written to disk
 * through the core) and to the level meter; timers measure the levels several times a second,
 * write once a second and tell the core (for the tray) how both sources and the writing fare.
 */
import type { QuorvelBridge } from '../../bridge/catalogue';
import type { AudioSource, SourceHealth } from '../../common/domain';
import { AudioStreamer, UNWRITTEN_LIMIT_SAMPLES } from './audioStreamer';
import { prefixedLogger, type ConsoleLike, type PrefixedLogger } from './consoleLogger';
import { LevelMeter } from './levelMeter';
import { healthReport, initialHealth, observeLevels, type HealthState } from './sourceHealth';

const LEVEL_INTERVAL_MS = 250;
const APPEND_INTERVAL_MS = 1000;
/** After "End Session", failed final writes are tried this many times, a second apart. */
const FINAL_WRITE_ATTEMPTS = 10;

type RecordingBridge = Pick<QuorvelBridge, 'appendAudio' | 'reportSourceHealth'>;

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

const globalIntervalTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

export interface RecordingSessionDeps {
  bridge: RecordingBridge;
  console: ConsoleLike;
  now?: () => number;
  timers?: IntervalTimers;
  /** Receives every health computed, for the window's notice. */
  onHealth?: (health: SourceHealth | null) => void;
  unwrittenLimit?: number;
}

const NAMES: Record<AudioSource, string> = { mic: 'Microphone', system: 'Interviewer audio' };

/** The kinds of state only, so the log gets a line per change and not one per second. */
function summary(health: SourceHealth): string {
  const part = (source: AudioSource) => `${NAMES[source]}: ${health[source].state}`;
  const warned =
    health.warning === 'both' ? 'both sources' : health.warning && NAMES[health.warning];
  const warning = warned ? `; warning: ${warned}` : '';
  const storage = health.storage.state === 'ok' ? '' : `; writing: ${health.storage.state}`;
  return `${part('mic')}, ${part('system')}${warning}${storage}`;
}

export class RecordingSession {
  readonly streamer: AudioStreamer;
  private readonly meter = new LevelMeter();
  private readonly log: PrefixedLogger;
  private readonly now: () => number;
  private readonly timers: IntervalTimers;
  private health: HealthState | null = null;
  private handles: unknown[] = [];
  private lastSummary = '';
  private reportFailed = false;

  constructor(private readonly deps: RecordingSessionDeps) {
    this.streamer = new AudioStreamer(
      deps.bridge,
      deps.console,
      deps.unwrittenLimit ?? UNWRITTEN_LIMIT_SAMPLES,
    );
    this.log = prefixedLogger('[recordingSession]', deps.console);
    this.now = deps.now ?? (() => Date.now());
    this.timers = deps.timers ?? globalIntervalTimers;
  }

  add(source: AudioSource, chunk: Float32Array): void {
    this.streamer.add(source, chunk);
    this.meter.add(source, chunk);
  }

  /** Capture runs with the sources that opened; measuring and writing begin. */
  start(opened: Record<AudioSource, boolean>): void {
    this.health = initialHealth(opened, this.now());
    this.handles = [
      this.timers.setInterval(() => this.measure(), LEVEL_INTERVAL_MS),
      this.timers.setInterval(() => void this.tick(), APPEND_INTERVAL_MS),
    ];
    this.measure();
  }

  attach(sessionId: string): void {
    this.streamer.attach(sessionId);
    void this.tick();
  }

  /** The current report, or null before the capture started. */
  report(): SourceHealth | null {
    return this.health ? healthReport(this.health, this.streamer.storage(), this.now()) : null;
  }

  /** One writing and reporting round; the timer runs it every second. */
  async tick(): Promise<void> {
    await this.streamer.flush();
    const sessionId = this.streamer.attachedSession;
    const health = this.report();
    if (!sessionId || !health) return;
    try {
      await this.deps.bridge.reportSourceHealth(sessionId, health);
      this.reportFailed = false;
    } catch (failure) {
      if (!this.reportFailed) this.log.warn('Source health report failed:', failure);
      this.reportFailed = true;
    }
  }

  /** Stops the timers and writes what is left; answers the samples that could not be written. */
  async finish(sessionId: string): Promise<number> {
    this.stopTimers();
    this.streamer.attach(sessionId);
    const lost = await this.streamer.drain(
      FINAL_WRITE_ATTEMPTS,
      () => new Promise<void>((resolve) => this.timers.setTimeout(resolve, APPEND_INTERVAL_MS)),
    );
    this.deps.onHealth?.(null);
    return lost;
  }

  /** Drops everything held: the person cancelled the session. */
  discard(): void {
    this.stopTimers();
    this.streamer.clear();
    this.deps.onHealth?.(null);
  }

  private stopTimers(): void {
    for (const handle of this.handles) this.timers.clearInterval(handle);
    this.handles = [];
  }

  private measure(): void {
    if (!this.health) return;
    this.health = observeLevels(this.health, this.meter.take(), this.now());
    const health = this.report();
    if (!health) return;
    const line = summary(health);
    if (line !== this.lastSummary) {
      this.lastSummary = line;
      this.log.info(`Sources — ${line}`);
    }
    this.deps.onHealth?.(health);
  }
}
