/*
 * Runs the recorder's source text outside a browser and checks what it posts for given input
 * blocks. Each test feeds blocks through process, sends "stop" to flush an unfilled chunk, and
 * reads the posted messages in order. Together they cover resampling, mixing to mono, the stop
 * handshake and blocks without samples.
 */
import { describe, expect, it } from 'vitest';
import { PCM_PROCESSOR_NAME } from './pcmRecorderModule';
import type { RecordingPort } from './testing/recorderHarness';
import {
  evaluateRecorderModule,
  type ProcessorOptions,
  type RecorderProcessor,
} from './testing/recorderHarness';

interface ChunkMessage {
  type: 'chunk';
  data: Float32Array;
}

/**
 * The module is evaluated anew for each recorder, so no state passes between tests. messages and
 * chunks read the port's record at each call, so a result taken before "stop" does not include
 * what the flush adds.
 */
function createRecorder(options?: ProcessorOptions) {
  const ctor = evaluateRecorderModule().get(PCM_PROCESSOR_NAME);
  if (!ctor) throw new Error('recorder not registered');
  const recorder: RecorderProcessor = new ctor(options);
  const port = recorder.port as RecordingPort;
  const messages = () => port.posted.map((p) => p.message as ChunkMessage | { type: 'done' });
  const chunks = () =>
    messages()
      .filter((m): m is ChunkMessage => m.type === 'chunk')
      .map((m) => m.data);
  return { recorder, port, messages, chunks };
}

function block(frames: number, value: (frame: number) => number): Float32Array {
  return Float32Array.from({ length: frames }, (_, i) => value(i));
}

