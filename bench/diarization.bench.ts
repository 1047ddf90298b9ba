// Diarization of an hour of a two-interviewer panel the way a recording gets it: the
// interviewer's channel in one-minute pieces, each told apart by the segmentation model as it is
// transcribed, then the pieces' voices linked by their signatures as the app does at the end.
// Prints the time on 2 cores (the bench pins itself with taskset where it can) and the share
// of interviewer turns under their own voice.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { clusterSignatures, type VoiceSignature } from '../common/voiceSignature';
import {
  diarizeChannel,
  FRAME_STEP,
  frameCentre,
  type ChannelAudio,
} from '../service/diarization/diarizeChannel';
import { DEFAULT_DIARIZATION_MODEL } from '../service/diarization/diarizer';
import { loadSegmentation } from '../service/diarization/segmentationModel';
import { usableCores } from '../service/settings';
import { missingPanelTools, piperVoice } from '../service/testing/panelFixture';
import { fetchDiarizationModel, TEST_MODEL_CACHE } from '../service/testing/testModel';

const RATE = 16_000;
const HOUR_S = 60 * 60;
const PIECE_S = 60;
const CORES = 2;
const PINNED = 'QUORVEL_BENCH_PINNED';

const LINES = [
  'Tell me about the last project you led from start to finish.',
  'How did you decide what to build first?',
  'What would you change about the way the team worked together?',
  'Walk me through the hardest technical decision you made there, and who disagreed with you.',
  'How did you know the release was ready?',
  'Can you give me a number for how much faster it became?',
  'What did you learn from the outage you mentioned earlier?',
  'How do you keep a large code base easy to change over several years?',
];

/** Each line spoken by each voice, as 16 kHz samples. */
function speak(voices: { A: string; B: string }, piper: boolean, dir: string) {
  const say = (voice: string, text: string, i: number) => {
    const raw = join(dir, `${i}.raw.wav`);
    const out = join(dir, `${i}.wav`);
    if (piper) {
      execFileSync('piper', ['-m', voice, '-f', raw], {
        input: text,
        stdio: ['pipe', 'ignore', 'ignore'],
      });
    } else {
      execFileSync('espeak-ng', ['-v', voice, '-s', '160', '-w', raw, text]);
    }
    execFileSync('sox', [raw, '-r', String(RATE), '-c', '1', '-b', '16', out], {
      stdio: 'ignore',
    });
    const bytes = readFileSync(out);
    return Float32Array.from(
      new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44)),
      (v) => v / 32768,
    );
  };
  return {
    A: LINES.map((text, i) => say(voices.A, text, i)),
    B: LINES.map((text, i) => say(voices.B, text, 100 + i)),
  };
}

interface Turn {
  who: 'A' | 'B';
  start: number;
  end: number;
}

/**
 * One piece of the interviewer's channel: turns of either voice, with the silences of the
 * candidate's answers between them (3 to 12 s), B quiet for minutes at a time.
 */
function piece(index: number, clips: ReturnType<typeof speak>) {
  const samples = new Float32Array(PIECE_S * RATE);
  const turns: Turn[] = [];
  let at = RATE / 2;
  let n = index * 7;
  for (;;) {
    // B speaks in nine pieces of each ten: every tenth minute A asks alone.
    const who: 'A' | 'B' = index % 10 !== 9 && n % 3 === 1 ? 'B' : 'A';
    const clip = clips[who][n % LINES.length];
    if (at + clip.length >= samples.length) break;
    samples.set(clip, at);
    turns.push({ who, start: at, end: at + clip.length });
    at += clip.length + RATE * (3 + ((n * 5) % 10));
    n += 1;
  }
  return { samples, turns };
}

async function run(): Promise<void> {
  const missingModel = await fetchDiarizationModel();
  if (missingModel !== null) {
    console.log(`[bench] diarization skipped: ${missingModel}`);
    return;
  }
  const piper = missingPanelTools().length === 0;
  const voices = piper
    ? { A: await piperVoice('en_US-john-medium'), B: await piperVoice('en_GB-cori-high') }
    : { A: 'en-us+f2', B: 'en-gb+f4' };
  const work = mkdtempSync(join(tmpdir(), 'quorvel-diarization-bench-'));
  try {
    const clips = speak(voices, piper, work);
    const model = await loadSegmentation(
      join(TEST_MODEL_CACHE, ...DEFAULT_DIARIZATION_MODEL.split('/')),
      Math.min(CORES, usableCores()),
    );
    const pieces = Array.from({ length: HOUR_S / PIECE_S }, (_, i) => piece(i, clips));
    const started = performance.now();
    const told: { frameVoice: Int8Array; signatures: VoiceSignature[] }[] = [];
    for (const { samples, turns } of pieces) {
      const audio: ChannelAudio = {
        length: samples.length,
        read: async (start, end) => {
          const out = new Float32Array(end - start);
          out.set(samples.subarray(start, Math.min(end, samples.length)));
          return out;
        },
      };
      told.push(await diarizeChannel(audio, model.segment, { expected: null, speech: turns }));
    }
    // The app's linking at the end: every piece's voices clustered by their signatures.
    const all = told.flatMap((t, p) => t.signatures.map((signature, v) => ({ p, v, signature })));
    const global = clusterSignatures(
      all.map((a) => a.signature),
      { expected: null },
    );
    const seconds = (performance.now() - started) / 1000;
    await model.dispose();

    // Each turn's voice: the one most of its frames got, as linked.
    const heard: { who: Turn['who']; voice: number }[] = [];
    pieces.forEach(({ turns }, p) => {
      for (const turn of turns) {
        const counts = new Map<number, number>();
        for (
          let g = Math.ceil((turn.start - frameCentre(0)) / FRAME_STEP);
          frameCentre(g) < turn.end;
          g++
        ) {
          const local = told[p].frameVoice[g];
          if (local < 0) continue;
          const voice = global[all.findIndex((a) => a.p === p && a.v === local)];
          counts.set(voice, (counts.get(voice) ?? 0) + 1);
        }
        heard.push({ who: turn.who, voice: [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? -1 });
      }
    });
    const own = (who: Turn['who']) => {
      const counts = new Map<number, number>();
      heard
        .filter((h) => h.who === who)
        .forEach((h) => counts.set(h.voice, (counts.get(h.voice) ?? 0) + 1));
      return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? -1;
    };
    const voiceOf = { A: own('A'), B: own('B') };
    const right = heard.filter((h) => voiceOf.A !== voiceOf.B && h.voice === voiceOf[h.who]).length;
    const cores = Math.min(CORES, usableCores());
    console.log(
      `[bench] diarization, 60 min: ${seconds.toFixed(1)} s on ${cores} cores (goal ≤ 60 s)`,
    );
    console.log(
      `[bench]   ${heard.length} interviewer turns, ${Math.round((right / heard.length) * 100)} % under their own voice; ` +
        `${new Set(global).size} voices heard; ${piper ? 'Piper voices' : 'espeak-ng voices'}; ${pieces.length} pieces of ${PIECE_S} s`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Pinned to two cores, as the goal is stated; a machine without taskset runs on what it has.
const pinnable =
  process.env[PINNED] !== '1' &&
  usableCores() > CORES &&
  spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
if (pinnable) {
  const child = spawnSync(
    'taskset',
    ['-c', '0,1', process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)],
    { stdio: 'inherit', env: { ...process.env, [PINNED]: '1' } },
  );
  if (child.status !== 0) console.log('[bench] diarization: the pinned run failed');
} else {
  await run();
}
