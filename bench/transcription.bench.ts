// Offline transcription quality on a generated test set, every recogniser side by side in one
// run: word error rate per speaker, speaker attribution, the share of speech transcribed, the
// real-time factor and, for the in-process models, the peak memory.
// The set's sentences are used nowhere else, in particular not in choosing any setting.
//
// Then the service's Whisper and faster-whisper side by side on the same neural-voice interviews
// (Piper), on 2 cores: CPU cost, word error rates, model load, the service's peak memory, and the
// interviews again under pink noise at -42 dB. Set for that part:
//   QUORVEL_BENCH_FASTER_WHISPER        a Python with faster-whisper (a venv of its own, outside
//                                       the repository); without it only our side is measured
//   QUORVEL_BENCH_FASTER_WHISPER_MODEL  its model folder, converted from the hub by name
//   QUORVEL_BENCH_SIDE_MODEL            our model (onnx-community/whisper-base)
//   QUORVEL_BENCH_SIDE_PRECISION        q8 or fp32 (q8)
//   QUORVEL_BENCH_PROMPT=off            decode without the filler prompt
//   QUORVEL_BENCH_PACKING=off           each segment in a window of its own, without times
//   QUORVEL_BENCH_SERVICE_MEMORY=off    skip starting the service for its peak memory
//   QUORVEL_BENCH_DETAIL=1              print what was said beside what was heard
//   QUORVEL_BENCH_ONLY=side             only this part
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { readJsonText } from '../common/jsonText';
import { createLogger } from '../common/logger';
import { readSettingsFromEnv, resolveSettings, usableCores } from '../service/settings';
import { TEST_MODEL_CACHE } from '../service/testing/testModel';
import { missingSpeechTools, synthesiseInterview } from '../service/testing/speechFixture';
import type { Line, SpeechOptions } from '../service/testing/speechFixture';
import { emptyTally, figures, score } from '../service/testing/transcriptScoring';
import type { HeardUtterance, ScriptLine, Tally } from '../service/testing/transcriptScoring';
import { missingPanelTools } from '../service/testing/panelFixture';
import { addRoomNoise, type NoiseLayer } from '../service/transcription/testing/roomNoise';
import { synthesiseNeuralInterview } from './support/neuralInterview';
import { servicePeakMemory } from './support/serviceMemory';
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

/**
 * Both parts of the bench read this set. The neural-voice part takes only each item's lines, peak
 * level and noise level, so the voices, speeds and echo given here shape the first part alone.
 * Turn times are matched to lines by position, so the order of lines is the order in which they
 * are spoken.
 */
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

/**
 * The arguments go to the recogniser when it is created; the other settings go to transcribeFile
 * with each recording.
 */
type Config = Pick<TranscribeOptions, 'vad' | 'removeCrossTalk' | 'normaliseGain'> & {
  decoderArgs: readonly string[] | undefined;
};

/**
 * An empty argument list passes no extra decoder arguments, while undefined leaves the choice to
 * the recogniser's own default. The two rows therefore differ in speech detection, cross-talk
 * removal, gain and decoder arguments all at once, and the gap between them can't be put down to
 * one of these.
 */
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

/**
 * Takes a share and not a percentage: 0.934 prints as 93.4%.
 */
const pct = (x: number) => `${(x * 100).toFixed(1)}%`;

interface Recording {
  name: string;
  /**
   * The file that is transcribed; for the neural interviews with noise it is the mixed copy, not
   * the spoken one.
   */
  path: string;
  /**
   * The turns with their times, in the same unit as the recognisers' utterances, since turnsFound
   * compares the two directly.
   */
  script: ScriptLine[];
  /**
   * Length of the audio, the divisor of the real-time factor and of the CPU cost, so it must be in
   * seconds and above zero.
   */
  seconds: number;
}

/** Samples the resident memory while `work` runs; the peak's growth over the start, in MB. */
async function peakGrowth<T>(work: () => Promise<T>): Promise<[T, number]> {
  // Whatever the process already holds here is left out of the growth, so the figure depends on
  // what ran and was loaded before the call.
  const base = process.memoryUsage().rss;
  let peak = base;
  // The timer fires only when the event loop is free, so a rise and fall between two samples, or
  // within a long synchronous stretch, goes unseen. The result is a lower bound of the true peak.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50);
  try {
    const result = await work();
    // One last sample, for work that ends before the first tick or grows after the latest one.
    peak = Math.max(peak, process.memoryUsage().rss);
    return [result, (peak - base) / 1e6];
  } finally {
    // Cleared on failure too: a running interval would keep the process alive after the bench is
    // done.
    clearInterval(timer);
  }
}

