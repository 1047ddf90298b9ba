import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  callJson,
  putBlob,
  registerUser,
  startTestService,
  uploadPermission,
  type Account,
  type TestService,
} from './testing/harness';
import { toneWav } from './testing/wavFixture';
import type { Recogniser } from './transcription/recogniser';

const words: Recogniser = {
  name: 'words',
  unavailable: async () => null,
  // Gives text without any times, so the times compared below come from the service's own reading
  // of the sound.
  recognise: async () => 'hello',
};
/**
 * One tone on each of the two channels, apart in time, within 2600 ms: enough for one utterance
 * per speaker.
 */
const speech = toneWav(
  [
    { channel: 0, startMs: 300, endMs: 1000 },
    { channel: 1, startMs: 1500, endMs: 2200 },
  ],
  2600,
);

let t: TestService | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * The permission is asked for one pathname, and the upload must then use that same one. A new UUID
 * each time lets a test upload the same sound twice.
 */
async function uploaded(service: TestService, account: Account) {
  const pathname = `audio/${randomUUID()}.wav`;
  const clientToken = await uploadPermission(service.url, account.token, pathname);
  const reply = await putBlob(service.url, pathname, clientToken, speech);
  expect(reply.status).toBe(200);
  return { pathname, blobUrl: reply.body.url as string };
}

type Timed = { start: number; end: number; speaker: string };
/**
 * Reduces an answer to speaker, start and end, so two answers can be compared without their other
 * members.
 */
const times = (body: Record<string, unknown>) =>
  ((body.transcript as { utterances: Timed[] }).utterances ?? []).map((u) => [
    u.speaker,
    u.start,
    u.end,
  ]);

describe('a piece of a longer recording', () => {
  it('gets its utterance times placed by its offset, which the answer echoes', async () => {
    t = await startTestService({ engines: { recogniser: words } });
    const account = await registerUser(t.url);
    const whole = await uploaded(t, account);
    const plain = await callJson(t.url, '/api/transcribe', {
      token: account.token,
      body: { blobUrl: whole.blobUrl },
    });
    // The same sound under a new name, so the offset is the only thing asked differently.
    const piece = await uploaded(t, account);
    const placed = await callJson(t.url, '/api/transcribe', {
      token: account.token,
      body: { blobUrl: piece.blobUrl, offsetMs: 90_000 },
    });
    expect(plain.status).toBe(200);
    expect(plain.body).not.toHaveProperty('offsetMs');
    expect(placed.body.offsetMs).toBe(90_000);
    // Without this count, two empty lists would make the comparison below pass. There, a start of
    // 300 has to come back as 90300.
    expect(times(plain.body).length).toBe(2);
    expect(times(placed.body)).toEqual(
      times(plain.body).map(([speaker, start, end]) => [
        speaker,
        Number(start) + 90_000,
        Number(end) + 90_000,
      ]),
    );
  });

  // Below zero, not whole, a number sent as text, and five hours, which is past the limit of four.
  it.each([[-1], [1.5], ['60'], [5 * 3_600_000]])('refuses the offset %j', async (offsetMs) => {
    t = await startTestService({ engines: { recogniser: words } });
    const account = await registerUser(t.url);
    const { blobUrl } = await uploaded(t, account);
    const reply = await callJson(t.url, '/api/transcribe', {
      token: account.token,
      body: { blobUrl, offsetMs },
    });
    expect(reply.status).toBe(400);
  });
});

describe('an upload its owner no longer wants', () => {
  it('is deleted by its owner only', async () => {
    t = await startTestService({ engines: { recogniser: words } });
    const owner = await registerUser(t.url);
    const stranger = await registerUser(t.url);
    const { pathname } = await uploaded(t, owner);
    // Looks at the disk directly, because a reply of 200 alone would not prove that the file is
    // gone.
    const file = join(t.dataDir, 'blobs', ...pathname.split('/'));
    const drop = (account: Account) =>
      callJson(t!.url, `/api/blob/${pathname}`, { token: account.token, method: 'DELETE' });
    // The stranger goes first, while the file still exists, so the 403 is about ownership and the
    // file must survive it.
    expect((await drop(stranger)).status).toBe(403);
    expect(existsSync(file)).toBe(true);
    expect((await drop(owner)).status).toBe(200);
    expect(existsSync(file)).toBe(false);
    const unsigned = await callJson(t.url, `/api/blob/${pathname}`, { method: 'DELETE' });
    expect(unsigned.status).toBe(401);
  });
});
