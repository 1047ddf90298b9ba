// Offline transcription quality on a generated test set, every recogniser side by side in one
// run: word error rate per speaker, speaker attribution, the share of speech transcribed, the
// real-time factor and, for the in-process models, the peak memory.
// The set's sentences are used nowhere else, in particular not in choosing any setting.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLogger } from '../common/logger';
import { readSettingsFromEnv, resolveSettings, usableCores } from '../service/settings';
import { TEST_MODEL_CACHE } from '../service/testing/testModel';
import { missingSpeechTools, synthesiseInterview } from '../service/testing/speechFixture';
import type { Line, SpeechOptions } from '../service/testing/speechFixture';
import { emptyTally, figures, score } from '../service/testing/transcriptScoring';
import type { ScriptLine, Tally } from '../service/testing/transcriptScoring';
import { createPocketsphinxRecogniser } from '../service/transcription/pocketsphinx';
import type { Recogniser } from '../service/transcription/recogniser';
import { createWarmPocketsphinxRecogniser } from '../service/transcription/warmPocketsphinx';
import {
  createWhisperRecogniser,
  FILLER_PROMPT,
} from '../service/transcription/whisper/whisperRecogniser';
import { transcribeFile } from '../service/transcription/transcribeFile';
import type { TranscribeOptions } from '../service/transcription/transcribeFile';
import { DEFAULT_VAD } from '../service/transcription/vad';

const TEST_SET: { name: string; options: SpeechOptions; lines: Line[] }[] = [
  {
    name: 'ordinary level',
    options: { voices: { interviewer: 'en-us+f3', candidate: 'en-us' }, speed: 160 },
    lines: [
      { speaker: 'interviewer', text: 'What made you apply for this position?' },
      {
        speaker: 'candidate',
        text: 'I have used your product for years and I want to work on it.',
      },
      { speaker: 'interviewer', text: 'Which part of the product would you improve first?' },
      {
        speaker: 'candidate',
        text: 'The search page, because it is slow when there are many results.',
      },
    ],
  },
  {
    name: 'quiet (-60 dBFS peaks)',
    options: { voices: { interviewer: 'en-gb', candidate: 'en-us+m3' }, speed: 140, peakDb: -60 },
    lines: [
      { speaker: 'interviewer', text: 'How do you usually plan a week of work?' },
      { speaker: 'candidate', text: 'I write the three most important tasks on Monday morning.' },
      { speaker: 'interviewer', text: 'And what happens when something urgent comes in?' },
      { speaker: 'candidate', text: 'I move one task to the next week and tell my manager.' },
    ],
  },
  {
    name: 'loud (-1 dBFS peaks)',
    options: {
      voices: { interviewer: 'en-us+f2', candidate: 'en-us+klatt' },
      speed: 180,
      peakDb: -1,
    },
    lines: [
      { speaker: 'interviewer', text: 'Tell me about a mistake you learned from.' },
      {
        speaker: 'candidate',
        text: 'I once deleted a table in production and we restored it from a backup.',
      },
      { speaker: 'interviewer', text: 'What did you change after that?' },
      { speaker: 'candidate', text: 'We added a review step for every change to the database.' },
    ],
  },
  {
    name: 'steady noise (-45 dBFS)',
    options: {
      voices: { interviewer: 'en-gb-x-rp', candidate: 'en-us+m1' },
      speed: 150,
      peakDb: -10,
      noiseRmsDb: -45,
    },
    lines: [
      { speaker: 'interviewer', text: 'Why are you leaving your current job?' },
      { speaker: 'candidate', text: 'I would like to work with a larger team on harder problems.' },
      { speaker: 'interviewer', text: 'What kind of problems do you mean?' },
      { speaker: 'candidate', text: 'Systems that serve many people and must never stop working.' },
    ],
  },
  {
    name: 'no headphones (leak 120 ms, -15 dB)',
    options: {
      voices: { interviewer: 'en-us+f4', candidate: 'en-us' },
      speed: 160,
      echo: { delayMs: 120, gainDb: -15 },
    },
    lines: [
      { speaker: 'interviewer', text: 'Do you prefer working alone or in a group?' },
      { speaker: 'candidate', text: 'In a group, but I need quiet time to write code.' },
      { speaker: 'interviewer', text: 'How would your last team describe you?' },
      { speaker: 'candidate', text: 'As calm and helpful, and a little too careful.' },
    ],
  },
];

