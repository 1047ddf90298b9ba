/*
 * Checks the sweep of old uploads on real files in temporary folders whose modification times are
 * set back. One group calls the sweep directly with a fixed time; the other drives the hourly
 * timer with a faked interval and a clock of its own. Both judge by what is left in the folder,
 * and the second also by the log lines.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { startUploadSweeps, sweepOldUploads } from './uploadSweep';

const HOUR = 3_600_000;

describe('sweepOldUploads', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('deletes the recordings older than the age and keeps the younger ones', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-sweep-'));
    const now = Date.now();
    // Ages are set in seconds, as utimesSync expects, hence the division by 1000.
    const make = (name: string, ageHours: number) => {
      writeFileSync(join(dir, name), 'RIFF');
      const at = (now - ageHours * HOUR) / 1000;
      utimesSync(join(dir, name), at, at);
    };
    make('old.wav', 25);
    // 24.01 hours is 36 seconds past the limit, which tests the edge closely.
    make('just-over.wav', 24.01);
    make('young.wav', 23);
    mkdirSync(join(dir, 'folder'));
    expect(await sweepOldUploads(dir, 24 * HOUR, now)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(['folder', 'young.wav']);
  });

  it('finds nothing to do in a folder that does not exist', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-sweep-'));
    await expect(sweepOldUploads(join(dir, 'none'), HOUR, Date.now())).resolves.toBe(0);
  });
});

describe('startUploadSweeps', () => {
  let dir = '';
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sweeps at start and again every hour', async () => {
    // Only the interval is faked, so file work and other timers go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    dir = mkdtempSync(join(tmpdir(), 'quorvel-sweep-'));
    let now = Date.now();
    const sink = new CollectingSink();
    const aged = (name: string) => {
      writeFileSync(join(dir, name), 'RIFF');
      const at = (now - 2 * HOUR) / 1000;
      utimesSync(join(dir, name), at, at);
    };
    aged('first.wav');
    const sweeps = startUploadSweeps({
      folder: dir,
      maxAgeHours: 1,
      now: () => now,
      log: createLogger('[uploadSweep]', sink),
    });
    await sweeps.first;
    expect(readdirSync(dir)).toEqual([]);

    aged('later.wav');
    // The injected clock and the faked timer are separate, so both must move by the hour.
    now += HOUR;
    vi.advanceTimersByTime(HOUR);
    // Nothing returns the promise of a timed sweep, so its log line, written after the deletion,
    // marks its end.
    await expect.poll(() => sink.texts()).toHaveLength(2);
    expect(readdirSync(dir)).toEqual([]);
    expect(sink.texts()).toEqual([
      '[uploadSweep] Deleted 1 upload(s) older than 1 h',
      '[uploadSweep] Deleted 1 upload(s) older than 1 h',
    ]);
    sweeps.stop();
  });
});
