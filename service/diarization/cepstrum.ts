/**
 * Cepstral frames of 16 kHz speech, one per frame of the segmentation model (a 25 ms Hamming
 * window every 270 samples), for the voice signatures: mel-frequency cepstral coefficients
 * 1 to CEPSTRAL_COEFFICIENTS. The 0th, the frame's level, is left out, so a louder or quieter
 * stretch of the same voice reads the same. Pure.
 */

const RATE = 16_000;
const FFT_SIZE = 512;
const WINDOW = 400;
const MEL_BANDS = 26;
const LOW_HZ = 60;
const HIGH_HZ = 7_600;
export const CEPSTRAL_COEFFICIENTS = 19;

const hamming = Float64Array.from(
  { length: WINDOW },
  (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (WINDOW - 1)),
);

const mel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const hzOf = (m: number) => 700 * (10 ** (m / 2595) - 1);

/** Triangular mel filters over the FFT's bins: for each band, its first bin and weights. */
const filters: { first: number; weights: Float64Array }[] = (() => {
  const edges = Array.from({ length: MEL_BANDS + 2 }, (_, i) =>
    hzOf(mel(LOW_HZ) + ((mel(HIGH_HZ) - mel(LOW_HZ)) * i) / (MEL_BANDS + 1)),
  );
  const bin = (hz: number) => (hz * FFT_SIZE) / RATE;
  return Array.from({ length: MEL_BANDS }, (_, b) => {
    const [lo, mid, hi] = [bin(edges[b]), bin(edges[b + 1]), bin(edges[b + 2])];
    const first = Math.ceil(lo);
    const last = Math.floor(hi);
    const weights = new Float64Array(Math.max(0, last - first + 1));
    for (let k = first; k <= last; k++) {
      weights[k - first] = k <= mid ? (k - lo) / (mid - lo) : (hi - k) / (hi - mid);
    }
    return { first, weights };
  });
})();

const dct = Array.from({ length: CEPSTRAL_COEFFICIENTS }, (_, c) =>
  Float64Array.from({ length: MEL_BANDS }, (_, b) =>
    Math.cos((Math.PI * (c + 1) * (b + 0.5)) / MEL_BANDS),
  ),
);

const cosTable = Float64Array.from({ length: FFT_SIZE / 2 }, (_, i) =>
  Math.cos((2 * Math.PI * i) / FFT_SIZE),
);
const sinTable = Float64Array.from({ length: FFT_SIZE / 2 }, (_, i) =>
  Math.sin((2 * Math.PI * i) / FFT_SIZE),
);
const bitReversed = Uint16Array.from({ length: FFT_SIZE }, (_, i) => {
  let r = 0;
  for (let b = 1, x = i; b < FFT_SIZE; b <<= 1, x >>= 1) r = (r << 1) | (x & 1);
  return r;
});

/** In-place radix-2 FFT of FFT_SIZE points. */
function fft(re: Float64Array, im: Float64Array): void {
  for (let i = 0; i < FFT_SIZE; i++) {
    const j = bitReversed[i];
    if (j > i) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= FFT_SIZE; size <<= 1) {
    const half = size >> 1;
    const step = FFT_SIZE / size;
    for (let start = 0; start < FFT_SIZE; start += size) {
      for (let k = 0; k < half; k++) {
        const c = cosTable[k * step];
        const s = -sinTable[k * step];
        const a = start + k;
        const b = a + half;
        const tr = re[b] * c - im[b] * s;
        const ti = re[b] * s + im[b] * c;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

/**
 * The cepstral frame centred on each of the sample positions `centres` of `samples` (16 kHz,
 * -1 to 1), flat in one array of centres × CEPSTRAL_COEFFICIENTS.
 */
export function cepstralFrames(samples: Float32Array, centres: readonly number[]): Float32Array {
  const count = centres.length;
  const out = new Float32Array(count * CEPSTRAL_COEFFICIENTS);
  const re = new Float64Array(FFT_SIZE);
  const im = new Float64Array(FFT_SIZE);
  const logMel = new Float64Array(MEL_BANDS);
  for (let f = 0; f < count; f++) {
    const first = Math.round(centres[f]) - WINDOW / 2;
    re.fill(0);
    im.fill(0);
    let previous = first > 0 && first - 1 < samples.length ? samples[first - 1] : 0;
    for (let i = 0; i < WINDOW; i++) {
      const at = first + i;
      const x = at >= 0 && at < samples.length ? samples[at] : 0;
      // Pre-emphasis, so the spectrum's slope does not hide the upper formants.
      re[i] = (x - 0.97 * previous) * hamming[i];
      previous = x;
    }
    fft(re, im);
    for (let b = 0; b < MEL_BANDS; b++) {
      const { first: k0, weights } = filters[b];
      let energy = 0;
      for (let k = 0; k < weights.length; k++) {
        const bin = k0 + k;
        energy += weights[k] * (re[bin] * re[bin] + im[bin] * im[bin]);
      }
      logMel[b] = Math.log(energy + 1e-10);
    }
    for (let c = 0; c < CEPSTRAL_COEFFICIENTS; c++) {
      let sum = 0;
      for (let b = 0; b < MEL_BANDS; b++) sum += dct[c][b] * logMel[b];
      out[f * CEPSTRAL_COEFFICIENTS + c] = sum;
    }
  }
  return out;
}
