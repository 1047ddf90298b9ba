/**
 * The PCM recorder that runs on the audio rendering thread. It is kept as source text so the
 * page can hand it to `audioWorklet.addModule` through a Blob address, without a separate file
 * that the bundler would have to know about.
 *
 * Per 128-frame block it mixes down to mono, resamples to 16 kHz by linear interpolation and
 * fills a 320-sample chunk (20 ms); each full chunk's storage is transferred to the page. The
 * mono scratch buffer is allocated once, so the only allocation is the next chunk's storage.
 */

export const PCM_PROCESSOR_NAME = 'pcm-processor';
const TARGET_SAMPLE_RATE = 16000;
const bufferSize = 320;
const DEFAULT_INPUT_RATE = 44100;

export type RecorderMessage = { type: 'chunk'; data: Float32Array } | { type: 'done' };

export const PCM_RECORDER_MODULE = `'use strict';
const TARGET_SAMPLE_RATE = ${TARGET_SAMPLE_RATE};
const DEFAULT_INPUT_RATE = ${DEFAULT_INPUT_RATE};
const bufferSize = ${bufferSize};

class PCMProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const rate = options && options.processorOptions && options.processorOptions.sampleRate;
    this.inputRate = typeof rate === 'number' && rate > 0 ? rate : DEFAULT_INPUT_RATE;
    this.ratio = this.inputRate / TARGET_SAMPLE_RATE;
    // Read position in input frames, counted from the first frame of the current block.
    this.readPos = 0;
    this.mono = new Float32Array(128);
    this.pending = new Float32Array(bufferSize);
    this.pendingLength = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'stop') this.flush();
    };
  }

  sendChunk(chunk) {
    this.port.postMessage({ type: 'chunk', data: chunk }, [chunk.buffer]);
  }

  flush() {
    if (this.pendingLength > 0) {
      this.sendChunk(this.pending.slice(0, this.pendingLength));
      this.pendingLength = 0;
    }
    this.port.postMessage({ type: 'done' });
  }

  mixDown(input, frames) {
    const channels = input.length;
    if (channels === 1) return input[0];
    if (this.mono.length < frames) this.mono = new Float32Array(frames);
    const mono = this.mono;
    if (channels === 2) {
      const a = input[0];
      const b = input[1];
      for (let i = 0; i < frames; i++) mono[i] = (a[i] + b[i]) / 2;
      return mono;
    }
    for (let i = 0; i < frames; i++) {
      let sum = 0;
      for (let c = 0; c < channels; c++) sum += input[c][i];
      mono[i] = sum / channels;
    }
    return mono;
  }

  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    const frames = input[0].length;
    if (frames === 0) return true;
    const mono = this.mixDown(input, frames);

    const ratio = this.ratio;
    const last = frames - 1;
    let pending = this.pending;
    let length = this.pendingLength;
    let t = this.readPos;
    while (t < frames) {
      const lo = Math.floor(t);
      const hi = lo + 1 < last ? lo + 1 : last;
      const f = t - lo;
      pending[length++] = mono[lo] * (1 - f) + mono[hi] * f;
      if (length === bufferSize) {
        this.sendChunk(pending);
        pending = new Float32Array(bufferSize);
        length = 0;
      }
      t += ratio;
    }
    this.readPos = t - frames;
    this.pending = pending;
    this.pendingLength = length;
    return true;
  }
}

registerProcessor('${PCM_PROCESSOR_NAME}', PCMProcessor);
`;
