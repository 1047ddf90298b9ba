// The service as many users meet it, on each storage pair: 50 simulated users at once, each
// asking for an upload permission, uploading a 5 MB recording, having it transcribed (by a
// stand-in recogniser of fixed cost, so the figures measure the service) and analysed. The
// service runs in a process of its own, so its peak memory is its alone.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CollectingSink } from '../common/logger';
import { createAccounts } from '../service/auth/accounts';
import { resolveSettings, type ServiceSettings } from '../service/settings';
import { openStorage } from '../service/openStorage';
import { startChildWorker } from '../service/testing/childWorker';
import {
  callJson,
  putBlob,
  TEST_SIGNING_KEY,
  uploadPermission,
  type Account,
} from '../service/testing/harness';
import { buildFixturePrompt, syntheticInterview } from '../service/testing/promptFixture';
import { storagePairs } from '../service/testing/storagePairs';
import { toneWav } from '../service/testing/wavFixture';

const USERS = 50;
const SEGMENT_MS = 20;
/** 5 MB of 16 kHz stereo: 82 s with twelve utterances a side. */
const RECORDING = toneWav(
  Array.from({ length: 24 }, (_, i) => ({
    channel: i % 2,
    startMs: 500 + i * 3300,
    endMs: 2000 + i * 3300,
  })),
  81_920,
);
const { utterances, moments } = syntheticInterview(120);
const PROMPT = buildFixturePrompt(utterances, moments);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function session(url: string, account: Account): Promise<boolean> {
  const pathname = `audio/${randomUUID()}.wav`;
  const permission = await uploadPermission(url, account.token, pathname);
  const stored = await putBlob(url, pathname, permission, RECORDING);
  if (stored.status !== 200) return false;
  const transcribed = await callJson(url, '/api/transcribe', {
    token: account.token,
    body: { blobUrl: stored.body.url },
  });
  if (transcribed.status !== 200) return false;
  const analysed = await callJson(url, '/api/analyze', {
    token: account.token,
    body: { prompt: PROMPT },
  });
  return analysed.status === 200;
}

/**
 * The users' accounts, made on the storage before the service starts: sign-ups through the
 * service are held to a few per address and hour, and every simulated user shares loopback.
 */
async function makeAccounts(settings: ServiceSettings): Promise<Account[]> {
  const workDir = join(settings.dataDir, 'tmp');
  mkdirSync(workDir, { recursive: true });
  const storage = await openStorage(settings, settings.dataDir, workDir, new CollectingSink());
  try {
    const accounts = createAccounts(storage.records);
    const made: Account[] = [];
    for (let i = 0; i < USERS; i++) {
      const email = `${randomUUID()}@example.com`;
      const password = `pw-${randomUUID()}`;
      made.push({ email, password, ...(await accounts.register(email, password)) });
    }
    return made;
  } finally {
    await storage.close();
  }
}

async function figuresFor(name: string, settings: Partial<ServiceSettings>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-scale-'));
  const accounts = await makeAccounts(
    resolveSettings({ ...settings, dataDir, signingKey: TEST_SIGNING_KEY }),
  );
  const service = await startChildWorker(
    {
      ...settings,
      dataDir,
      port: 0,
      signingKey: TEST_SIGNING_KEY,
      maxConnectionsPerAddress: 10_000,
      transcribeConcurrency: 8,
      workerJobs: 16,
    },
    SEGMENT_MS,
    'service',
  );
  try {
    const url = service.url ?? '';
    const started = performance.now();
    const runs = await Promise.all(
      accounts.map(async (account) => {
        const from = performance.now();
        const ok = await session(url, account).catch(() => false);
        return { ok, ms: performance.now() - from };
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const latencies = runs.map((r) => r.ms).sort((a, b) => a - b);
    const errors = runs.filter((r) => !r.ok).length;
    await service.stop();
    console.log(
      `[bench] ${name}: ${USERS} users, each 5 MB upload + transcription + analysis: ` +
        `${(USERS / seconds).toFixed(2)} sessions/s (${((USERS * RECORDING.length) / 1e6 / seconds).toFixed(1)} MB/s uploaded), ` +
        `p50 ${(percentile(latencies, 50) / 1000).toFixed(2)} s, p99 ${(percentile(latencies, 99) / 1000).toFixed(2)} s, ` +
        `errors ${errors}, service peak memory ${service.peakMb ?? '?'} MB`,
    );
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [embedded, shared] = storagePairs();
await figuresFor(embedded.name, await embedded.settings());
const unavailable = shared.unavailable ?? (await shared.start());
if (unavailable !== null) {
  console.log(`[bench] ${shared.name}: skipped (${unavailable})`);
} else {
  try {
    await figuresFor(shared.name, await shared.settings());
  } finally {
    await shared.stop();
  }
}
