/*
 * Runs the shared rate limit against a store opened in a temporary directory, with a clock moved
 * by hand in place of Date.now. Each test opens one store through `records`, moves `now` between
 * requests and closes the store before its directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import { openServiceDatabase } from '../db/database';
import { createSqliteRecords } from '../storage/sqliteRecords';
import { createSharedRateLimit } from './sharedRateLimit';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Leaves its path in `dir` for the clean-up, so a test calls it once: a second call would lose the
 * first directory.
 */
function records() {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-rate-'));
  return createSqliteRecords(
    openServiceDatabase(dir, createLogger('[database]', new CollectingSink())),
  );
}

describe('the shared rate limit', () => {
  it('allows each key its number per window from its first request, then starts again', async () => {
    const store = records();
    let now = 100_000;
    const limit = createSharedRateLimit(store, 'feedback', 2, 60_000, () => now);
    const taken = [];
    for (let i = 0; i < 3; i++) taken.push(await limit.take('10.0.0.1'));
    expect(taken).toEqual([{ ok: true }, { ok: true }, { ok: false, retryAfterSeconds: 60 }]);
    expect(await limit.take('10.0.0.2')).toEqual({ ok: true });
    now += 45_000;
    // The window opened at 100,000 and ends at 160,000, so 15 s are left at 145,000; the refused
    // request did not extend it.
    expect(await limit.take('10.0.0.1')).toEqual({ ok: false, retryAfterSeconds: 15 });
    now += 15_000;
    expect(await limit.take('10.0.0.1')).toEqual({ ok: true });
    await store.close();
  });

  it("sweeps only its own bucket's old windows", async () => {
    const store = records();
    let now = 0;
    const hourly = createSharedRateLimit(store, 'hourly', 1, 3_600_000, () => now);
    const short = createSharedRateLimit(store, 'short', 1, 1000, () => now);
    await hourly.take('a');
    now = 120_000;
    // The short limit's sweep runs now; the hourly window of "a" is still live.
    await short.take('a');
    // The short limit's sweep has its cutoff at 120,000 - 1,000 = 119,000, and the hourly window
    // began at 0: swept across buckets, this request would count as a first one and pass.
    expect(await hourly.take('a')).toMatchObject({ ok: false });
    await store.close();
  });
});