describe('PCM recorder module', () => {
  it('registers itself as "pcm-processor"', () => {
    expect([...evaluateRecorderModule().keys()]).toEqual(['pcm-processor']);
  });

  // 1,000 blocks hold 128,000 frames; at 2.75625 frames per sample that gives 46,440 samples,
  // which is 145 × 320 + 40.
  it('turns 1,000 blocks at 44,100 Hz into 145 transferred chunks and 40 pending samples', () => {
    const { recorder, port, chunks } = createRecorder({ processorOptions: { sampleRate: 44100 } });
    // A sawtooth that restarts every block shows both the interpolation and the carried read
    // position: sample k sits at input frame k × 2.75625, counted across block boundaries.
    const saw = block(128, (i) => i / 128);
    for (let b = 0; b < 1000; b++) expect(recorder.process([[saw]])).toBe(true);

    expect(chunks()).toHaveLength(145);
    expect(chunks().every((c) => c.length === 320)).toBe(true);
    for (const { message, transfer } of port.posted) {
      // The chunk's own buffer must be in the transfer list. Transferring gives that storage away,
      // which is why the recorder needs a fresh array after each full chunk.
      expect(transfer).toEqual([(message as ChunkMessage).data.buffer]);
    }

    port.send('stop');
    const all = chunks();
    expect(all).toHaveLength(146);
    expect(all[145]).toHaveLength(40);
    expect(port.posted.at(-1)?.message).toEqual({ type: 'done' });

    const samples = all.flatMap((c) => [...c]);
    expect(samples).toHaveLength(46_440);
    for (let k = 0; k < samples.length; k += 97) {
      // The first block yields samples 0 to 46; sample 47 sits at 129.54375, so it reads frame
      // 1.54375 of the second block. A read position reset at each block would fail from there on.
      const position = (k * 2.75625) % 128;
      const lo = Math.floor(position);
      // The last frame of a block is not interpolated towards the next block.
      const expected = lo === 127 ? 127 / 128 : position / 128;
      expect(samples[k]).toBeCloseTo(expected, 5);
    }
  });

  it('emits 46 or 47 samples per block at 44,100 Hz', () => {
    const { recorder, port, chunks } = createRecorder();
    // Stopping after every block flushes exactly that block's output.
    for (let b = 0; b < 1000; b++) {
      recorder.process([[block(128, () => 0.25)]]);
      // Flushing empties the pending samples but leaves the read position alone, so the counts
      // still vary with the carried fraction: 47 for the first block, 46 for the second, and the
      // same total as without the stops.
      port.send('stop');
    }
    const counts = chunks().map((c) => c.length);
    expect(counts).toHaveLength(1000);
    expect(counts[0]).toBe(47);
    expect(new Set(counts)).toEqual(new Set([46, 47]));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(46_440);
  });

  it.each([
    ['two channels that cancel', [0.2, -0.2], 0],
    ['three channels', [0.3, 0.6, 0.9], 0.6],
    ['one channel', [-0.75], -0.75],
  ])('mixes %s down to their mean', (_name, levels, mean) => {
    // One, two and more channels take separate paths in the mixer, so each has a row. The
    // comparison is approximate because samples are stored as 32-bit floats.
    const { recorder, port, chunks } = createRecorder();
    recorder.process([levels.map((level) => block(128, () => level))]);
    port.send('stop');
    const [only] = chunks();
    expect(only).toHaveLength(47);
    for (const sample of only) expect(sample).toBeCloseTo(mean, 6);
  });

  it('takes its input rate from the creation option', () => {
    // At 16,000 Hz the ratio is 1, so each read falls exactly on a frame and the block comes out
    // unchanged. Had the option been ignored, the default rate would give 47 samples instead of
    // 128.
    const { recorder, port, chunks } = createRecorder({ processorOptions: { sampleRate: 16000 } });
    recorder.process([[block(128, (i) => i / 1000)]]);
    port.send('stop');
    expect([...chunks()[0]]).toEqual([...block(128, (i) => i / 1000)]);
  });

  describe('on "stop"', () => {
    it('sends the pending samples as one chunk, then "done"', () => {
      const { recorder, port, messages } = createRecorder({
        processorOptions: { sampleRate: 16000 },
      });
      recorder.process([[block(100, () => 0.5)]]);
      port.send('stop');
      expect(messages().map((m) => m.type)).toEqual(['chunk', 'done']);
      expect(messages()[0]).toEqual({ type: 'chunk', data: block(100, () => 0.5) });
    });

    it('sends "done" alone when nothing is pending', () => {
      const { recorder, port, messages } = createRecorder({
        processorOptions: { sampleRate: 16000 },
      });
      port.send('stop');
      expect(messages()).toEqual([{ type: 'done' }]);

      // Two blocks of 160 fill the 320-sample chunk exactly, so it is posted during process and
      // the later "stop" finds nothing pending and adds only "done".
      recorder.process([[block(160, () => 0.1)]]);
      recorder.process([[block(160, () => 0.1)]]);
      port.send('stop');
      expect(messages().map((m) => m.type)).toEqual(['done', 'chunk', 'done']);
      expect((messages()[1] as ChunkMessage).data).toHaveLength(320);
    });

    it('keeps recording afterwards', () => {
      const { recorder, port, chunks } = createRecorder({
        processorOptions: { sampleRate: 16000 },
      });
      // "stop" only flushes; it does not end the processor, so a later full block still produces a
      // chunk.
      port.send('stop');
      recorder.process([[block(320, () => 0.3)]]);
      expect(chunks()).toHaveLength(1);
    });
  });

  it.each([
    ['no input', []],
    ['an input without channels', [[]]],
    ['an empty channel', [[new Float32Array(0)]]],
  ])('stays alive on a block with %s', (_name, inputs: Float32Array[][]) => {
    const { recorder, port, messages, chunks } = createRecorder();
    // Returning true asks the audio graph to keep the processor running, so a moment without input
    // must not return anything else.
    expect(recorder.process(inputs)).toBe(true);
    expect(messages()).toEqual([]);
    recorder.process([[block(128, () => 0.5)]]);
    port.send('stop');
    // 47 samples, the count for a first block, show that the empty one did not move the read
    // position.
    expect(chunks()[0]).toHaveLength(47);
  });
});