/**
 * Transcribes the recordings one after another and scores each twice, once for its own line and
 * once into the total. `concurrency` therefore acts within a recording, not across them. `memory`
 * changes only what is printed; the growth is sampled either way.
 */
async function runSet(
  name: string,
  recordings: Recording[],
  work: string,
  recogniser: Recogniser,
  config: Pick<TranscribeOptions, 'vad' | 'removeCrossTalk' | 'normaliseGain'>,
  concurrency: number,
  memory: 'measured' | 'separate processes',
): Promise<Tally> {
  // score adds to the tally it is given, so this one gathers all recordings and its rates are
  // worked out once at the end, not as a mean of the per-recording rates.
  const total = emptyTally();
  const perSet: string[] = [];
  const audio = recordings.reduce((sum, r) => sum + r.seconds, 0);
  const started = performance.now();
  // The whole loop is one measurement, so the growth is the highest over all recordings together.
  const [, growth] = await peakGrowth(async () => {
    for (const recording of recordings) {
      const transcript = await transcribeFile(recording.path, {
        recogniser,
        concurrency,
        workDir: work,
        ...config,
      });
      // A fresh tally for each recording; reusing one would mix the earlier recordings into this
      // one's figures.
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
  // The growth covers this process alone. Decoders that run as child processes don't show in it,
  // so for them no number is printed.
  const mem =
    memory === 'measured' ? `peak memory +${growth.toFixed(0)} MB` : 'memory in its own processes';
  // The real-time factor is time taken over length of audio: 30 s for 60 s of audio gives 0.500,
  // and below 1 is faster than the speech itself.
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
  // The four turns six times over, 24 turns in all. The text repeats, which doesn't matter here
  // because only the time is measured and nothing is scored.
  const lines = Array.from({ length: 6 }, () => LONG_TURNS).flat();
  const recording = synthesiseInterview(dir, lines, { speed: 165 });
  // Started after the synthesis, so that making the recording isn't counted as transcription time.
  const started = performance.now();
  await transcribeFile(recording.path, {
    recogniser,
    concurrency,
    workDir: work,
    vad: DEFAULT_VAD,
  });
  const took = (performance.now() - started) / 1000;
  const minutes = recording.durationMs / 60_000;
  // Seconds taken per minute of audio, times 60 for an hour, over 60 to get minutes. A 3-minute
  // interview in 12 s is 4 s a minute, 240 s for the hour, printed as 4.0 min. The projection
  // assumes that time grows evenly with length.
  console.log(
    `[bench] ${label}: a ${minutes.toFixed(1)}-minute two-channel interview in ${took.toFixed(1)} s on ${usableCores()} cores; 60 minutes projected: ${(((took / minutes) * 60) / 60).toFixed(1)} min`,
  );
}

/**
 * Makes the test set once and runs every recogniser over the same files in turn, so that
 * differences between the printed rows come from the recognisers and their settings and not from
 * the audio.
 */
async function qualityFigures(): Promise<void> {
  const missing = missingSpeechTools();
  if (missing.length > 0) {
    console.log(`[bench] transcription quality skipped: ${missing.join(', ')} not installed`);
    // Returns instead of throwing, so the side-by-side part still gets its turn.
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quorvel-quality-'));
  try {
    const recordings: Recording[] = TEST_SET.map((item, i) => {
      const dir = join(work, `set${i}`);
      mkdirSync(dir);
      const recording = synthesiseInterview(dir, item.lines, item.options);
      // The synthesiser's starts and ends are lined up with the lines by index, which gives the
      // scoring the true time of each turn.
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
      // The decoder arguments are fixed at creation, so each configuration needs a recogniser of
      // its own.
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
    // Uses the speech detection of the plain 'pocketsphinx' row, which makes the two rows
    // comparable: what differs is the recogniser.
    await runSet(
      'pocketsphinx, warm decoders',
      recordings,
      work,
      warm,
      { vad: DEFAULT_VAD },
      settings.transcribeConcurrency,
      'separate processes',
    );
    // Closed ahead of the Whisper runs, which no longer need the decoders.
    warm.close();

    // A logger that drops what it is given, which keeps the recogniser's messages from mixing with
    // the printed figures.
    const log = createLogger('[bench]', { write: () => undefined });
    for (const entry of WHISPER_MODELS) {
      // "onnx-community/whisper-tiny.en:fp32" becomes the model name and "fp32"; without a colon
      // the precision is q8. The name ends at the first colon, so a folder's path must not contain
      // one.
      const [model, precisionText = 'q8'] = entry.split(':');
      // Anything other than fp32 is measured as q8, a misspelt precision included; the label shows
      // which one was used.
      const precision = precisionText === 'fp32' ? 'fp32' : 'q8';
      const fromFolder = model.startsWith('/');
      // A folder is given a made-up name of the owner/name form: "/models/whisper-small" is passed
      // as "local/whisper-small", with the folder itself in modelDir. A hub model keeps its name
      // and has no modelDir.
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
        // Prepared ahead of the timed run, so a download or a load doesn't count towards the
        // real-time factor.
        await whisper.prepare();
      } catch (err) {
        console.log(`[bench] ${label}: not measured, ${(err as Error).message}`);
        // One model that can't be prepared, for instance because the hub is out of reach, costs
        // only its own row; the rest are still measured.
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
      // Each model is closed before the next is created, so that they aren't held side by side
      // while memory and time are measured.
      await whisper.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A script's turns heard: a worded utterance of its speaker overlaps it. */
function turnsFound(script: readonly ScriptLine[], heard: readonly HeardUtterance[]): number {
  // Counts turns, not utterances: two utterances within one turn count once, and one utterance
  // across two turns of its speaker counts for both. Touching ends are no overlap, so for a turn
  // from 1000 to 2000 an utterance from 1900 counts and one from 2000 doesn't. The words may be
  // wrong, as accuracy is left to the word error rate.
  return script.filter((line) =>
    heard.some(
      (u) =>
        u.speaker === line.speaker &&
        u.text.trim() !== '' &&
        u.start < line.end &&
        u.end > line.start,
    ),
  ).length;
}

interface SideResult {
  /**
   * Already formatted for printing, interviewer first: "0.12/0.08".
   */
  wer: string;
  turns: number;
  /**
   * CPU seconds summed over the threads, per second of audio, so unlike elapsed time it doesn't
   * shrink just because more threads share the work.
   */
  cpuPerAudioS: number;
}

/**
 * Both recognisers are scored here, by the same rules. `heard` must have one entry for each
 * recording, in the same order, because they are paired by index.
 */
function sideFigures(recordings: readonly Recording[], heard: readonly HeardUtterance[][]) {
  const tally = emptyTally();
  let turns = 0;
  recordings.forEach((recording, i) => {
    score(tally, recording.script, heard[i]);
    turns += turnsFound(recording.script, heard[i]);
  });
  const f = figures(tally);
  return { wer: `${f.werInterviewer.toFixed(2)}/${f.werCandidate.toFixed(2)}`, turns };
}

/**
 * What the Python script must print. The units differ between fields, the load in milliseconds and
 * the CPU time in seconds, and the utterances must use the speaker names and the time unit of the
 * scripts, or the scoring can't match them.
 */
const FASTER_WHISPER_REPLY = z.object({
  loadMs: z.number(),
  cpuSeconds: z.number(),
  recordings: z.array(
    z.array(
      z.object({
        speaker: z.enum(['candidate', 'interviewer']),
        text: z.string(),
        start: z.number(),
        end: z.number(),
      }),
    ),
  ),
});

/** faster-whisper on the same recordings, in its own Python; why not, when it cannot run here. */
function fasterWhisper(
  recordings: readonly Recording[],
  threads: number,
): { load: number; result: SideResult } | string {
  const python = process.env.QUORVEL_BENCH_FASTER_WHISPER;
  const model = process.env.QUORVEL_BENCH_FASTER_WHISPER_MODEL;
  // A variable set to an empty string counts as not set.
  if (!python || !model) {
    return 'not measured: QUORVEL_BENCH_FASTER_WHISPER (a Python with faster-whisper) and QUORVEL_BENCH_FASTER_WHISPER_MODEL (a converted model folder) are not set';
  }
  try {
    const script = fileURLToPath(new URL('./support/fasterWhisper.py', import.meta.url));
    // Runs without a shell and blocks until the script ends. Only standard output is parsed;
    // standard error has its own pipe, so warnings can't spoil the JSON. A non-zero exit or more
    // than 64 MiB of output throws, and ends as a "not measured" reason below.
    const output = execFileSync(
      python,
      [script, model, String(threads), ...recordings.map((r) => r.path)],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const reply = readJsonText(output, FASTER_WHISPER_REPLY);
    // Covers output that is no JSON as well as JSON of another shape.
    if (reply === null) return 'not measured: its output was not understood';
    const audio = recordings.reduce((sum, r) => sum + r.seconds, 0);
    return {
      load: reply.loadMs,
      result: {
        ...sideFigures(recordings, reply.recordings),
        cpuPerAudioS: reply.cpuSeconds / audio,
      },
    };
  } catch (err) {
    // A failed command's message goes on with its error output, such as a Python traceback; the
    // first line is enough for the report.
    return `not measured: ${(err as Error).message.split('\n')[0]}`;
  }
}

/**
 * The neural-voice interviews of the test set's lines, at the set's levels; under room noise,
 * all at an ordinary level (-12 dBFS peaks), as noise at -42 dB would bury the quiet set's voices.
 */
async function neuralRecordings(work: string, noise: NoiseLayer[]): Promise<Recording[]> {
  const out: Recording[] = [];
  // Gives both sets one shape. The test set is spoken at the normal length scale with its own
  // options; the dense set brings its own scale and has empty options, so it gets the default
  // level below and no noise of its own.
  const items = [
    ...TEST_SET.map((t) => ({ ...t, lengthScale: 1 })),
    ...DENSE_SET.map((t) => ({ ...t, options: {} as SpeechOptions })),
  ];
  for (const [i, item] of items.entries()) {
    // The clean and the noisy interviews share one work folder and both are made before either is
    // transcribed. Without the suffix the second call would write over the first one's files.
    const dir = join(work, `neural${noise.length > 0 ? '-noisy' : ''}${i}`);
    mkdirSync(dir, { recursive: true });
    // The pairs are taken in turn, so the fourth interview has the first pair again, and an
    // interview has the same voices with and without noise. For the level, the quiet set has peaks
    // of -60 dB when clean and -12 dB under noise; an item with no level of its own has -3 dB when
    // clean.
    const spoken = await synthesiseNeuralInterview(dir, item.lines, {
      voices: NEURAL_PAIRS[i % NEURAL_PAIRS.length],
      peakDb: noise.length > 0 ? -12 : (item.options.peakDb ?? -3),
      lengthScale: item.lengthScale,
    });
    // The set's own noise stays under the added one: the steady-noise interview has a layer at -45
    // dB when clean, and layers at -45 and -42 dB in the noisy run.
    const layers: NoiseLayer[] = [
      ...(item.options.noiseRmsDb === undefined
        ? []
        : [{ kind: 'pink' as const, rmsDb: item.options.noiseRmsDb }]),
      ...noise,
    ];
    let path = spoken.path;
    if (layers.length > 0) {
      path = join(dir, 'room.wav');
      // The mix goes to a new file and the speech isn't moved in time, so the turn times of the
      // spoken recording hold for it as well.
      addRoomNoise(spoken.path, layers, path, dir);
    }
    out.push({
      name: item.name,
      path,
      seconds: spoken.durationMs / 1000,
      script: item.lines.map((line, n) => ({
        ...line,
        start: spoken.starts[n],
        end: spoken.ends[n],
      })),
    });
  }
  return out;
}

/**
 * Denser interviews for the neural voices: long answers full of the terms and figures a technical
 * interview has, some spoken fast. Used nowhere else, in particular not in choosing any setting
 * but the decoder's, which is chosen on this bench.
 */
const DENSE_SET: { name: string; lengthScale: number; lines: Line[] }[] = [
  {
    name: 'dense, payments',
    lengthScale: 0.85,
    lines: [
      { speaker: 'interviewer', text: 'How did you make the payment retries safe?' },
      {
        speaker: 'candidate',
        text: 'Every request carried an idempotency key, so a retry after a timeout never charged the card twice. We kept the keys for twenty four hours in Redis and logged every duplicate we rejected.',
      },
      { speaker: 'interviewer', text: 'What happened when Redis itself went down?' },
      {
        speaker: 'candidate',
        text: 'The service fell back to the database, which was slower, so latency at the ninety ninth percentile went from about eighty milliseconds to four hundred.',
      },
    ],
  },
  {
    name: 'dense, migration',
    lengthScale: 0.9,
    lines: [
      { speaker: 'interviewer', text: 'Walk me through the database migration you mentioned.' },
      {
        speaker: 'candidate',
        text: 'We moved forty tables from MySQL to Postgres without downtime. First we wrote to both, then we compared the rows every night, and after three weeks with no differences we switched the reads over.',
      },
      { speaker: 'interviewer', text: 'Which part took longer than you planned?' },
      {
        speaker: 'candidate',
        text: 'The nightly comparison. It found timezone bugs in old records that nobody had noticed for years, and fixing them took most of a sprint.',
      },
    ],
  },
  {
    name: 'dense, on call',
    lengthScale: 1,
    lines: [
      { speaker: 'interviewer', text: 'Tell me about your worst night on call.' },
      {
        speaker: 'candidate',
        text: 'A certificate expired at two in the morning and every mobile client failed to connect. I renewed it by hand, then we automated the renewal and added an alert thirty days before expiry.',
      },
      { speaker: 'interviewer', text: 'Did you write a postmortem?' },
      {
        speaker: 'candidate',
        text: 'Yes, a blameless one. The main action was a weekly check of every certificate we own, and it has caught two more since then.',
      },
    ],
  },
];

/**
 * Each voice is the candidate in one pair and the interviewer in another, so no voice is tied to
 * one role in the figures.
 */
const NEURAL_PAIRS = [
  { candidate: 'en_US-john-medium', interviewer: 'en_US-ljspeech-medium' },
  { candidate: 'en_US-ljspeech-medium', interviewer: 'en_GB-cori-high' },
  { candidate: 'en_GB-cori-high', interviewer: 'en_US-john-medium' },
];

/**
 * The service's recogniser and faster-whisper side by side on the same neural-voice interviews,
 * each on 2 cores: CPU seconds per second of audio, word error rates, the model's load, the
 * service's peak memory, and the same interviews under room noise.
 */
async function sideBySide(): Promise<void> {
  const missing = [...missingSpeechTools(), ...missingPanelTools()];
  if (missing.length > 0) {
    console.log(`[bench] side by side skipped: ${missing.join(', ')} not installed`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quorvel-side-'));
  const settings = resolveSettings(readSettingsFromEnv(process.env));
  const model = process.env.QUORVEL_BENCH_SIDE_MODEL ?? 'onnx-community/whisper-base';
  const precision = process.env.QUORVEL_BENCH_SIDE_PRECISION === 'fp32' ? 'fp32' : 'q8';
  const prompt = process.env.QUORVEL_BENCH_PROMPT === 'off' ? undefined : FILLER_PROMPT;
  const timestamps = process.env.QUORVEL_BENCH_PACKING !== 'off';
  // The same count goes to our recogniser, to faster-whisper and to the started service, which
  // keeps their figures comparable. It sets threads and doesn't pin the process to cores.
  const threads = 2;
  try {
    const clean = await neuralRecordings(work, []);
    // The same lines and voices as the clean interviews, in the same order, so the clean scripts'
    // turn count serves for both.
    const noisy = await neuralRecordings(work, [{ kind: 'pink', rmsDb: -42 }]);
    const audio = clean.reduce((sum, r) => sum + r.seconds, 0);
    console.log(
      `[bench] side by side: ${clean.length} neural-voice interviews, ${audio.toFixed(0)} s, ${clean.reduce((n, r) => n + r.script.length, 0)} turns; whisper ${model.split('/')[1]} ${precision}, prompt ${prompt ? 'on' : 'off'}, ${timestamps ? 'timed and packed' : 'each segment alone'}`,
    );
    const log = createLogger('[bench]', { write: () => undefined });
    const whisper = createWhisperRecogniser({
      model,
      modelDir: null,
      cacheDir: TEST_MODEL_CACHE,
      hubUrl: settings.modelHubUrl,
      precision,
      threads,
      prompt,
      timestamps,
      idleMs: 600_000,
      log,
    });
    // Downloaded before the clock starts, so the load time measures loading and not the network.
    await whisper.download();
    const loadStarted = performance.now();
    await whisper.prepare();
    const loadMs = performance.now() - loadStarted;
    // Transcribes the recordings one at a time with a warm model and returns the figures that
    // fasterWhisper gives for its side.
    const hear = async (recordings: readonly Recording[]): Promise<SideResult> => {
      const heard: HeardUtterance[][] = [];
      // Counts the CPU time of the whole process, all threads included, so reading the audio and
      // finding the speech in this process are part of our cost and not just the model. Nothing
      // else may run in the process meanwhile.
      const before = process.cpuUsage();
      for (const recording of recordings) {
        const transcript = await transcribeFile(recording.path, {
          recogniser: whisper,
          concurrency: 1,
          workDir: work,
          vad: DEFAULT_VAD,
        });
        heard.push(transcript.utterances);
      }
      // Read before the printing and scoring below, which would otherwise be counted as
      // recognition.
      const used = process.cpuUsage(before);
      if (process.env.QUORVEL_BENCH_DETAIL === '1') {
        // What was said and heard, side by side, for a look at the errors behind the figures.
        recordings.forEach((recording, i) => {
          for (const speaker of ['interviewer', 'candidate'] as const) {
            const said = recording.script.filter((l) => l.speaker === speaker).map((l) => l.text);
            const got = heard[i].filter((u) => u.speaker === speaker).map((u) => u.text);
            console.log(`[bench]   ${recording.name}, ${speaker}: "${said.join(' ')}"`);
            console.log(
              `[bench]   ${' '.repeat(recording.name.length + speaker.length + 2)}"${got.join(' | ')}"`,
            );
          }
        });
      }
      const seconds = recordings.reduce((sum, r) => sum + r.seconds, 0);
      // cpuUsage reports microseconds: 40,000,000 user and 5,000,000 system are 45 s, which over
      // 90 s of audio gives 0.5.
      return {
        ...sideFigures(recordings, heard),
        cpuPerAudioS: (used.user + used.system) / 1e6 / seconds,
      };
    };
    const ours = await hear(clean);
    const oursNoisy = await hear(noisy);
    // Closed first, so that our model isn't held in memory while faster-whisper runs.
    await whisper.close();
    const theirs = fasterWhisper(clean, threads);
    const theirsNoisy = fasterWhisper(noisy, threads);
    // faster-whisper's figure beside each of ours, when it could be measured.
    const beside = (r: typeof theirs, f: (r: { load: number; result: SideResult }) => string) =>
      typeof r === 'string' ? '' : ` (faster-whisper${f(r)})`;
    // Only the clean run's reason is printed. If the noisy run alone fails, its figure is just
    // left out of the noise line.
    if (typeof theirs === 'string') console.log(`[bench] faster-whisper ${theirs}`);
    const turns = clean.reduce((n, r) => n + r.script.length, 0);
    console.log(
      `[bench] recognition cost, 2 cores: ${ours.cpuPerAudioS.toFixed(3)} CPU-s per audio-s${beside(theirs, (r) => ` int8: ${r.result.cpuPerAudioS.toFixed(3)}`)}`,
    );
    console.log(
      `[bench] WER interviewer/candidate: ${ours.wer}${beside(theirs, (r) => `: ${r.result.wer}`)}`,
    );
    console.log(
      `[bench] model load: ${loadMs.toFixed(0)} ms${beside(theirs, (r) => `: ${r.load} ms`)}`,
    );
    console.log(
      `[bench] WER with room noise at -42 dB, interviewer/candidate: ${oursNoisy.wer}, turns found ${oursNoisy.turns}/${turns}${beside(theirsNoisy, (r) => `: ${r.result.wer}, turns found ${r.result.turns}/${turns}`)}`,
    );
    if (process.env.QUORVEL_BENCH_SERVICE_MEMORY !== 'off') {
      // Starts the service with the same model, precision and threads, on the clean interviews
      // only. The result is a number of megabytes, or a text saying why there is none.
      const peak = await servicePeakMemory(
        clean.map((r) => r.path),
        {
          transcriber: 'whisper',
          whisperModel: [model],
          whisperPrecision: precision,
          whisperThreads: threads,
          transcribeConcurrency: 1,
          modelCacheDir: TEST_MODEL_CACHE,
        },
      );
      // The part after the last hyphen names the size: "onnx-community/whisper-base" prints as
      // "base".
      console.log(
        `[bench] service peak memory, ${model.split('-').pop()}: ${typeof peak === 'number' ? `${peak} MB` : `not measured (${peak})`}`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The calls stand at the end because the functions read constants declared further down than
// themselves, which must be initialised by then. They are awaited one after the other since memory
// and CPU time are measured for the whole process, and overlapping parts would count each other's
// work.
if (process.env.QUORVEL_BENCH_ONLY !== 'side') await qualityFigures();
await sideBySide();
