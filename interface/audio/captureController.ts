import type { QuorvelBridge } from '../../bridge/catalogue';
import type { CaptureManager, OpenedSources } from './captureManager';
import { prefixedLogger, type ConsoleLike, type PrefixedLogger } from './consoleLogger';
import { encodeToWAV } from './wavEncode';

export interface FinishRecordingResult {
  durationSeconds: number;
  micPath: string;
  systemPath: string;
}

export interface CaptureControllerDeps {
  manager: Pick<CaptureManager, 'startCapture' | 'stopCapture'>;
  bridge: Pick<QuorvelBridge, 'saveAudioFiles'>;
  console?: ConsoleLike;
}

/** What the screens call to start, finish and cancel a session's recording. */
export class CaptureController {
  private readonly log: PrefixedLogger;

  constructor(private readonly deps: CaptureControllerDeps) {
    this.log = prefixedLogger('[CaptureController]', deps.console ?? console);
  }

  async beginRecording(): Promise<OpenedSources> {
    const opened = await this.deps.manager.startCapture();
    this.log.info('Recording started');
    return opened;
  }

  /** Failures go to the caller, which cancels the session. */
  async finishRecording(sessionId: string): Promise<FinishRecordingResult> {
    const { micChunks, systemChunks, durationSeconds } = await this.deps.manager.stopCapture();
    const micWav = encodeToWAV(micChunks);
    const systemWav = encodeToWAV(systemChunks);
    const { micPath, systemPath } = await this.deps.bridge.saveAudioFiles(
      sessionId,
      micWav,
      systemWav,
    );
    this.log.info(`Audio saved — mic: ${micPath}, system: ${systemPath}`);
    return { durationSeconds, micPath, systemPath };
  }

  /** Always completes: a cancelled session has nothing left to save. */
  async cancelRecording(): Promise<void> {
    try {
      await this.deps.manager.stopCapture();
      this.log.info('Recording cancelled and discarded');
    } catch (err) {
      this.log.error('Error during cancel:', err);
    }
  }
}
