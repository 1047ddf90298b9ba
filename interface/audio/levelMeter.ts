/** Each source's RMS level over the window since it was last read, from the chunks it got. */
import type { AudioSource } from '../../bridge/domain';
import type { Levels } from './sourceHealth';

export class LevelMeter {
  private readonly sums: Record<AudioSource, number> = { mic: 0, system: 0 };
  private readonly counts: Record<AudioSource, number> = { mic: 0, system: 0 };

  add(source: AudioSource, chunk: Float32Array): void {
    let sum = 0;
    for (let i = 0; i < chunk.length; i++) sum += chunk[i] * chunk[i];
    // A sample that is not a number would poison the window; the file stores it as 0 too.
    if (Number.isFinite(sum)) this.sums[source] += sum;
    this.counts[source] += chunk.length;
  }

  /** The levels of the window that ends now; a source without samples in it reads null. */
  take(): Levels {
    const level = (source: AudioSource): number | null =>
      this.counts[source] === 0 ? null : Math.sqrt(this.sums[source] / this.counts[source]);
    const levels = { mic: level('mic'), system: level('system') };
    this.sums.mic = this.sums.system = 0;
    this.counts.mic = this.counts.system = 0;
    return levels;
  }
}
