// The core's cost of streamed capture: 60 minutes of both sources handed over once a second
// (32,000 bytes per source per append), each append checked against the session's row in a
// real SQLite store and written to its WAV file, with the header patched and the file flushed
// every 5 s of recording. The figure is CPU time over the 60 minutes it stands for.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '../common/logger';
import { createAudioCapture } from '../main/session/audioCapture';
import { createSessionStore } from '../main/store/sessionStore';

const SECONDS = 60 * 60;
const FLUSH_EVERY_S = 5;
const quiet = { write: () => undefined };

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-append-'));
try {
  const store = createSessionStore({
    dbPath: join(dir, 'quorvel.db'),
    log: createLogger('[sessionStore]', quiet),
  });
  store.initializeDatabase();
  const row = store.createSession({
    company_name: 'Bench',
    position: 'Engineer',
    company_type: 'other',
    round_type: 'behavioral',
    interview_format: 'mixed',
  });
  if (!row) throw new Error('no session');
  const capture = createAudioCapture({
    sessionFolder: (id) => join(dir, 'sessions', id),
    getSession: (id) => store.getSession(id),
    log: createLogger('[audioCapture]', quiet),
    // Flushes are driven by the recorded seconds below, not by the wall clock.
    appender: { flushIntervalMs: 24 * 60 * 60 * 1000 },
  });
  const second = new Uint8Array(32_000);
  for (let i = 0; i < second.length; i++) second[i] = (i * 31) & 0xff;

  const wallStart = performance.now();
  const cpuStart = process.cpuUsage();
  for (let s = 1; s <= SECONDS; s++) {
    await capture.appendAudio(row.id, 'mic', second);
    await capture.appendAudio(row.id, 'system', second);
    if (s % FLUSH_EVERY_S === 0) await capture.flush(row.id);
  }
  await capture.finish(row.id);
  const cpu = process.cpuUsage(cpuStart);
  const wallMs = performance.now() - wallStart;
  const cpuMs = (cpu.user + cpu.system) / 1000;
  const share = (cpuMs / (SECONDS * 1000)) * 100;
  const bytes = statSync(join(dir, 'sessions', row.id, 'mic_audio.wav')).size;
  console.log(
    `[bench] appendAudio: 60 min of both sources (${SECONDS * 2} appends, ` +
      `${((2 * bytes) / 1024 / 1024).toFixed(0)} MB) in ${cpuMs.toFixed(0)} ms of CPU ` +
      `(${wallMs.toFixed(0)} ms wall, fsync every ${FLUSH_EVERY_S} s of audio)`,
  );
  console.log(
    `[bench] appendAudio: ${share.toFixed(3)} % of one core over the hour (target < 1 %), ` +
      `ratio to target ${(share / 1).toFixed(3)}`,
  );
  store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
