// Opens and closes the two audio sources and the recorder graph behind one recording.
import type {
  AudioGraph,
  AudioNodeLike,
  CreateAudioGraph,
  CreateRecorderNode,
  LoopbackBridge,
  MediaDevicesLike,
  ObjectUrls,
  RecorderNode,
  StreamLike,
  Timers,
} from './audioPlatform';
import { globalTimers } from './audioPlatform';
import { CHUNK_WARN_THRESHOLD } from './audioStreamer';
import { prefixedLogger, type ConsoleLike, type PrefixedLogger } from './consoleLogger';
import { loadRecorderModule } from './loadRecorderModule';
import { microphoneConstraints } from './microphoneChoice';
import { PCM_PROCESSOR_NAME, type RecorderMessage } from './pcmRecorderModule';
import { openSystemAudio, stopTracks } from './systemAudioStream';

const CAPTURE_SAMPLE_RATE = 44100;
export { CHUNK_WARN_THRESHOLD };
/** Ending a session never waits longer than this for the audio thread. */
const STOP_FLUSH_TIMEOUT_MS = 3000;

/** Echo cancellation keeps the interviewer, played through the speakers, off the mic channel. */
export const MIC_CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: false,
    channelCount: 1,
  },
  video: false,
};

export interface StopResult {
  micChunks: Float32Array[];
  systemChunks: Float32Array[];
  durationSeconds: number;
}

/** Which sources a started capture holds; a failed one carries its failure. */
export interface OpenedSources {
  mic: boolean;
  system: boolean;
  micFailure?: unknown;
  systemFailure?: unknown;
}

export interface SourceCapture {
  stream: StreamLike;
  recorder: RecorderNode;
}

/** A read-only view of the capture state, for callers that need to look (and for tests). */
export interface CaptureStateView {
  graph: AudioGraph | null;
  micStream: StreamLike | null;
  systemStream: StreamLike | null;
  micSource: AudioNodeLike | null;
  micRecorder: RecorderNode | null;
  systemRecorder: RecorderNode | null;
  micChunks: readonly Float32Array[];
  systemChunks: readonly Float32Array[];
  startTime: number;
  isCapturing: boolean;
  hotSwapInProgress: boolean;
}

export interface CaptureManagerDeps {
  mediaDevices: MediaDevicesLike;
  createGraph: CreateAudioGraph;
  createRecorderNode: CreateRecorderNode;
  bridge: LoopbackBridge;
  urls: ObjectUrls;
  console?: ConsoleLike;
  now?: () => number;
  timers?: Timers;
  /** The input the person chose, or null for the default; read at each start. */
  microphoneId?: () => string | null;
  /**
   * A live system-audio stream opened before the start (the setup screen's check), taken over
   * instead of asking again; null when there is none.
   */
  takeSystemStream?: () => StreamLike | null;
}

type Source = 'mic' | 'system';

/** Takes each chunk as it arrives instead of the manager's own lists (streamed capture). */
export type ChunkSink = (source: Source, chunk: Float32Array) => void;

function chunkOf(event: MessageEvent): Float32Array | null {
  const message = event.data as RecorderMessage | null;
  return message?.type === 'chunk' && message.data instanceof Float32Array ? message.data : null;
}

function isDone(event: MessageEvent): boolean {
  return (event.data as RecorderMessage | null)?.type === 'done';
}

/**
 * Records the microphone and the system audio, each through its own PCM recorder in one audio
 * graph, and keeps their 20 ms chunks in memory until the capture is stopped.
 */
export class CaptureManager {
  private readonly log: PrefixedLogger;
  private readonly now: () => number;
  private readonly timers: Timers;

  private graph: AudioGraph | null = null;
  private micStream: StreamLike | null = null;
  private systemStream: StreamLike | null = null;
  private micSource: AudioNodeLike | null = null;
  private micRecorder: RecorderNode | null = null;
  private systemRecorder: RecorderNode | null = null;
  private micChunks: Float32Array[] = [];
  private systemChunks: Float32Array[] = [];
  private micSamples = 0;
  private systemSamples = 0;
  private startTime = 0;
  private capturing = false;
  private hotSwapInProgress = false;
  private graphStateListener: (() => void) | null = null;
  private sink: ChunkSink | null = null;
  private readonly largeWarned: Record<Source, boolean> = { mic: false, system: false };

  constructor(private readonly deps: CaptureManagerDeps) {
    this.log = prefixedLogger('[captureManager]', deps.console ?? console);
    this.now = deps.now ?? (() => Date.now());
    this.timers = deps.timers ?? globalTimers;
  }

  get isCapturing(): boolean {
    return this.capturing;
  }

  get state(): CaptureStateView {
    return {
      graph: this.graph,
      micStream: this.micStream,
      systemStream: this.systemStream,
      micSource: this.micSource,
      micRecorder: this.micRecorder,
      systemRecorder: this.systemRecorder,
      micChunks: this.micChunks,
      systemChunks: this.systemChunks,
      startTime: this.startTime,
      isCapturing: this.capturing,
      hotSwapInProgress: this.hotSwapInProgress,
    };
  }