type Config = Pick<TranscribeOptions, 'vad' | 'removeCrossTalk' | 'normaliseGain'> & {
  decoderArgs: readonly string[] | undefined;
};

const SPHINX_CONFIGS: [string, Config][] = [
  [
    'pocketsphinx, before',
    {
      vad: { ...DEFAULT_VAD, thresholdDb: -45, adaptive: false },
      removeCrossTalk: false,
      normaliseGain: false,
      decoderArgs: [],
    },
  ],
  ['pocketsphinx', { vad: DEFAULT_VAD, decoderArgs: undefined }],
];

/**
 * The Whisper models compared: "owner/name:precision" from the hub, or a folder ("/…:precision").
 * Sizes the hub here does not serve in ONNX are measured from a folder converted by
 * scripts/convert-whisper-onnx.sh, named in QUORVEL_BENCH_WHISPER.
 */
const WHISPER_MODELS = (
  process.env.QUORVEL_BENCH_WHISPER ??
  'onnx-community/whisper-tiny.en:q8,onnx-community/whisper-tiny.en:fp32,onnx-community/whisper-base:q8'
)
  .split(',')
  .map((entry) => entry.trim())
  .filter((entry) => entry !== '');

const pct = (x: number) => `${(x * 100).toFixed(1)}%`;

interface Recording {
  name: string;
  path: string;
  script: ScriptLine[];
  seconds: number;
}

/** Samples the resident memory while `work` runs; the peak's growth over the start, in MB. */
async function peakGrowth<T>(work: () => Promise<T>): Promise<[T, number]> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return [result, (peak - base) / 1e6];
  } finally {
    clearInterval(timer);
  }
}

async function runSet(
  name: string,
  recordings: Recording[],
  work: string,
  recogniser: Recogniser,
  config: Pick<TranscribeOptions, 'vad' | 'removeCrossTalk' | 'normaliseGain'>,
  concurrency: number,
  memory: 'measured' | 'separate processes',
): Promise<Tally> {
  const total = emptyTally();
  const perSet: string[] = [];
  const audio = recordings.reduce((sum, r) => sum + r.seconds, 0);
  const started = performance.now();
  const [, growth] = await peakGrowth(async () => {
    for (const recording of recordings) {
      const transcript = await transcribeFile(recording.path, {
        recogniser,
        concurrency,
        workDir: work,
        ...config,
      });
      const one = emptyTally();
      score(one, recording.script, transcript.utterances);
      score(total, recording.script, transcript.utterances);
      const f = figures(one);
      perSet.push(
        `${recording.name}: WER ${f.werInterviewer.toFixed(2)}/${f.werCandidate.toFixed(2)}, coverage ${pct(f.coverage)}`,
      );
    }
  });
  const took = (performance.now() - started) / 1000;
  const f = figures(total);
  const mem =
    memory === 'measured' ? `peak memory +${growth.toFixed(0)} MB` : 'memory in its own processes';
  console.log(
    `[bench] ${name.padEnd(38)} WER interviewer ${f.werInterviewer.toFixed(3)}, candidate ${f.werCandidate.toFixed(3)}; attribution ${pct(f.attribution)}; coverage ${pct(f.coverage)}; real-time factor ${(took / audio).toFixed(3)} (${took.toFixed(1)} s); ${mem}`,
  );
  console.log(`[bench]   ${perSet.join('; ')}`);
  return total;
}

/** Answers of several sentences, as in a real interview, for the time a long one takes. */
const LONG_TURNS: Line[] = [
  { speaker: 'interviewer', text: 'Walk me through the most complex system you have worked on.' },
  {
    speaker: 'candidate',
    text: 'The most complex one was a scheduling service for hospital staff. It had to respect labour rules, personal requests and the needs of every ward. We modelled it as a constraint problem and solved it every night. The hardest part was explaining to the nurses why the plan looked the way it did.',
  },
  { speaker: 'interviewer', text: 'How did you make the plan understandable?' },
  {
    speaker: 'candidate',
    text: 'We added a short reason to every shift, written from the rules that decided it. Then we met the head nurses every week for a month and changed the wording until they could read it without us. Complaints about the schedule fell by about two thirds.',
  },
];

