/**
 * Small stand-ins for the media devices, the audio graph, the recorder nodes and the loopback
 * bridge. Every call that matters goes into one shared journal, so tests can check the order.
 */
import type {
  AudioGraph,
  AudioNodeLike,
  GraphState,
  LoopbackBridge,
  MediaDevicesLike,
  ObjectUrls,
  RecorderNode,
  RecorderNodeOptions,
  RecorderPort,
  StreamLike,
  TrackLike,
} from '../audioPlatform';
import type { ConsoleLike } from '../consoleLogger';

/**
 * One array is passed by reference to all the fakes of a test, so the position of an entry tells
 * when its call happened relative to the others.
 */
export type Journal = string[];

/**
 * Keeps two causes apart: `stopped` is set by the code under test, `ended` by the outside world.
 * Either makes `readyState` read "ended", but only `end` calls the listeners, so a test can tell a
 * deliberate stop from a lost device.
 */
export class FakeTrack implements TrackLike {
  stopped = false;
  ended = false;
  private readonly endedListeners: (() => void)[] = [];
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string,
    private readonly journal: Journal,
  ) {}
  get readyState(): 'live' | 'ended' {
    return this.stopped || this.ended ? 'ended' : 'live';
  }
  stop(): void {
    // As in browsers, stopping a track does not fire "ended".
    this.stopped = true;
    this.journal.push(`stop ${this.label}`);
  }
  addEventListener(_type: 'ended', listener: () => void): void {
    this.endedListeners.push(listener);
  }
  /** The device went away. */
  end(): void {
    // The flag is set before the listeners run, because a listener may read `readyState` at once,
    // as the system-audio check does through `hasLiveAudio`.
    this.ended = true;
    for (const listener of this.endedListeners) listener();
  }
}

