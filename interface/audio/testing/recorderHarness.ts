/**
 * Runs the recorder's module text outside an audio thread: a stand-in `registerProcessor`, a
 * base class that hands each instance a port, and nothing else from the worklet scope.
 */
import { PCM_RECORDER_MODULE } from '../pcmRecorderModule';

export interface ProcessorPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer?: unknown[]): void;
}

export interface RecorderProcessor {
  readonly port: ProcessorPort;
  process(inputs: Float32Array[][], outputs?: Float32Array[][]): boolean;
}

export interface ProcessorOptions {
  processorOptions?: { sampleRate?: number };
}

export type RecorderConstructor = new (options?: ProcessorOptions) => RecorderProcessor;

export interface PostedMessage {
  message: unknown;
  transfer: unknown[] | undefined;
}

/** A port that keeps every message the recorder posts. */
export class RecordingPort implements ProcessorPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly posted: PostedMessage[] = [];
  postMessage(message: unknown, transfer?: unknown[]): void {
    this.posted.push({ message, transfer });
  }
  /** A message from the page, such as "stop". */
  send(data: unknown): void {
    this.onmessage?.({ data });
  }
}

export function evaluateRecorderModule(
  createPort: () => ProcessorPort = () => new RecordingPort(),
  text: string = PCM_RECORDER_MODULE,
): Map<string, RecorderConstructor> {
  const registered = new Map<string, RecorderConstructor>();
  class AudioWorkletProcessor {
    readonly port = createPort();
  }
  const registerProcessor = (name: string, ctor: RecorderConstructor) => {
    registered.set(name, ctor);
  };
  const run = new Function(
    'registerProcessor',
    'AudioWorkletProcessor',
    'sampleRate',
    'currentTime',
    text,
  ) as (...scope: unknown[]) => void;
  run(registerProcessor, AudioWorkletProcessor, 44100, 0);
  return registered;
}