  /**
   * With a sink, chunks (also those flushed at the stop) go to it and the manager holds none;
   * without one they are kept in its lists until the stop, as before.
   */
  setChunkSink(sink: ChunkSink | null): void {
    this.sink = sink;
  }

  async startCapture(): Promise<OpenedSources> {
    if (this.capturing) {
      this.log.warn('Already capturing — ignoring duplicate startCapture call');
      return { mic: this.micRecorder !== null, system: this.systemRecorder !== null };
    }

    const graph = this.deps.createGraph({ sampleRate: CAPTURE_SAMPLE_RATE });
    this.graph = graph;
    try {
      if (graph.state === 'suspended') await graph.resume();
      await loadRecorderModule(graph, this.deps.urls);
    } catch (err) {
      // The graph holds the audio device; do not leave it open behind a failed start.
      await this.cleanupCapture();
      throw err;
    }
    this.watchGraph(graph);

    const [mic, system] = await Promise.allSettled([
      this.startMicCapture(graph),
      this.startSystemCapture(graph),
    ]);
    if (mic.status === 'fulfilled') {
      this.micStream = mic.value.stream;
      this.micRecorder = mic.value.recorder;
    } else {
      this.log.error('Microphone capture failed:', mic.reason);
    }
    if (system.status === 'fulfilled') {
      this.systemStream = system.value.stream;
      this.systemRecorder = system.value.recorder;
    } else {
      this.log.warn('System audio capture failed — degrading to mic-only:', system.reason);
    }

    if (mic.status === 'rejected' && system.status === 'rejected') {
      await this.cleanupCapture();
      throw new Error('Both microphone and system audio capture failed. Check permissions.', {
        cause: mic.reason,
      });
    }

    this.startTime = this.now();
    this.capturing = true;
    this.log.info('Capture started');
    return {
      mic: mic.status === 'fulfilled',
      system: system.status === 'fulfilled',
      ...(mic.status === 'rejected' ? { micFailure: mic.reason as unknown } : {}),
      ...(system.status === 'rejected' ? { systemFailure: system.reason as unknown } : {}),
    };
  }

  /** Opens the default microphone into its own recorder. Only `startCapture` calls this. */
  async startMicCapture(graph: AudioGraph): Promise<SourceCapture> {
    const chosen = this.deps.microphoneId?.() ?? null;
    const stream = await this.deps.mediaDevices.getUserMedia(
      microphoneConstraints(MIC_CONSTRAINTS, chosen),
    );
    try {
      this.watchMicTracks(stream, 'Hot-swap failed:');
      const source = graph.createMediaStreamSource(stream);
      const recorder = this.createRecorder(graph, 'mic');
      source.connect(recorder);
      this.micSource = source;
      return { stream, recorder };
    } catch (err) {
      stopTracks(stream);
      throw err;
    }
  }

  /** Opens the computer's audio output into its own recorder. Only `startCapture` calls this. */
  async startSystemCapture(graph: AudioGraph): Promise<SourceCapture> {
    const held = this.deps.takeSystemStream?.() ?? null;
    if (held) this.log.info('System audio taken over from the check before the start');
    const stream =
      held ?? (await openSystemAudio(this.deps.mediaDevices, this.deps.bridge, this.log));
    try {
      const source = graph.createMediaStreamSource(stream);
      const recorder = this.createRecorder(graph, 'system');
      source.connect(recorder);
      return { stream, recorder };
    } catch (err) {
      stopTracks(stream);
      throw err;
    }
  }

  /** Replaces a lost microphone with the current default input, into the same recorder. */
  async hotSwapMicDevice(): Promise<void> {
    const graph = this.graph;
    const recorder = this.micRecorder;
    if (!this.capturing || this.hotSwapInProgress || !graph || !recorder) return;
    if (graph.state !== 'running') return;

    this.hotSwapInProgress = true;
    this.log.warn('Mic device lost — attempting silent hot-swap to default input');
    let newStream: StreamLike | null = null;
    let adopted = false;
    try {
      newStream = await this.deps.mediaDevices.getUserMedia(MIC_CONSTRAINTS);
      // The capture may have ended, or another begun, while the device was being opened.
      if (!this.capturing || this.graph !== graph || graph.state !== 'running') return;

      this.micSource?.disconnect();
      stopTracks(this.micStream);
      const source = graph.createMediaStreamSource(newStream);
      source.connect(recorder);
      this.watchMicTracks(newStream, 'Second hot-swap attempt failed:');
      this.micStream = newStream;
      this.micSource = source;
      adopted = true;
      this.log.info('Mic hot-swap complete — recording continues on new device');
    } catch (err) {
      this.log.error('Mic hot-swap failed — no fallback device:', err);
    } finally {
      if (!adopted) stopTracks(newStream);
      this.hotSwapInProgress = false;
    }
  }

