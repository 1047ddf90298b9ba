// Offline transcription quality on a generated test set: word error rate per speaker, speaker
// attribution and the share of speech transcribed, with the settings the service had before
// (fixed -45 dBFS floor, no leak removal, no gain) and with today's.
// The set's sentences are used nowhere else, in particular not in choosing any setting.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { defaultSettings } from '../service/settings';
import { missingSpeechTools, synthesiseInterview } from '../service/testing/speechFixture';
import type { Line, SpeechOptions } from '../service/testing/speechFixture';
import { emptyTally, figures, score } from '../service/testing/transcriptScoring';
import type { ScriptLine, Tally } from '../service/testing/transcriptScoring';
import { createPocketsphinxRecogniser } from '../service/transcription/pocketsphinx';
import { transcribeFile } from '../service/transcription/transcribeFile';
import type { TranscribeOptions } from '../service/transcription/transcribeFile';
import { DEFAULT_VAD } from '../service/transcription/vad';

/**
 * Each entry's lines are both the text to be spoken and the reference its transcript is scored
 * against, so editing a sentence changes the audio and the expected words together. The five
 * entries use different voice pairs, and all but the first add one difficulty: level, noise or
 * leak. Options an entry leaves out fall to the fixture.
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
 * The picked members go to `transcribeFile`, while `decoderArgs` is needed earlier, when the
 * recogniser is created. It must be written in every entry, even as undefined, so that no
 * configuration leaves the decoder's arguments unstated.
 */
type Config = Pick<TranscribeOptions, 'vad' | 'removeCrossTalk' | 'normaliseGain'> & {
  decoderArgs: readonly string[] | undefined;
};

/**
 * Order matters: the closing ratios take the first entry as the baseline and the last as the
 * result, and entries between them are only printed. The "after" entries omit `removeCrossTalk`
 * and `normaliseGain`, so they run with whatever `transcribeFile` does by default and follow any
 * change to it.
 */
const CONFIGS: [string, Config][] = [
  [
    'before',
    {
      vad: { ...DEFAULT_VAD, thresholdDb: -45, adaptive: false },
      removeCrossTalk: false,
      normaliseGain: false,
      decoderArgs: [],
    },
  ],
  // Tried and left out: a heavier language weight did better on a few tuning sentences only.
  ['after, with language weight 10', { vad: DEFAULT_VAD, decoderArgs: ['-lw', '10'] }],
  ['after', { vad: DEFAULT_VAD, decoderArgs: undefined }],
];

/**
 * Takes a share, not a percentage: 0.873 gives "87.3%".
 */
const pct = (x: number) => `${(x * 100).toFixed(1)}%`;

async function qualityFigures(): Promise<void> {
  // Checked before the temporary folder is made, so a machine without the speech tools prints one
  // line, leaves nothing on disk and does not fail the run.
  const missing = missingSpeechTools();
  if (missing.length > 0) {
    console.log(`[bench] transcription quality skipped: ${missing.join(', ')} not installed`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quorvel-quality-'));
  try {
    // The interviews are synthesised once, before any configuration runs, so every configuration
    // hears the same files and the synthesis time stays out of the timings.
    const recordings = TEST_SET.map((item, i) => {
      // A folder per interview keeps the files of one set from overwriting those of another.
      const dir = join(work, `set${i}`);
      mkdirSync(dir);
      const recording = synthesiseInterview(dir, item.lines, item.options);
      // Pairs by index: line n gets the nth start and end reported by the synthesis, which gives
      // the scorer the true time span of every turn beside its speaker and text.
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
    console.log(
      `[bench] test set: ${recordings.length} generated interviews, ${audio.toFixed(0)} s, ${TEST_SET.reduce((s, t) => s + t.lines.length, 0)} turns`,
    );

    const settings = defaultSettings();
    const results: [string, Tally][] = [];
    for (const [name, config] of CONFIGS) {
      // Created anew for each configuration because the decoder's arguments are fixed when the
      // recogniser is made.
      const recogniser = createPocketsphinxRecogniser({
        bin: settings.sphinxBin,
        modelDir: settings.sphinxModelDir,
        timeoutMs: settings.sphinxTimeoutMs,
        decoderArgs: config.decoderArgs,
      });
      // `total` gathers all interviews of this configuration. Its figures come from that one
      // accumulated tally, not from averaging the rates of the separate sets.
      const total = emptyTally();
      const perSet: string[] = [];
      // The measured time covers the whole loop, scoring included. Recordings are awaited one
      // after another, so `transcribeConcurrency` is the only parallelism passed on.
      const started = performance.now();
      for (const recording of recordings) {
        // `config` is spread last so that its settings win over the common ones above it.
        const transcript = await transcribeFile(recording.path, {
          recogniser,
          concurrency: settings.transcribeConcurrency,
          workDir: work,
          ...config,
        });
        // The same transcript is scored twice: into a fresh tally for this set's own figures and
        // into the running one for the configuration.
        const one = emptyTally();
        score(one, recording.script, transcript.utterances);
        score(total, recording.script, transcript.utterances);
        const f = figures(one);
        perSet.push(
          `${recording.name}: WER ${f.werInterviewer.toFixed(2)}/${f.werCandidate.toFixed(2)}, coverage ${pct(f.coverage)}`,
        );
      }
      const took = (performance.now() - started) / 1000;
      const f = figures(total);
      console.log(
        `[bench] ${name}: word error rate interviewer ${f.werInterviewer.toFixed(3)}, candidate ${f.werCandidate.toFixed(3)}; attribution ${pct(f.attribution)}; coverage ${pct(f.coverage)} (${took.toFixed(1)} s)`,
      );
      console.log(`[bench]   ${perSet.join('; ')}`);
      results.push([name, total]);
    }
    // Picks the first and last results by position, not by name, so a configuration appended to
    // the end of `CONFIGS` would become "after" here.
    const [before, after] = [figures(results[0][1]), figures(results[results.length - 1][1])];
    // For word error rates a value below 1 is an improvement (0.20 after against 0.40 before
    // prints x0.50); for attribution and coverage it is a value above 1. A zero baseline has no
    // ratio and prints "n/a".
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    console.log(
      `[bench] after/before: WER interviewer x${ratio(after.werInterviewer, before.werInterviewer)}, candidate x${ratio(after.werCandidate, before.werCandidate)}; attribution x${ratio(after.attribution, before.attribution)}; coverage x${ratio(after.coverage, before.coverage)}`,
    );
  } finally {
    // Runs after a failure too, so an error in synthesis or transcription does not leave the
    // generated audio behind; the recordings and the transcriber's work folder are all under
    // `work`.
    rmSync(work, { recursive: true, force: true });
  }
}

await qualityFigures();
