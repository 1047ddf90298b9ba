/*
 * Checks the estimate for a job started at a fixed instant, passing that instant plus the elapsed
 * seconds as the present time.
 */
import { describe, expect, it } from 'vitest';
import { estimateSeconds } from './estimate';
import type { JobStatus } from './jobs';

const START = Date.parse('2026-01-01T00:00:00Z');

function job(state: JobStatus['state'], progress: number): JobStatus {
  return {
    id: 'j',
    kind: 'transcribe',
    userId: 'u',
    state,
    progress,
    attempts: 1,
    startedAt: new Date(START).toISOString(),
    activeAt: START,
    result: null,
    error: null,
  };
}

describe('the time left of a job', () => {
  // A running job gets elapsed * (1 - progress) / progress, so 30 * 0.75 / 0.25 = 90. Progress of
  // 0.01 is under the floor of 0.02 and gives null.
  it.each([
    ['a quarter done in 30 s', job('running', 0.25), 30, 90],
    ['half done in 60 s', job('running', 0.5), 60, 60],
    ['all but done', job('running', 1), 60, 0],
    ['barely begun', job('running', 0.01), 10, null],
    ['waiting', job('waiting', 0), 10, null],
    ['finished', job('done', 1), 10, null],
  ])('%s', (_name, status, elapsedS, expected) => {
    expect(estimateSeconds(status, START + elapsedS * 1000)).toBe(expected);
  });
});