export class FakeStream implements StreamLike {
  readonly tracks: FakeTrack[];
  constructor(
    readonly label: string,
    journal: Journal,
    kinds: ('audio' | 'video')[] = ['audio'],
  ) {
    // The number in a track label is its position among all kinds, not within its own: a display
    // stream has `display0.video0` and `display0.audio1`.
    this.tracks = kinds.map((kind, i) => new FakeTrack(kind, `${label}.${kind}${i}`, journal));
  }
  getTracks(): FakeTrack[] {
    // A copy, so that a caller may remove tracks from the stream while looping over the answer.
    return [...this.tracks];
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  removeTrack(track: TrackLike): void {
    const i = this.tracks.indexOf(track as FakeTrack);
    // An unknown track gives -1, and `splice(-1, 1)` would remove the last track, so it is ignored
    // instead.
    if (i >= 0) this.tracks.splice(i, 1);
  }
  get stopped(): boolean {
    // Looks only at the tracks still in the stream: a removed track no longer counts, and a stream
    // with no tracks answers true.
    return this.tracks.every((t) => t.stopped);
  }
}

class FakeNode implements AudioNodeLike {
  readonly connections: AudioNodeLike[] = [];
  disconnected = false;
  constructor(
    readonly label: string,
    private readonly journal: Journal,
  ) {}
  connect(destination: AudioNodeLike): AudioNodeLike {
    this.connections.push(destination);
    // Returns the destination as Web Audio does, so calls can be chained.
    return destination;
  }
  disconnect(): void {
    // `connections` is left as it was, so a test can still see where the node led after it was
    // disconnected.
    this.disconnected = true;
    this.journal.push(`disconnect ${this.label}`);
  }
}

export class FakeSourceNode extends FakeNode {
  constructor(
    readonly stream: FakeStream,
    journal: Journal,
  ) {
    super(`source(${stream.label})`, journal);
  }
}

/** How a recorder answers "stop": it may answer at once, later, or never. */
export type StopBehaviour = (recorder: FakeRecorderNode) => void;

const answerAtOnce: StopBehaviour = (recorder) => {
  // The answer waits for a microtask, so it arrives after `postMessage` has returned and the
  // caller has had the chance to start listening for "done".
  queueMicrotask(() => recorder.emit({ type: 'done' }));
};

class FakePort implements RecorderPort {
  onmessage: ((event: MessageEvent) => void) | null = null;
  readonly received: unknown[] = [];
  constructor(private readonly owner: FakeRecorderNode) {}
  postMessage(message: unknown): void {
    this.received.push(message);
    // `onStop` is looked up when "stop" arrives, so a test may replace it at any moment before
    // that. Other messages are only recorded.
    if (message === 'stop') this.owner.onStop(this.owner);
  }
}

export class FakeRecorderNode extends FakeNode implements RecorderNode {
  /**
   * The port is built before `onStop` has its value; this works because the port only stores the
   * recorder and reads `onStop` later.
   */
  readonly port: FakePort = new FakePort(this);
  onStop: StopBehaviour = answerAtOnce;
  constructor(
    label: string,
    journal: Journal,
    readonly processorName: string,
    readonly options: RecorderNodeOptions,
  ) {
    super(label, journal);
  }
  /** A message from the audio thread. */
  emit(data: unknown): void {
    // The handler is read at the time of the call. With none set, the message is dropped, not
    // queued for a later one.
    this.port.onmessage?.(new MessageEvent('message', { data }));
  }
  /**
   * Returns the very array it emitted, so a test can compare by identity or reuse the samples:
   * `chunk(0.5, -0.5)` sends and returns two floats.
   */
  chunk(...samples: number[]): Float32Array {
    const data = Float32Array.from(samples);
    this.emit({ type: 'chunk', data });
    return data;
  }
}

/**
 * Starts out running. A test sets `addModuleFailure` or `resumeFailure` to make the matching call
 * reject, and uses `setState` to play a change made by the platform.
 */
export class FakeGraph implements AudioGraph {
  state: GraphState = 'running';
  readonly sampleRate: number;
  readonly sources: FakeSourceNode[] = [];
  readonly modules: string[] = [];
  addModuleFailure: Error | null = null;
  resumeFailure: Error | null = null;
  resumeCalls = 0;
  private readonly listeners = new Set<() => void>();
  readonly audioWorklet = {
    addModule: async (url: string) => {
      // Recorded before the failure is thrown, so a load that failed still shows in the journal
      // and in `modules`.
      this.journal.push(`addModule ${url}`);
      this.modules.push(url);
      if (this.addModuleFailure) throw this.addModuleFailure;
    },
  };
  constructor(
    private readonly journal: Journal,
    options: { sampleRate: number },
  ) {
    this.sampleRate = options.sampleRate;
  }
  async resume(): Promise<void> {
    this.resumeCalls++;
    this.journal.push('resume');
    // A failed resume is counted and journalled but leaves the state as it was. A successful one
    // sets the state directly, without calling the listeners.
    if (this.resumeFailure) throw this.resumeFailure;
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.journal.push('close graph');
    // Goes through `setState`, so listeners still attached at this point hear of the close.
    this.setState('closed');
  }
  createMediaStreamSource(stream: StreamLike): FakeSourceNode {
    const fake = stream as FakeStream;
    // Browsers also refuse a stream without audio here. The name is carried as the message of a
    // plain `Error`, so its `name` remains "Error".
    if (!fake.tracks.some((t) => t.kind === 'audio')) throw new Error('InvalidStateError');
    const node = new FakeSourceNode(fake, this.journal);
    this.sources.push(node);
    return node;
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** The platform changes the graph's state (sleep, wake, device loss). */
  setState(state: GraphState): void {
    this.state = state;
    // Loops over a copy, so listeners may add or remove entries during the call; one removed
    // midway is still called this time.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A function rather than a ready promise, so that a rejection comes into being only when the
 * request is made and has a caller to handle it.
 */
type Answer = () => Promise<StreamLike>;

/**
 * Answers microphone and screen-capture requests from queues the test fills; an empty queue
 * answers a fresh stream.
 */
export class FakeMediaDevices implements MediaDevicesLike {
  readonly micRequests: MediaStreamConstraints[] = [];
  readonly displayRequests: DisplayMediaStreamOptions[] = [];
  readonly micAnswers: Answer[] = [];
  readonly displayAnswers: Answer[] = [];
  readonly micStreams: FakeStream[] = [];
  readonly displayStreams: FakeStream[] = [];
  constructor(private readonly journal: Journal) {}

  getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike> {
    this.micRequests.push(constraints);
    this.journal.push('getUserMedia');
    // Answers are used up in the order they were queued, one for each request. The request is
    // recorded first, so refused ones appear in the journal too.
    const answer = this.micAnswers.shift();
    if (answer) return answer();
    return Promise.resolve(this.newMicStream());
  }
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<StreamLike> {
    this.displayRequests.push(options);
    this.journal.push('getDisplayMedia');
    const answer = this.displayAnswers.shift();
    if (answer) return answer();
    return Promise.resolve(this.newDisplayStream());
  }
  newMicStream(): FakeStream {
    const stream = new FakeStream(`mic${this.micStreams.length}`, this.journal);
    this.micStreams.push(stream);
    return stream;
  }
  newDisplayStream(): FakeStream {
    // Video comes first and audio second, an order tests depend on when they index `tracks`. The
    // label counts earlier display streams, including those a test made itself to use as an
    // answer.
    const stream = new FakeStream(`display${this.displayStreams.length}`, this.journal, [
      'video',
      'audio',
    ]);
    this.displayStreams.push(stream);
    return stream;
  }
}

export class FakeLoopbackBridge implements LoopbackBridge {
  disableFailure: Error | null = null;
  constructor(private readonly journal: Journal) {}
  async enableLoopback(): Promise<void> {
    this.journal.push('enableLoopback');
  }
  async disableLoopback(): Promise<void> {
    this.journal.push('disableLoopback');
    // The attempt is journalled before it fails, so a test can see that the switch-off was tried.
    if (this.disableFailure) throw this.disableFailure;
  }
}

export class FakeUrls implements ObjectUrls {
  readonly blobs: Blob[] = [];
  readonly revoked: string[] = [];
  constructor(private readonly journal: Journal) {}
  createObjectURL(blob: Blob): string {
    this.blobs.push(blob);
    // The blob is stored before the count is read, so numbering starts at 1: the first address is
    // `blob:quorvel/1`.
    const url = `blob:quorvel/${this.blobs.length}`;
    this.journal.push(`createObjectURL ${url}`);
    return url;
  }
  revokeObjectURL(url: string): void {
    this.revoked.push(url);
    this.journal.push(`revokeObjectURL ${url}`);
  }
}

export interface ConsoleLine {
  level: 'info' | 'warn' | 'error';
  args: unknown[];
}

export class CollectingConsole implements ConsoleLike {
  readonly lines: ConsoleLine[] = [];
  info(...args: unknown[]): void {
    this.lines.push({ level: 'info', args });
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args });
  }
  /** The first argument of every line: its prefixed text. */
  texts(level?: ConsoleLine['level']): string[] {
    // Without a level all lines are kept. Later arguments, such as an error object logged after
    // the text, are left out and must be read from `lines`.
    return this.lines.filter((l) => !level || l.level === level).map((l) => String(l.args[0]));
  }
}
