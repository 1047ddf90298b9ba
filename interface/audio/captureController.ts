// Runs one recording: opens both sources, streams their audio to the core, finishes or cancels.
import type { QuorvelBridge } from '../../bridge/catalogue';
import type { CaptureManager, OpenedSources } from './captureManager';
import { prefixedLogger, type ConsoleLike, type PrefixedLogger } from './consoleLogger';
import type { RecordingSession } from './recordingSession';

export interface FinishRecordingResult {
  durationSeconds: number;
  micPath: string;
  systemPath: string;
}

export interface CaptureControllerDeps {
  manager: Pick<CaptureManager, 'startCapture' | 'stopCapture' | 'setChunkSink' | 'state'>;
  bridge: Pick<QuorvelBridge, 'finishAudio'>;
  /** Streams the recording to the core while it runs. */
  createSession: () => RecordingSession;
  console?: ConsoleLike;
}

/** What the screens call to start, finish and cancel a session's recording. */
export class CaptureController {
  private readonly log: PrefixedLogger;
  private session: RecordingSession | null = null;

  constructor(private readonly deps: CaptureControllerDeps) {
    this.log = prefixedLogger('[captureController]', deps.console ?? console);
  }

  async beginRecording(): Promise<OpenedSources> {
    const { manager, createSession } = this.deps;
    const session = createSession();
    // Set before the start: the source that opens first may deliver chunks at once.
    manager.setChunkSink((source, chunk) => session.add(source, chunk));
    let opened: OpenedSources;
    try {
      opened = await manager.startCapture();
    } catch (err) {
      manager.setChunkSink(null);
      throw err;
    }
    const state = manager.state;
    session.start({ mic: Boolean(state?.micRecorder), system: Boolean(state?.systemRecorder) });
    this.session = session;
    this.log.info('Recording started');
    return opened;
  }

  /** The core has named the session: writing to its files begins. */
  attachSession(sessionId: string): void {
    this.session?.attach(sessionId);
  }

  /** Always completes: a cancelled session has nothing left to save. */
  async cancelRecording(): Promise<void> {
    const session = this.session;
    this.session = null;
    session?.discard();
    try {
      await this.deps.manager.stopCapture();
      this.log.info('Recording cancelled and discarded');
    } catch (err) {
      this.log.error('Error during cancel:', err);
    } finally {
      this.deps.manager.setChunkSink(null);
    }
  }

  /**
   * Sends what the recorders still held and has the core finish both files. With no capture
   * running (a page opened again during a session) the core finishes what it already has.
   * Failures go to the caller; the recording already written stays with the core.
   */
  async finishRecording(sessionId: string): Promise<FinishRecordingResult> {
    const { manager, bridge } = this.deps;
    const session = this.session;
    this.session = null;
    let stopped: Awaited<ReturnType<typeof manager.stopCapture>> | null = null;
    let stopFailure: unknown = null;
    try {
      stopped = await manager.stopCapture();
    } catch (err) {
      stopFailure = err;
    } finally {
      manager.setChunkSink(null);
    }
    // Also after a failed stop: what is held is written, and the timers end.
    if (session) {
      const lost = await session.finish(sessionId);
      if (lost > 0) this.log.error(`${lost} samples could not be written before finishing`);
    }
    if (!stopped) throw stopFailure;
    const { durationSeconds } = stopped;
    const { micPath, systemPath } = await bridge.finishAudio(sessionId);
    this.log.info(`Audio saved — mic: ${micPath}, system: ${systemPath}`);
    return { durationSeconds, micPath, systemPath };
  }
}
