/*
 * Runs CaptureManager against in-memory devices, graphs, recorders and a loopback bridge, and
 * checks what it opens, keeps and releases across a start, a lost microphone and a stop. A fresh
 * harness is built by setup(), whose platform fakes write into one shared journal, so the order of
 * steps can be compared across them. A test usually queues an answer or breaks a fake, drives the
 * manager through its methods or through track, graph and recorder events, and then reads its
 * state, the journal and the log. Device swaps and failed resumes finish in promise callbacks, so
 * those tests wait with settle() before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CaptureManager,
  CHUNK_WARN_THRESHOLD,
  MIC_CONSTRAINTS,
  type CaptureStateView,
} from './captureManager';
import { PCM_RECORDER_MODULE } from './pcmRecorderModule';
import {
  CollectingConsole,
  FakeGraph,
  FakeLoopbackBridge,
  FakeMediaDevices,
  FakeRecorderNode,
  FakeUrls,
  type FakeStream,
  type Journal,
} from './testing/captureFakes';

/**
 * This is what cleanupCapture has to restore after a stop or a failed start. The tests compare it
 * with toEqual, so the manager's newly made empty lists match these by content.
 */
const INITIAL_STATE: CaptureStateView = {
  graph: null,
  micStream: null,
  systemStream: null,
  micSource: null,
  micRecorder: null,
  systemRecorder: null,
  micChunks: [],
  systemChunks: [],
  startTime: 0,
  isCapturing: false,
  hotSwapInProgress: false,
};

/**
 * The clock stands at this value until a test moves it, which makes startTime and the reported
 * duration exact.
 */
const START = 1_700_000_000_000;

/**
 * Passes no timers, so the manager falls back to globalTimers. Both parameters are optional:
 * without them the manager asks for the default input and opens the system audio itself.
 */