/** How long a long interview takes with `recogniser`, scaled to 60 minutes. */
async function longInterview(
  recogniser: Recogniser,
  label: string,
  concurrency: number,
  work: string,
) {
  const dir = join(work, 'long');
  mkdirSync(dir, { recursive: true });
  const lines = Array.from({ length: 6 }, () => LONG_TURNS).flat();
  const recording = synthesiseInterview(dir, lines, { speed: 165 });
  const started = performance.now();
  await transcribeFile(recording.path, {
    recogniser,
    concurrency,
    workDir: work,
    vad: DEFAULT_VAD,
  });
  const took = (performance.now() - started) / 1000;
  const minutes = recording.durationMs / 60_000;
  console.log(
    `[bench] ${label}: a ${minutes.toFixed(1)}-minute two-channel interview in ${took.toFixed(1)} s on ${usableCores()} cores; 60 minutes projected: ${(((took / minutes) * 60) / 60).toFixed(1)} min`,
  );
}

async function qualityFigures(): Promise<void> {
  const missing = missingSpeechTools();
  if (missing.length > 0) {
    console.log(`[bench] transcription quality skipped: ${missing.join(', ')} not installed`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quorvel-quality-'));
  try {
    const recordings: Recording[] = TEST_SET.map((item, i) => {
      const dir = join(work, `set${i}`);
      mkdirSync(dir);
      const recording = synthesiseInterview(dir, item.lines, item.options);
      const script: ScriptLine[] = item.lines.map((line, n) => ({
        ...line,
        start: recording.starts[n],
        end: recording.ends[n],
      }));
      return {
        name: item.name,
        path: recording.path,
        script,
        seconds: recording.durationMs / 1000,
      };
    });
    const audio = recordings.reduce((s, r) => s + r.seconds, 0);
    // The service's own settings, so threads and recognitions at once can be tried from outside.
    const settings = resolveSettings(readSettingsFromEnv(process.env));
    console.log(
      `[bench] test set: ${recordings.length} generated interviews, ${audio.toFixed(0)} s, ${TEST_SET.reduce((s, t) => s + t.lines.length, 0)} turns; ${usableCores()} usable cores, ${settings.transcribeConcurrency} recognitions at once × ${settings.whisperThreads} threads`,
    );

    for (const [name, config] of SPHINX_CONFIGS) {
      const recogniser = createPocketsphinxRecogniser({
        bin: settings.sphinxBin,
        modelDir: settings.sphinxModelDir,
        timeoutMs: settings.sphinxTimeoutMs,
        decoderArgs: config.decoderArgs,
      });
      await runSet(
        name,
        recordings,
        work,
        recogniser,
        config,
        settings.transcribeConcurrency,
        'separate processes',
      );
    }
    // The fallback as the service runs it: decoders kept warm, one model load each.
    const warm = createWarmPocketsphinxRecogniser({
      batchBin: settings.sphinxBatchBin,
      modelDir: settings.sphinxModelDir,
      timeoutMs: settings.sphinxTimeoutMs,
      decoders: settings.transcribeConcurrency,
      fallback: createPocketsphinxRecogniser({
        bin: settings.sphinxBin,
        modelDir: settings.sphinxModelDir,
        timeoutMs: settings.sphinxTimeoutMs,
      }),
    });
    await runSet(
      'pocketsphinx, warm decoders',
      recordings,
      work,
      warm,
      { vad: DEFAULT_VAD },
      settings.transcribeConcurrency,
      'separate processes',
    );
    warm.close();

    const log = createLogger('[bench]', { write: () => undefined });
    for (const entry of WHISPER_MODELS) {
      const [model, precisionText = 'q8'] = entry.split(':');
      const precision = precisionText === 'fp32' ? 'fp32' : 'q8';
      const fromFolder = model.startsWith('/');
      const whisper = createWhisperRecogniser({
        model: fromFolder ? `local/${basename(model)}` : model,
        modelDir: fromFolder ? model : null,
        cacheDir: TEST_MODEL_CACHE,
        hubUrl: settings.modelHubUrl,
        precision,
        threads: settings.whisperThreads,
        prompt: FILLER_PROMPT,
        idleMs: 60_000,
        log,
      });
      const label = `whisper ${fromFolder ? basename(model) : model.split('/')[1]} ${precision}`;
      try {
        await whisper.prepare();
      } catch (err) {
        console.log(`[bench] ${label}: not measured, ${(err as Error).message}`);
        continue;
      }
      await runSet(
        label,
        recordings,
        work,
        whisper,
        { vad: DEFAULT_VAD },
        settings.transcribeConcurrency,
        'measured',
      );
      // After the set, so the memory figure above includes loading the model.
      if (process.env.QUORVEL_BENCH_LONG === '1') {
        await longInterview(whisper, label, settings.transcribeConcurrency, work);
      }
      await whisper.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await qualityFigures();
