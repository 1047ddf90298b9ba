/*
 * Checks the health sentences by calling the three functions directly with hand-made statuses and
 * comparing the text they return. The statuses below are shared between the warning cases and the
 * source lines, so an edit to one can move the expected text of several cases.
 */
import { describe, expect, it } from 'vitest';
import type { SourceHealth, StorageHealth } from './domain';
import { sourceLine, storageLine, warningLine } from './sourceHealthText';

const sound = { state: 'sound', silentSeconds: 0 } as const;
const silent = { state: 'silent', silentSeconds: 31 } as const;
/**
 * One second under the warning's floor of 30: the larger of 30 and 29 is taken, so the sentence
 * reads 30 s, while the 31 above passes through unchanged.
 */
const justSilent = { state: 'silent', silentSeconds: 29 } as const;
const failed = { state: 'failed', silentSeconds: 0 } as const;

describe('recording health sentences', () => {
  // The warning member alone decides whether there is a sentence: the first row has a silent
  // system source and still expects null, because its warning is null.
  it.each<[Pick<SourceHealth, 'warning' | 'mic' | 'system'>, string | null]>([
    [{ warning: null, mic: sound, system: silent }, null],
    [
      { warning: 'system', mic: sound, system: silent },
      'No interviewer audio for 31 s. Make sure the call plays through this computer.',
    ],
    [
      { warning: 'system', mic: sound, system: justSilent },
      'No interviewer audio for 30 s. Make sure the call plays through this computer.',
    ],
    [
      { warning: 'system', mic: sound, system: failed },
      "Interviewer audio could not be captured. Check that Quorvel may record this computer's audio.",
    ],
    [
      { warning: 'mic', mic: silent, system: sound },
      'No microphone sound for 31 s. Check that your microphone is on and not muted.',
    ],
    [
      { warning: 'mic', mic: failed, system: sound },
      'The microphone could not be opened. Check that it is connected and that Quorvel may use it.',
    ],
    [
      { warning: 'both', mic: silent, system: silent },
      'Nothing is being recorded from either side… Check that your microphone is not muted and that the call plays through this computer.',
    ],
  ])('warning %#', (health, line) => {
    expect(warningLine(health)).toBe(line);
  });

  // Each pattern holds only the words that tell its state apart, so the rest of a sentence can be
  // reworded without breaking a row.
  it.each<[StorageHealth, RegExp | null]>([
    [{ state: 'ok', code: null, unwrittenSeconds: 0 }, null],
    [{ state: 'retrying', code: 'AUDIO_WRITE_FAILED', unwrittenSeconds: 4 }, /keeps trying\.$/],
    [{ state: 'dropping', code: 'DISK_FULL', unwrittenSeconds: 600 }, /^New audio is being lost/],
    [
      { state: 'stopped', code: 'SESSION_NOT_RECORDING', unwrittenSeconds: 0 },
      /\(SESSION_NOT_RECORDING\)/,
    ],
  ])('storage %#', (storage, line) => {
    const text = storageLine(storage);
    if (line === null) expect(text).toBeNull();
    else expect(text).toMatch(line);
  });

  it('names each source with its state', () => {
    expect(sourceLine('mic', sound)).toBe('Microphone: sound');
    // A source's own line has no 30 s floor; the count is printed as given.
    expect(sourceLine('system', { state: 'silent', silentSeconds: 45 })).toBe(
      'Interviewer audio: silent for 45 s',
    );
    expect(sourceLine('system', failed)).toBe('Interviewer audio: not captured');
  });
});