function setup(microphoneId?: () => string | null, takeSystemStream?: () => FakeStream | null) {
  const journal: Journal = [];
  const devices = new FakeMediaDevices(journal);
  const bridge = new FakeLoopbackBridge(journal);
  const urls = new FakeUrls(journal);
  const log = new CollectingConsole();
  const graphs: FakeGraph[] = [];
  const recorders: FakeRecorderNode[] = [];
  // Held in an object so that a test can move time by changing `now` after the manager was built;
  // the manager's closure reads it at each call.
  const clock = { now: START };
  // Read when createGraph runs, which happens inside startCapture, so startSuspended() has an
  // effect only when called before the start.
  let nextGraphState: FakeGraph['state'] = 'running';
  const manager = new CaptureManager({
    mediaDevices: devices,
    bridge,
    urls,
    console: log,
    now: () => clock.now,
    microphoneId,
    takeSystemStream,
    createGraph: (options) => {
      journal.push(`createGraph ${options.sampleRate}`);
      const graph = new FakeGraph(journal, options);
      graph.state = nextGraphState;
      graphs.push(graph);
      return graph;
    },
    createRecorderNode: (_graph, name, options) => {
      // Names follow creation order. With both sources open the microphone gets recorder0 and the
      // system audio recorder1, which the release order in the stop test relies on.
      const recorder = new FakeRecorderNode(`recorder${recorders.length}`, journal, name, options);
      recorders.push(recorder);
      return recorder;
    },
  });
  return {
    journal,
    devices,
    bridge,
    urls,
    log,
    graphs,
    recorders,
    clock,
    manager,
    startSuspended: () => {
      nextGraphState = 'suspended';
    },
    // Taken from the harness's own list because the manager sets its graph to null on cleanup. A
    // test can still inspect the closed graph here.
    graph: () => graphs[graphs.length - 1],
    // Reads the current state at each call, so after a stop this yields null. A test that needs
    // the recorder later has to take it before stopping.
    micRecorder: () => manager.state.micRecorder as FakeRecorderNode,
    systemRecorder: () => manager.state.systemRecorder as FakeRecorderNode,
    micStream: () => manager.state.micStream as FakeStream,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Returns a function, so the rejection is made only when the device is requested. A rejected
 * promise created earlier would have no handler yet and could be reported as unhandled.
 */
const refuse = (name: string) => () => Promise.reject(new DOMException('refused', name));

/** jsdom's Blob has no text(). */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/** Lets queued promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Restores the clock even when the fake-timer test fails midway. Otherwise settle(), which waits
// on setTimeout, could hang in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('startCapture', () => {
  it('opens both sources into their own recorders in one 44.1 kHz graph', async () => {
    const t = setup();
    await t.manager.startCapture();

    expect(t.graphs).toHaveLength(1);
    expect(t.graph().sampleRate).toBe(44100);
    // Spelled out instead of compared with MIC_CONSTRAINTS, so a change to the constant fails
    // here. The tests further down compare with the constant itself and would not notice.
    expect(t.devices.micRequests).toEqual([
      {
        audio: {
          echoCancellation: true,
          noiseSuppression: true,
          autoGainControl: false,
          channelCount: 1,
        },
        video: false,
      },
    ]);
    expect(t.devices.displayRequests).toEqual([{ video: true, audio: true }]);
    expect(t.recorders.map((r) => [r.processorName, r.options])).toEqual([
      ['pcm-processor', { processorOptions: { sampleRate: 44100 } }],
      ['pcm-processor', { processorOptions: { sampleRate: 44100 } }],
    ]);

    // Sources are listed in creation order: microphone at 0, system audio at 1. The hot-swap test
    // depends on this when it looks for the replacement at index 2.
    const [micSource, displaySource] = t.graph().sources;
    expect(micSource.stream).toBe(t.devices.micStreams[0]);
    expect(micSource.connections).toEqual([t.micRecorder()]);
    expect(displaySource.connections).toEqual([t.systemRecorder()]);
    // The recorders' own outputs go nowhere.
    expect(t.recorders.every((r) => r.connections.length === 0)).toBe(true);

    expect(t.manager.state).toMatchObject({
      graph: t.graph(),
      micStream: t.devices.micStreams[0],
      systemStream: t.devices.displayStreams[0],
      micSource,
      startTime: START,
      isCapturing: true,
    });
    expect(t.log.texts()).toEqual(['[captureManager] Capture started']);
  });

  it('loads the recorder from a Blob address and releases the address', async () => {
    const t = setup();
    await t.manager.startCapture();
    expect(t.urls.blobs).toHaveLength(1);
    expect(t.urls.blobs[0].type).toBe('application/javascript');
    expect(await blobText(t.urls.blobs[0])).toBe(PCM_RECORDER_MODULE);
    expect(t.graph().modules).toEqual(['blob:quorvel/1']);
    expect(t.urls.revoked).toEqual(['blob:quorvel/1']);
  });

  it('switches the loopback on just for the screen-capture request and drops its video', async () => {
    const t = setup();
    await t.manager.startCapture();
    // The two sources are opened concurrently, so microphone entries may fall between these. The
    // filter leaves the system-audio steps alone, whose order matters.
    const system = t.journal.filter((e) => /Loopback|getDisplayMedia|display0/.test(e));
    expect(system).toEqual([
      'enableLoopback',
      'getDisplayMedia',
      'disableLoopback',
      'stop display0.video0',
    ]);
    // Stopping the video track is not enough: it must also be gone from the stream, so that the
    // stream kept in the state carries audio alone.
    const display = t.devices.displayStreams[0];
    expect(display.getTracks().map((tr) => tr.kind)).toEqual(['audio']);
  });

  it('resumes a graph that starts out suspended before loading the recorder', async () => {
    const t = setup();
    t.startSuspended();
    await t.manager.startCapture();
    const order = t.journal.filter((e) => e === 'resume' || e.startsWith('addModule'));
    expect(order).toEqual(['resume', 'addModule blob:quorvel/1']);
  });

  it('keeps the chunks of each source in its own list', async () => {
    const t = setup();
    await t.manager.startCapture();
    const a = t.micRecorder().chunk(0.1, 0.2);
    const b = t.systemRecorder().chunk(0.3);
    const c = t.micRecorder().chunk(0.4);
    // Neither message may add to a list. chunkOf takes a message only if its type is 'chunk' and
    // its data is a Float32Array; 'done' fails the first test, and a plain string has no type at
    // all.
    t.micRecorder().emit({ type: 'done' });
    t.micRecorder().emit('noise');
    expect(t.manager.state.micChunks).toEqual([a, c]);
    expect(t.manager.state.systemChunks).toEqual([b]);
  });

  it('ignores a second start while capturing', async () => {
    const t = setup();
    await t.manager.startCapture();
    // The getter makes a new object around the same chunk arrays, so this comparison could not
    // show a chunk pushed in place. The unchanged journal length is the stronger proof that no
    // second graph or device was opened.
    const before = t.manager.state;
    const journalLength = t.journal.length;
    await t.manager.startCapture();
    expect(t.journal).toHaveLength(journalLength);
    expect(t.manager.state).toEqual(before);
    expect(t.log.lines.at(-1)).toEqual({
      level: 'warn',
      args: ['[captureManager] Already capturing — ignoring duplicate startCapture call'],
    });
  });

  it('asks for the chosen microphone as the ideal device, read at each start', async () => {
    // Changed between the two starts to show that the callback is asked again each time. The first
    // request carries deviceId 'usb-headset' as ideal; the second, with null, equals the plain
    // constraints.
    let chosen: string | null = 'usb-headset';
    const t = setup(() => chosen);
    await t.manager.startCapture();
    await t.manager.stopCapture();
    chosen = null;
    await t.manager.startCapture();
    expect(t.devices.micRequests).toEqual([
      {
        ...MIC_CONSTRAINTS,
        audio: { ...(MIC_CONSTRAINTS.audio as object), deviceId: { ideal: 'usb-headset' } },
      },
      MIC_CONSTRAINTS,
    ]);
  });

  describe('with one source refused', () => {
    it('records the system audio alone when the microphone is refused', async () => {
      const t = setup();
      const denied = new DOMException('denied', 'NotAllowedError');
      t.devices.micAnswers.push(() => Promise.reject(denied));
      // The start still resolves, because allSettled lets one source fail without losing the
      // other. The result carries a failure key just for the refused source.
      expect(await t.manager.startCapture()).toEqual({
        mic: false,
        system: true,
        micFailure: denied,
      });
      expect(t.manager.state).toMatchObject({
        isCapturing: true,
        micStream: null,
        micRecorder: null,
        micSource: null,
      });
      expect(t.log.lines).toContainEqual({
        level: 'error',
        args: ['[captureManager] Microphone capture failed:', denied],
      });
      t.systemRecorder().chunk(0.5);
      const result = await t.manager.stopCapture();
      expect(result.micChunks).toEqual([]);
      expect(result.systemChunks).toHaveLength(1);
    });

    it('records the microphone alone and switches the loopback off again', async () => {
      const t = setup();
      const denied = new DOMException('denied', 'NotAllowedError');
      t.devices.displayAnswers.push(() => Promise.reject(denied));
      expect(await t.manager.startCapture()).toEqual({
        mic: true,
        system: false,
        systemFailure: denied,
      });
      expect(t.journal.filter((e) => /Loopback|getDisplayMedia/.test(e))).toEqual([
        'enableLoopback',
        'getDisplayMedia',
        'disableLoopback',
      ]);
      expect(t.manager.state).toMatchObject({
        isCapturing: true,
        systemStream: null,
        systemRecorder: null,
      });
      // Losing the system audio is logged as a warning, while a refused microphone above is an
      // error. Neither ends the capture by itself.
      expect(t.log.lines).toContainEqual({
        level: 'warn',
        args: ['[captureManager] System audio capture failed — degrading to mic-only:', denied],
      });
    });

    it('counts a screen capture without audio as a failed source and releases it', async () => {
      // Comes from a separate fake with its own journal, so preparing the stream leaves no entries
      // in the journal of this test.
      const t = setup();
      const videoOnly = new FakeMediaDevices([]).newDisplayStream();
      // A fake display stream holds video at index 0 and audio at index 1, so removing index 1
      // leaves a stream without sound.
      videoOnly.removeTrack(videoOnly.tracks[1]);
      t.devices.displayAnswers.push(() => Promise.resolve(videoOnly));
      await t.manager.startCapture();
      expect(t.manager.state.systemStream).toBeNull();
      expect(videoOnly.stopped).toBe(true);
    });
  });

  it('takes over a stream opened before the start instead of asking again', async () => {
    const held = new FakeMediaDevices([]).newDisplayStream();
    // Drops the video track, so the held stream has the audio-only shape that the manager keeps
    // after opening one itself.
    held.removeTrack(held.tracks[0]);
    const t = setup(undefined, () => held);
    const opened = await t.manager.startCapture();
    expect(opened).toMatchObject({ mic: true, system: true });
    expect(t.journal.filter((e) => /Loopback|getDisplayMedia/.test(e))).toEqual([]);
    expect(t.manager.state.systemStream).toBe(held);
    expect(t.graph().sources.map((node) => node.stream)).toContain(held);
    await t.manager.stopCapture();
    // The recording owns it now and closes it with the rest.
    expect(held.stopped).toBe(true);
  });

  it('fails when both sources are refused and leaves the initial state', async () => {
    const t = setup();
    t.devices.micAnswers.push(refuse('NotFoundError'));
    t.devices.displayAnswers.push(refuse('NotAllowedError'));
    await expect(t.manager.startCapture()).rejects.toThrow(
      new Error('Both microphone and system audio capture failed. Check permissions.'),
    );
    // The capture never counted as started here, so stopCapture would return early. startCapture
    // has to call cleanupCapture itself before it throws.
    expect(t.manager.state).toEqual(INITIAL_STATE);
    expect(t.graph().state).toBe('closed');
    expect(t.log.texts()).not.toContain('[captureManager] Capture started');
  });

  // Both rows fail inside startCapture's first try block, before a device is requested. The
  // callback breaks the graph at creation, the one moment a test can reach it before the manager
  // uses it.
  it.each([
    [
      'loading the recorder module',
      (graph: FakeGraph, failure: Error) => {
        graph.addModuleFailure = failure;
      },
    ],
    [
      'resuming the new graph',
      (graph: FakeGraph, failure: Error) => {
        graph.state = 'suspended';
        graph.resumeFailure = failure;
      },
    ],
  ])('passes on a failure while %s and closes the graph', async (_name, breakGraph) => {
    const t = setup();
    const failure = new DOMException('nope', 'AbortError');
    const manager = new CaptureManager({
      mediaDevices: t.devices,
      bridge: t.bridge,
      urls: t.urls,
      console: t.log,
      createGraph: (options) => {
        const graph = new FakeGraph(t.journal, options);
        breakGraph(graph, failure);
        t.graphs.push(graph);
        return graph;
      },
      createRecorderNode: () => {
        throw new Error('not reached');
      },
    });
    // Compares by identity: the manager cleans up first and then rethrows the very same error, not
    // a wrapped one.
    await expect(manager.startCapture()).rejects.toBe(failure);
    expect(t.graph().state).toBe('closed');
    // The rows differ here. A failed resume comes before the module is loaded, so no Blob exists
    // and nothing is revoked; a failed module load has already made an address, which must be
    // released all the same.
    expect(t.urls.revoked).toEqual(t.urls.blobs.length ? ['blob:quorvel/1'] : []);
    expect(t.devices.micRequests).toEqual([]);
    expect(manager.state).toEqual(INITIAL_STATE);
  });
});

describe('audio graph state during capture', () => {
  it('tries one resume per suspension and logs a failed one', async () => {
    const t = setup();
    await t.manager.startCapture();
    t.graph().setState('suspended');
    // The fake's resume takes effect within the call, so the graph is running again as soon as
    // setState returns.
    expect(t.graph().state).toBe('running');
    expect(t.log.lines.at(-1)?.level).toBe('warn');

    const failure = new Error('device busy');
    t.graph().resumeFailure = failure;
    t.graph().setState('suspended');
    await settle();
    // One call for each of the two suspensions. The failed resume is not repeated, since the
    // manager acts on state changes and does not retry on its own.
    expect(t.graph().resumeCalls).toBe(2);
    expect(t.log.lines.at(-1)).toEqual({
      level: 'error',
      args: ['[captureManager] Context resume failed:', failure],
    });
  });

  it('only logs an unexpected close', async () => {
    const t = setup();
    await t.manager.startCapture();
    const lines = t.log.lines.length;
    t.graph().setState('closed');
    expect(t.log.lines.slice(lines).map((l) => l.level)).toEqual(['warn']);
    expect(t.graph().resumeCalls).toBe(0);
    expect(t.manager.isCapturing).toBe(true);
  });

  it('does not report its own close at the end of capture', async () => {
    const t = setup();
    await t.manager.startCapture();
    await t.manager.stopCapture();
    // Depends on cleanupCapture removing its statechange listener before it closes the graph.
    // While close() is awaited, capturing is still true and the graph is still the current one, so
    // the listener's own guard would let the "closed unexpectedly" warning through.
    expect(t.log.lines.filter((l) => l.level !== 'info')).toEqual([]);
  });
});

describe('hotSwapMicDevice', () => {
  it('moves the recording to the default input and swaps again on a second loss', async () => {
    const t = setup();
    await t.manager.startCapture();
    const recorder = t.micRecorder();
    const first = recorder.chunk(0.1);

    // An ended track is how the manager learns of a lost microphone: the listener from
    // watchMicTracks starts hotSwapMicDevice, which then awaits the new device.
    t.devices.micStreams[0].tracks[0].end();
    await settle();
    const [mic0, mic1] = t.devices.micStreams;
    expect(t.devices.micRequests).toEqual([MIC_CONSTRAINTS, MIC_CONSTRAINTS]);
    expect(mic0.stopped).toBe(true);
    expect(t.graph().sources[0].disconnected).toBe(true);
    const newSource = t.graph().sources[2];
    expect(newSource.stream).toBe(mic1);
    // The old recorder is reused, so its message handler and chunk list carry on. That is why the
    // chunks from before and after the swaps end up in one list, in order.
    expect(newSource.connections).toEqual([recorder]);
    expect(t.manager.state).toMatchObject({
      micStream: mic1,
      micSource: newSource,
      micRecorder: recorder,
      hotSwapInProgress: false,
    });
    const second = recorder.chunk(0.2);

    // Works a second time because the swap also watches the tracks of the new stream. Without
    // that, losing the replacement would go unnoticed.
    mic1.tracks[0].end();
    await settle();
    expect(t.manager.state.micStream).toBe(t.devices.micStreams[2]);
    expect(mic1.stopped).toBe(true);
    expect(t.manager.state.micChunks).toEqual([first, second]);
    expect(t.log.texts().filter((l) => l.includes('hot-swap') || l.includes('Mic device'))).toEqual(
      [
        '[captureManager] Mic device lost — attempting silent hot-swap to default input',
        '[captureManager] Mic hot-swap complete — recording continues on new device',
        '[captureManager] Mic device lost — attempting silent hot-swap to default input',
        '[captureManager] Mic hot-swap complete — recording continues on new device',
      ],
    );
  });

  it('ignores track ends while a swap is under way, and of streams already replaced', async () => {
    const t = setup();
    await t.manager.startCapture();
    // Assigned when the manager requests the device and the promise is created, so it can be
    // called only after the track has ended.
    let answer!: (stream: FakeStream) => void;
    t.devices.micAnswers.push(() => new Promise((resolve) => (answer = resolve)));
    const oldTrack = t.devices.micStreams[0].tracks[0];

    oldTrack.end();
    // Already true without waiting, since the flag is set before the first await. That closes the
    // gap in which a second event could start another swap.
    expect(t.manager.state.hotSwapInProgress).toBe(true);
    // Here the old stream is still the current one, so hotSwapInProgress alone holds back the
    // second request. After the swap the flag is off, and the comparison of streams in
    // watchMicTracks is what rejects the same track.
    oldTrack.end();
    expect(t.devices.micRequests).toHaveLength(2);

    answer(t.devices.newMicStream());
    await settle();
    expect(t.manager.state.hotSwapInProgress).toBe(false);
    oldTrack.end();
    await settle();
    expect(t.devices.micRequests).toHaveLength(2);
  });

  it('logs a missing fallback device and goes on with the system audio', async () => {
    const t = setup();
    await t.manager.startCapture();
    const failure = new DOMException('none', 'NotFoundError');
    t.devices.micAnswers.push(() => Promise.reject(failure));
    t.devices.micStreams[0].tracks[0].end();
    await settle();
    expect(t.log.lines.at(-1)).toEqual({
      level: 'error',
      args: ['[captureManager] Mic hot-swap failed — no fallback device:', failure],
    });
    // A failed request leaves the old stream, source and recorder in place, and clearing the flag
    // lets a later loss try again.
    expect(t.manager.state).toMatchObject({ isCapturing: true, hotSwapInProgress: false });
    const chunk = t.systemRecorder().chunk(0.7);
    expect((await t.manager.stopCapture()).systemChunks).toEqual([chunk]);
  });

  it('drops the new device when capture stopped during the request', async () => {
    const t = setup();
    await t.manager.startCapture();
    let answer!: (stream: FakeStream) => void;
    t.devices.micAnswers.push(() => new Promise((resolve) => (answer = resolve)));
    t.devices.micStreams[0].tracks[0].end();
    await t.manager.stopCapture();

    const late = t.devices.newMicStream();
    answer(late);
    await settle();
    // Nobody else would close this device. After the wait the swap finds the capture over, returns
    // before making a source, and its finally block stops the stream it did not adopt.
    expect(late.stopped).toBe(true);
    expect(t.graph().sources.some((s) => s.stream === late)).toBe(false);
    expect(t.manager.state).toEqual(INITIAL_STATE);
  });

  it('drops the new device when the graph stopped running during the request', async () => {
    const t = setup();
    await t.manager.startCapture();
    let answer!: (stream: FakeStream) => void;
    t.devices.micAnswers.push(() => new Promise((resolve) => (answer = resolve)));
    t.devices.micStreams[0].tracks[0].end();
    // Has to be set before the suspension. Otherwise the fake would resume at once, the graph
    // would be running when the device arrives, and the swap would go through.
    t.graph().resumeFailure = new Error('asleep');
    t.graph().setState('suspended');

    const late = t.devices.newMicStream();
    answer(late);
    await settle();
    expect(late.stopped).toBe(true);
    // The graph is checked again before the old microphone is released, so a dropped swap leaves
    // the earlier stream in the state with no stop called on it.
    expect(t.manager.state.micStream).toBe(t.devices.micStreams[0]);
    expect(t.devices.micStreams[0].stopped).toBe(false);
  });

  // Each row meets a different guard in hotSwapMicDevice: no capture, a graph that is not running,
  // and no microphone recorder to feed.
  it.each([
    ['nothing is capturing', async () => undefined],
    [
      'the graph is suspended',
      async (t: Setup) => {
        await t.manager.startCapture();
        t.graph().resumeFailure = new Error('asleep');
        t.graph().setState('suspended');
      },
    ],
    [
      'the microphone never opened',
      async (t: Setup) => {
        t.devices.micAnswers.push(refuse('NotAllowedError'));
        await t.manager.startCapture();
      },
    ],
  ])('does nothing when %s', async (_name, arrange) => {
    const t = setup();
    await arrange(t);
    // Counted after the arrangement, because starting a capture makes a request of its own.
    const requests = t.devices.micRequests.length;
    await t.manager.hotSwapMicDevice();
    expect(t.devices.micRequests).toHaveLength(requests);
    expect(t.log.texts()).not.toContain(
      '[captureManager] Mic device lost — attempting silent hot-swap to default input',
    );
  });
});

describe('stopCapture', () => {
  it('answers empty without touching anything when idle', async () => {
    const t = setup();
    expect(await t.manager.stopCapture()).toEqual({
      micChunks: [],
      systemChunks: [],
      durationSeconds: 0,
    });
    expect(t.journal).toEqual([]);
    expect(t.log.lines).toEqual([]);
  });

  it('flushes both recorders, then releases everything in order', async () => {
    const t = setup();
    await t.manager.startCapture();
    const early = t.micRecorder().chunk(0.1);
    const lastMic = Float32Array.of(0.2);
    const lastSystem = Float32Array.of(0.3);
    for (const [recorder, last] of [
      [t.micRecorder(), lastMic],
      [t.systemRecorder(), lastSystem],
    ] as const) {
      // Replaces the fake's reply to 'stop' with a last chunk followed by 'done'. The manager
      // installs its flush handler before it posts 'stop', so the chunk is collected and 'done'
      // then ends the wait for that recorder.
      recorder.onStop = (r) =>
        queueMicrotask(() => {
          r.emit({ type: 'chunk', data: last });
          r.emit({ type: 'done' });
        });
    }
    // Taken now because the state holds null for all three once the capture has stopped.
    const mic = t.micRecorder();
    const system = t.systemRecorder();
    const graph = t.graph();
    // Emptied in place, since the fakes hold this same array; a new array would receive no
    // entries.
    t.journal.length = 0;

    const result = await t.manager.stopCapture();
    expect(result.micChunks).toEqual([early, lastMic]);
    expect(result.systemChunks).toEqual([lastSystem]);
    expect(mic.port.received).toEqual(['stop']);
    expect(system.port.received).toEqual(['stop']);
    // Tracks stop first, then the nodes are disconnected, and the graph closes last. The lists
    // must already be copied into the result by then, as cleanup replaces them.
    expect(t.journal).toEqual([
      'stop mic0.audio0',
      'stop display0.audio1',
      'disconnect source(mic0)',
      'disconnect recorder0',
      'disconnect recorder1',
      'close graph',
    ]);
    expect(graph.state).toBe('closed');
    expect(t.manager.state).toEqual(INITIAL_STATE);

    // A message still on its way from the audio thread reaches no list.
    mic.chunk(0.9);
    expect(t.manager.state.micChunks).toEqual([]);
  });

  // The time is rounded to the nearest second: 90,500 ms gives 90.5 and so 91, while 90,400 ms
  // gives 90.4 and so 90.
  it.each([
    [90_500, 91],
    [90_400, 90],
    [0, 0],
  ])('reports %i ms of capture as %i seconds, without the flush', async (elapsed, seconds) => {
    const t = setup();
    await t.manager.startCapture();
    t.clock.now += elapsed;
    t.micRecorder().onStop = (r) => {
      // Moves the clock while the recorder is flushing. If the duration were taken after the
      // flush, the first row would see 92,500 ms and report 93 instead of 91.
      t.clock.now += 2_000;
      queueMicrotask(() => r.emit({ type: 'done' }));
    };
    expect((await t.manager.stopCapture()).durationSeconds).toBe(seconds);
  });

  it('goes on after 3,000 ms with what arrived when a recorder never answers', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.manager.startCapture();
    const last = Float32Array.of(0.4);
    // The microphone answers at once, but the wait needs both recorders, so the silent system
    // recorder alone holds the stop until the timeout.
    t.micRecorder().onStop = (r) =>
      queueMicrotask(() => {
        r.emit({ type: 'chunk', data: last });
        r.emit({ type: 'done' });
      });
    const system = t.systemRecorder();
    system.onStop = () => undefined;

    let result: Awaited<ReturnType<CaptureManager['stopCapture']>> | undefined;
    // Stored through then() instead of awaited: the stop cannot finish until the fake time is
    // advanced below, so awaiting it here would block the test.
    void t.manager.stopCapture().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(result).toBeUndefined();
    // The capture stays active during the wait, so a chunk that comes before the timeout still
    // belongs to the result.
    const duringWait = system.chunk(0.6);
    expect(t.manager.isCapturing).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    // The duration is 0 although 3,000 ms of fake time went by, because the manager reads the
    // harness clock, which this test never moves.
    expect(result).toEqual({ micChunks: [last], systemChunks: [duringWait], durationSeconds: 0 });
    expect(t.manager.state).toEqual(INITIAL_STATE);
    expect(t.log.lines.at(-1)?.level).toBe('warn');
  });
});

describe('large-buffer warning', () => {
  it.each([
    ['mic', 'Mic', (t: Setup) => t.micRecorder()],
    ['system', 'System', (t: Setup) => t.systemRecorder()],
  ])('fires once when the %s chunks pass the threshold', async (_source, label, recorder) => {
    const t = setup();
    await t.manager.startCapture();
    const warnings = () => t.log.texts('warn');
    // Lands exactly on the threshold, which must stay silent because the check is "greater than".
    // The next single sample brings the total to 500,001 and warns; the two after it make 500,003
    // and are held back by the flag for that source.
    recorder(t).emit({ type: 'chunk', data: new Float32Array(CHUNK_WARN_THRESHOLD) });
    expect(warnings()).toEqual([]);
    recorder(t).chunk(0);
    recorder(t).chunk(0, 0);
    expect(warnings()).toEqual([
      `[captureManager] ${label} buffer large: 500001 samples not yet written`,
    ]);
  });

  it('holds nothing and warns of nothing while a sink takes the chunks', async () => {
    const t = setup();
    const taken: [string, number][] = [];
    // Set before the start so that no chunk reaches the lists. With a sink, collect returns before
    // it adds to a list or a total, so the oversized chunk below raises no warning.
    t.manager.setChunkSink((source, chunk) => taken.push([source, chunk.length]));
    await t.manager.startCapture();
    t.micRecorder().emit({ type: 'chunk', data: new Float32Array(CHUNK_WARN_THRESHOLD + 1) });
    t.systemRecorder().chunk(0, 0);
    // Not awaited yet. The call runs up to its wait before returning, so the flush handlers are in
    // place and the chunk emitted next reaches the sink as the third entry.
    const stopping = t.manager.stopCapture();
    t.micRecorder().chunk(0);
    t.micRecorder().emit({ type: 'done' });
    t.systemRecorder().emit({ type: 'done' });
    const result = await stopping;
    expect(taken).toEqual([
      ['mic', CHUNK_WARN_THRESHOLD + 1],
      ['system', 2],
      ['mic', 1],
    ]);
    expect(result.micChunks).toEqual([]);
    expect(result.systemChunks).toEqual([]);
    expect(t.log.texts('warn')).toEqual([]);
  });

  it('starts counting again with the next capture', async () => {
    const t = setup();
    await t.manager.startCapture();
    t.micRecorder().emit({ type: 'chunk', data: new Float32Array(CHUNK_WARN_THRESHOLD) });
    await t.manager.stopCapture();
    await t.manager.startCapture();
    // One sample is enough to show a leftover total: if cleanup had not reset the count, it would
    // reach 500,001 here and warn.
    t.micRecorder().chunk(0);
    expect(t.log.texts('warn')).toEqual([]);
  });
});
