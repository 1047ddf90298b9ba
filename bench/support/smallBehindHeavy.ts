/**
 * A small transcription while heavy accounts keep the workers busy, through the service's whole
 * way (upload, `/api/transcribe`, the job queue, the recogniser's queue): its time against its
 * time alone, the medians of five. Every segment takes 100 ms of a stand-in recogniser, two at
 * once, so the recognising outweighs the request's polls for its answer; each heavy account
 * keeps three jobs of 20 segments queued (all the unfinished jobs it may have); the small job
 * has 3 segments.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { ServiceSettings } from '../../service/settings';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
  type Account,
  type JsonReply,
} from '../../service/testing/harness';
import { percentile } from '../../service/testing/signInFlood';
import { toneWav } from '../../service/testing/wavFixture';
import type { Recogniser } from '../../service/transcription/recogniser';

export interface BehindHeavyFigures {
  /** The small job's time behind the heavy accounts over its time alone (medians). */
  ratio: number;
  aloneMs: number;
  behindMs: number;
  /** The small jobs' statuses behind the heavy ones. */
  statuses: number[];
}

const SEGMENT_MS = 100;
const SMALL_SEGMENTS = 3;
const HEAVY_SEGMENTS = 20;
const HEAVY_JOBS = 3;
const TIMES = 5;

const wav = (segments: number) =>
  toneWav(
    Array.from({ length: segments }, (_, i) => ({
      channel: 0,
      startMs: i * 1000,
      endMs: i * 1000 + 400,
    })),
    segments * 1000,
  );

export async function smallJobBehindHeavy(
  settings: Partial<ServiceSettings>,
  heavyAccounts: number,
): Promise<BehindHeavyFigures> {
  const recogniser: Recogniser = {
    name: 'timed',
    unavailable: async () => null,
    recognise: () => new Promise((resolve) => setTimeout(() => resolve('words'), SEGMENT_MS)),
  };
  const t = await startTestService({
    ...settings,
    engines: { recogniser },
    transcribeConcurrency: 2,
  });
  try {
    /** Uploads the recording now; the returned call has it transcribed, timed. */
    const upload = async (account: Account, bytes: Buffer) => {
      const pathname = `audio/${randomUUID()}.wav`;
      const clientToken = await uploadPermission(t.url, account.token, pathname);
      const { body } = await putBlob(t.url, pathname, clientToken, bytes);
      return async (): Promise<{ ms: number; reply: JsonReply }> => {
        const started = performance.now();
        const reply = await callJson(t.url, '/api/transcribe', {
          token: account.token,
          body: { blobUrl: body.url },
        });
        return { ms: performance.now() - started, reply };
      };
    };
    const small = await registerUser(t.url);
    const alone: number[] = [];
    for (let i = 0; i < TIMES; i++)
      alone.push((await (await upload(small, wav(SMALL_SEGMENTS)))()).ms);

    const heavy: (() => Promise<unknown>)[] = [];
    for (let a = 0; a < heavyAccounts; a++) {
      const account = await registerUser(t.url);
      for (let j = 0; j < HEAVY_JOBS; j++) heavy.push(await upload(account, wav(HEAVY_SEGMENTS)));
    }
    const smallJobs = [];
    for (let i = 0; i < TIMES; i++) smallJobs.push(await upload(small, wav(SMALL_SEGMENTS)));
    const running = heavy.map((run) => run());
    // The heavy jobs have been taken by the workers and their segments queue.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const behind: { ms: number; reply: JsonReply }[] = [];
    for (const job of smallJobs) behind.push(await job());
    await Promise.all(running);
    const aloneMs = percentile(alone, 0.5);
    const behindMs = percentile(
      behind.map((b) => b.ms),
      0.5,
    );
    return {
      ratio: behindMs / aloneMs,
      aloneMs,
      behindMs,
      statuses: behind.map((b) => b.reply.status),
    };
  } finally {
    await t.stop();
  }
}
