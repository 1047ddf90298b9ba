/*
 * Drives the pure health rules with made-up levels and a made-up clock, so minutes of capture are
 * checked without audio or waiting. A helper feeds equal windows through `observeLevels` and hands
 * back both the new state and the time reached. Later phases of a test must continue from that
 * pair, because silence is measured as the distance between the clock and the last sound.
 * Expectations look at the latched warning in the state and at the report derived from it.
 */
import { describe, expect, it } from 'vitest';
import type { HealthWarning } from '../../common/domain';
import {
  healthReport,
  initialHealth,
  observeLevels,
  SOUND_FLOOR_RMS,
  type HealthState,
  type Levels,
} from './sourceHealth';

const SPEECH = 0.05;
/**
 * Above zero yet under the floor, so it must leave `lastSoundAt` where it was, just as digital
 * silence does.
 */
const HISS = SOUND_FLOOR_RMS / 3;
/** A quiet voice peaking near −40 dBFS: about −55 dBFS over a window. */
const QUIET_VOICE = 0.0018;
const STEP = 250;

/** Runs `seconds` of windows with the same levels from `state`, starting at `from`. */
function run(state: HealthState, from: number, seconds: number, levels: Levels) {
  let at = from;
  let next = state;
  // Time advances before each observation, so 30 s makes 120 windows with the last ending at
  // exactly 30,000 ms, which meets the inclusive limit; 29.75 s stops one window short.
  for (let i = 0; i < (seconds * 1000) / STEP; i++) {
    at += STEP;
    next = observeLevels(next, levels, at);
  }
  return { state: next, at };
}

const both = { mic: true, system: true };
const storageOk = { state: 'ok', code: null, unwrittenSeconds: 0 } as const;

describe('source health', () => {
  it.each<[string, Levels, number, HealthWarning | null]>([
    ['interviewer silent while the candidate speaks', { mic: SPEECH, system: 0 }, 30, 'system'],
    ['not yet 30 s', { mic: SPEECH, system: 0 }, 29.75, null],
    ['only hiss below the floor counts as silence', { mic: SPEECH, system: HISS }, 30, 'system'],
    ['no samples at all from the system audio', { mic: SPEECH, system: null }, 30, 'system'],
    ['the microphone silent while the interviewer speaks', { mic: 0, system: SPEECH }, 30, 'mic'],
    ['both silent for 30 s: nothing is recorded', { mic: 0, system: 0 }, 30, 'both'],
    ['both silent, not yet 30 s', { mic: 0, system: 0 }, 29.75, null],
    ['both only hiss', { mic: HISS, system: null }, 120, 'both'],
    ['both carry sound', { mic: SPEECH, system: SPEECH }, 120, null],
    ['a quiet microphone still carries sound', { mic: QUIET_VOICE, system: SPEECH }, 120, null],
  ])('%s', (_case, levels, seconds, warning) => {
    const { state, at } = run(initialHealth(both, 0), 0, seconds, levels);
    expect(state.warning).toBe(warning);
    expect(healthReport(state, storageOk, at).warning).toBe(warning);
  });

  it('warns at once about a source that failed to open', () => {
    // An unopened source warns without any silence having to build up, so a single window is
    // enough.
    const state = observeLevels(
      initialHealth({ mic: true, system: false }, 0),
      { mic: 0, system: null },
      STEP,
    );
    expect(state.warning).toBe('system');
    expect(healthReport(state, storageOk, STEP).system).toEqual({
      state: 'failed',
      silentSeconds: 0,
    });
  });

  it('keeps the warning while the source stays silent and clears it when sound returns', () => {
    let { state, at } = run(initialHealth(both, 0), 0, 31, { mic: SPEECH, system: 0 });
    expect(state.warning).toBe('system');
    // The candidate pausing briefly does not take the warning away.
    ({ state, at } = run(state, at, 20, { mic: 0, system: 0 }));
    // At 51 s the microphone has been silent for only 20 s, too short for `both`, so the latched
    // warning stays.
    expect(state.warning).toBe('system');
    ({ state, at } = run(state, at, 40, { mic: 0, system: 0 }));
    // 30 s without sound on either side: nothing is being recorded at all.
    expect(state.warning).toBe('both');
    // The system audio was never heard, so its silence runs from the capture start: 31 + 20 + 40 =
    // 91 s.
    expect(healthReport(state, storageOk, at).system).toEqual({
      state: 'silent',
      silentSeconds: 91,
    });
    // A quarter second is exactly one window, enough to clear the warning.
    ({ state, at } = run(state, at, 0.25, { mic: SPEECH, system: SPEECH }));
    expect(state.warning).toBeNull();
    expect(healthReport(state, storageOk, at).system).toEqual({ state: 'sound', silentSeconds: 0 });
  });

  it('says "checking" until a level is heard or the silence is long enough to name', () => {
    const start = initialHealth(both, 0);
    expect(healthReport(start, storageOk, 0)).toMatchObject({
      mic: { state: 'checking' },
      system: { state: 'checking' },
    });
    let { state, at } = run(start, 0, 2, { mic: SPEECH, system: 0 });
    expect(healthReport(state, storageOk, at)).toMatchObject({
      mic: { state: 'sound' },
      system: { state: 'checking' },
    });
    // Six seconds without sound passes the 5 s limit, which ends "checking" even though nothing
    // was ever heard.
    ({ state, at } = run(state, at, 4, { mic: SPEECH, system: 0 }));
    expect(healthReport(state, storageOk, at).system).toEqual({
      state: 'silent',
      silentSeconds: 6,
    });
  });

  it('reads pauses shorter than 5 s as sound and longer ones as silent for whole seconds', () => {
    let { state, at } = run(initialHealth(both, 0), 0, 1, { mic: SPEECH, system: SPEECH });
    ({ state, at } = run(state, at, 4.75, { mic: 0, system: SPEECH }));
    expect(healthReport(state, storageOk, at).mic.state).toBe('sound');
    // The microphone was last heard at 1 s and the clock now reads 46.25 s; the 45.25 s between
    // them are rounded down to 45.
    ({ state, at } = run(state, at, 40.5, { mic: 0, system: SPEECH }));
    expect(healthReport(state, storageOk, at)).toMatchObject({
      mic: { state: 'silent', silentSeconds: 45 },
      system: { state: 'sound' },
      warning: 'mic',
    });
  });
});
