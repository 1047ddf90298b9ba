import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../common/logger';
import type { FetchFn } from '../models/modelDownload';
import type { EmbedderState } from './embedder';
import {
  createSentenceEmbedder,
  EMBEDDING_FILES,
  RETRY_EMBEDDING_AFTER_MS,
  type LoadedEmbedding,
} from './sentenceEmbedder';

const MODEL = 'acme/sentences';
/**
 * Each file's content contains its own name, so sizes and hashes come from real bytes and one file
 * cannot pass for another.
 */
const FILES = new Map(EMBEDDING_FILES.map((f) => [f, Buffer.from(`the bytes of ${f}`)]));
/**
 * Git hashes a blob as the header "blob", its length in bytes and a zero byte, followed by the
 * content; a plain SHA-1 of the content would not match.
 */
const gitSha1 = (b: Buffer) =>
  createHash('sha1').update(`blob ${b.length}\0`).update(b).digest('hex');

type Hub = 'ok' | 'refused' | 'no hash' | 'held';

/** A hub in the real one's shape (each file with its size and git hash), or misbehaving. */
function hubFetch(mode: () => Hub, held: Promise<void>): FetchFn {
  return async (url, init) => {
    // The mode is read again after the wait, so a held request answers by whatever mode is set
    // when it is let go.
    if (mode() === 'held') await held;
    if (mode() === 'refused') return new Response('Forbidden', { status: 403 });
    const file = /\/resolve\/main\/(.+)$/.exec(url)?.[1] ?? '';
    const bytes = FILES.get(file);
    if (!bytes) return new Response(null, { status: 404 });
    const headers: Record<string, string> = { 'content-length': String(bytes.length) };
    // Without this header the file has no hash to be checked against, which the test below expects
    // to end in MODEL_HASH_MISSING.
    if (mode() !== 'no hash') headers.etag = `"${gitSha1(bytes)}"`;
    return new Response(init?.method === 'HEAD' ? null : new Uint8Array(bytes), { headers });
  };
}

/** A stand-in model: each text's vector is its length and its first letter's code. */
const standIn = async (): Promise<LoadedEmbedding> => ({
  // For an empty text `charCodeAt(0)` is NaN, which the fallback turns into 0.
  embed: async (texts) => texts.map((t) => [t.length, t.charCodeAt(0) || 0]),
  dispose: async () => undefined,
});

let root = '';
let sink: CollectingSink;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorvel-embedder-'));
  sink = new CollectingSink();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function embedderOn(mode: () => Hub, options: { held?: Promise<void>; now?: () => number } = {}) {
  return createSentenceEmbedder({
    model: MODEL,
    cacheDir: root,
    hubUrl: 'http://hub.test',
    maxModelBytes: 1024 * 1024,
    stallMs: 5000,
    threads: 1,
    log: createLogger('[sentenceEmbedder]', sink),
    fetch: hubFetch(mode, options.held ?? Promise.resolve()),
    load: standIn,
    now: options.now,
  });
}

async function settled(state: () => EmbedderState): Promise<EmbedderState> {
  // Polls every 5 ms with no limit of its own; a state that never settles ends in the runner's
  // timeout.
  while (['checking', 'downloading', 'loading'].includes(state())) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return state();
}

describe('the sentence embedder', () => {
  it('refuses at once while its model downloads, and embeds once it is here', async () => {
    // The promise's executor runs at once, so the real resolver has replaced this placeholder
    // before anything calls it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let mode: Hub = 'held';
    const embedder = embedderOn(() => mode, { held });
    embedder.warm();
    // The hub is still held here and is released only further down, so an `embed` that waited for
    // the model would hang the test.
    await expect(embedder.embed(['a'])).rejects.toMatchObject({
      status: 503,
      code: 'EMBEDDING_NOT_READY',
    });
    // Must come before the release, or the waiting request could still find the mode at 'held'.
    mode = 'ok';
    release();
    expect(await settled(embedder.state)).toBe('ready');
    expect(await embedder.embed(['hello'])).toEqual([[5, 104]]);
    for (const file of EMBEDDING_FILES) expect(existsSync(join(root, MODEL, file))).toBe(true);
    await embedder.close();
  });

  it.each([
    ['refused', 'MODEL_DOWNLOAD_FAILED'],
    ['no hash', 'MODEL_HASH_MISSING'],
  ] as const)(
    'keeps nothing of a model the hub %s, says why, and tries again later',
    async (hub, code) => {
      let mode: Hub = hub;
      let clock = 0;
      const embedder = embedderOn(() => mode, { now: () => clock });
      embedder.warm();
      expect(await settled(embedder.state)).toBe('unavailable');
      expect(sink.joined()).toContain(code);
      expect(existsSync(join(root, MODEL, 'config.json'))).toBe(false);
      await expect(embedder.embed(['a'])).rejects.toMatchObject({
        code: 'EMBEDDING_UNAVAILABLE',
      });
      // Not before its time, however often asked; then at the next request.
      clock = RETRY_EMBEDDING_AFTER_MS - 1;
      // One millisecond short of the interval, counted from the failure at clock 0, the hub is not
      // asked again.
      await expect(embedder.embed(['a'])).rejects.toMatchObject({
        code: 'EMBEDDING_UNAVAILABLE',
      });
      mode = 'ok';
      clock = RETRY_EMBEDDING_AFTER_MS;
      // No `warm()` comes before this, so the request itself starts the new attempt; it is still
      // refused because it does not wait for the result.
      await expect(embedder.embed(['a'])).rejects.toMatchObject({ code: 'EMBEDDING_NOT_READY' });
      expect(await settled(embedder.state)).toBe('ready');
      await embedder.close();
    },
  );

  it('gives each text its own vector, in order, across batches of like length', async () => {
    const embedder = embedderOn(() => 'ok');
    embedder.warm();
    await settled(embedder.state);
    // Lengths run 1, 38, 75, 22 and so on, far from sorted, and no two of the 75 are equal, so a
    // vector put back in the wrong place would show.
    const texts = Array.from(
      { length: 75 },
      (_, i) => `${String.fromCharCode(65 + (i % 26))}${'x'.repeat((i * 37) % 90)}`,
    );
    const vectors = await embedder.embed(texts);
    expect(vectors).toEqual(texts.map((t) => [t.length, t.charCodeAt(0)]));
    await embedder.close();
  });

  it('stops for a client that went away', async () => {
    const embedder = embedderOn(() => 'ok');
    embedder.warm();
    await settled(embedder.state);
    const gone = new AbortController();
    // The signal is aborted before the call, and its reason is the very error the call must reject
    // with.
    gone.abort(new Error('aborted'));
    await expect(embedder.embed(['a', 'b'], gone.signal)).rejects.toThrow('aborted');
    // The next request is not held up behind it.
    expect(await embedder.embed(['b'])).toEqual([[1, 98]]);
    await embedder.close();
  });
});