  async stopCapture(): Promise<StopResult> {
    if (!this.capturing) return { micChunks: [], systemChunks: [], durationSeconds: 0 };

    // Wall-clock time up to the stop request; the flush below is not counted.
    const durationSeconds = Math.round((this.now() - this.startTime) / 1000);

    const answers: Promise<void>[] = [];
    const flush = (recorder: RecorderNode | null, source: Source) => {
      if (!recorder) return;
      answers.push(
        new Promise<void>((resolve) => {
          recorder.port.onmessage = (event) => {
            const chunk = chunkOf(event);
            if (chunk) this.collect(source, chunk);
            else if (isDone(event)) resolve();
          };
        }),
      );
      recorder.port.postMessage('stop');
    };
    flush(this.micRecorder, 'mic');
    flush(this.systemRecorder, 'system');

    let timer: unknown;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = this.timers.setTimeout(() => resolve(true), STOP_FLUSH_TIMEOUT_MS);
    });
    const late = await Promise.race([Promise.all(answers).then(() => false), timedOut]);
    this.timers.clearTimeout(timer);
    if (late) {
      this.log.warn(
        `Recorder did not finish within ${STOP_FLUSH_TIMEOUT_MS} ms — stopping with what has arrived`,
      );
    }

    const result: StopResult = {
      micChunks: [...this.micChunks],
      systemChunks: [...this.systemChunks],
      durationSeconds,
    };
    await this.cleanupCapture();
    return result;
  }

  async cleanupCapture(): Promise<void> {
    stopTracks(this.micStream);
    stopTracks(this.systemStream);

    this.micSource?.disconnect();
    for (const recorder of [this.micRecorder, this.systemRecorder]) {
      if (!recorder) continue;
      recorder.disconnect();
      // Messages still queued from the audio thread must not land in the next capture's lists.
      recorder.port.onmessage = null;
    }

    const graph = this.graph;
    if (graph && this.graphStateListener) {
      graph.removeEventListener('statechange', this.graphStateListener);
    }
    if (graph && graph.state !== 'closed') {
      try {
        await graph.close();
      } catch (err) {
        this.log.warn('Audio context close failed:', err);
      }
    }

    this.graph = null;
    this.micStream = null;
    this.systemStream = null;
    this.micSource = null;
    this.micRecorder = null;
    this.systemRecorder = null;
    this.micChunks = [];
    this.systemChunks = [];
    this.micSamples = 0;
    this.systemSamples = 0;
    this.largeWarned.mic = false;
    this.largeWarned.system = false;
    this.startTime = 0;
    this.capturing = false;
    this.hotSwapInProgress = false;
    this.graphStateListener = null;
  }

  private createRecorder(graph: AudioGraph, source: Source): RecorderNode {
    const recorder = this.deps.createRecorderNode(graph, PCM_PROCESSOR_NAME, {
      processorOptions: { sampleRate: graph.sampleRate },
    });
    recorder.port.onmessage = (event) => {
      const chunk = chunkOf(event);
      if (chunk) this.collect(source, chunk);
    };
    return recorder;
  }

  /**
   * Keeps a running total per source, so the size check costs nothing per chunk; the warning is
   * logged once, when the held samples first pass the threshold.
   */
  private collect(source: Source, chunk: Float32Array): void {
    if (this.sink) {
      this.sink(source, chunk);
      return;
    }
    let held: number;
    if (source === 'mic') {
      this.micChunks.push(chunk);
      held = this.micSamples += chunk.length;
    } else {
      this.systemChunks.push(chunk);
      held = this.systemSamples += chunk.length;
    }
    if (held > CHUNK_WARN_THRESHOLD && !this.largeWarned[source]) {
      this.largeWarned[source] = true;
      const label = source === 'mic' ? 'Mic' : 'System';
      this.log.warn(`${label} buffer large: ${held} samples not yet written`);
    }
  }

  private watchGraph(graph: AudioGraph): void {
    const onStateChange = () => {
      if (!this.capturing || this.graph !== graph) return;
      if (graph.state === 'suspended') {
        this.log.warn('Audio context suspended (system sleep?) — attempting resume');
        graph.resume().catch((err: unknown) => this.log.error('Context resume failed:', err));
      } else if (graph.state === 'closed') {
        this.log.warn('Audio context closed unexpectedly during capture');
      }
    };
    graph.addEventListener('statechange', onStateChange);
    this.graphStateListener = onStateChange;
  }

  /**
   * A lost microphone ends its track. Only the current microphone stream counts: a track of a
   * stream already replaced must not swap out the working device.
   */
  private watchMicTracks(stream: StreamLike, failureLog: string): void {
    for (const track of stream.getTracks()) {
      track.addEventListener('ended', () => {
        if (!this.capturing || this.micStream !== stream) return;
        this.hotSwapMicDevice().catch((err: unknown) => this.log.error(failureLog, err));
      });
    }
  }
}
