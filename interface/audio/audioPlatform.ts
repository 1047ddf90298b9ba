/**
 * The slice of the browser's media and Web Audio objects that capture uses. The real objects
 * (navigator.mediaDevices, AudioContext, AudioWorkletNode, MediaStream) satisfy these shapes;
 * tests pass small fakes.
 */
import type { QuorvelBridge } from '../../bridge/catalogue';

export interface TrackLike {
  readonly kind: string;
  /** "ended" once the device or the person stopped it; absent where nothing says. */
  readonly readyState?: string;
  stop(): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

export interface StreamLike {
  getTracks(): TrackLike[];
  getVideoTracks(): TrackLike[];
  removeTrack(track: TrackLike): void;
}

/** The microphone and screen-capture services. */
export interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike>;
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<StreamLike>;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface RecorderPort {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** An instance of the PCM recorder inside the graph. */
export interface RecorderNode extends AudioNodeLike {
  readonly port: RecorderPort;
}

export type GraphState = 'suspended' | 'running' | 'closed';

/** The real-time audio graph (an AudioContext). */
export interface AudioGraph {
  readonly state: GraphState | (string & {});
  readonly sampleRate: number;
  readonly audioWorklet: { addModule(moduleUrl: string): Promise<void> };
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaStreamSource(stream: StreamLike): AudioNodeLike;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export type CreateAudioGraph = (options: { sampleRate: number }) => AudioGraph;

export interface RecorderNodeOptions {
  processorOptions: { sampleRate: number };
}

/** Creates a recorder instance (an AudioWorkletNode) in the graph. */
export type CreateRecorderNode = (
  graph: AudioGraph,
  processorName: string,
  options: RecorderNodeOptions,
) => RecorderNode;

/** Temporary addresses for the recorder's module text. */
export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export type LoopbackBridge = Pick<QuorvelBridge, 'enableLoopback' | 'disableLoopback'>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
