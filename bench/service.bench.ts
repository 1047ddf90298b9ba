// The service's offline engines: speech recognition on a one-minute stereo interview, and the
// rule-based coach on a two-hour prompt.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { coachReport } from '../service/analysis/offlineCoach';
import { defaultSettings } from '../service/settings';
import { buildFixturePrompt, syntheticInterview } from '../service/testing/promptFixture';
import { missingSpeechTools, synthesiseInterview } from '../service/testing/speechFixture';
import type { Line } from '../service/testing/speechFixture';
import { createPocketsphinxRecogniser } from '../service/transcription/pocketsphinx';
import { transcribeFile } from '../service/transcription/transcribeFile';
import { DEFAULT_VAD } from '../service/transcription/vad';

const QUESTIONS = [
  'Tell me about a project you are proud of.',
  'What was the hardest technical problem in it?',
  'How did you measure whether it worked?',
  'What would you do differently next time?',
  'How do you handle disagreements in code review?',
  'Why are you interested in this role?',
  'Do you have any questions for us?',
];
const ANSWERS = [
  'I rebuilt our search service so that it answers a million requests a day with low latency.',
  'Keeping the index fresh while the data kept growing every hour without slowing the queries down.',
  'We tracked the error rate and the response time on a dashboard and compared them week by week.',
  'I would involve the operations team earlier and write the rollback plan before the first release.',
  'I ask questions first, try to understand the reason behind the comment, and then we agree on a fix together.',
  'Because the team works on problems at a scale I enjoy, and I want to grow as a technical leader.',
  'Yes, how does the team decide what to build next quarter?',
];

/**
 * Synthesises one recording and transcribes it at two concurrency levels with the same recogniser
 * and voice detection settings, so the printed lines differ only in how many segments run at a
 * time.
 */
async function transcriptionFigures(): Promise<void> {
  const missing = missingSpeechTools();
  // Without the speech tools there is nothing to synthesise or recognise, so this part reports
  // what is absent and the coach figures still run.
  if (missing.length > 0) {
    console.log(`[bench] offline transcription skipped: ${missing.join(', ')} not installed`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  try {
    const lines: Line[] = [];
    // i counts question and answer pairs, not lines: each pass adds two, so seven passes (i = 0 to
    // 6) give 14 lines and use every text once. The modulo matters only if the limit is raised.
    for (let i = 0; lines.length < 14; i++) {
      lines.push({ speaker: 'interviewer', text: QUESTIONS[i % QUESTIONS.length] });
      lines.push({ speaker: 'candidate', text: ANSWERS[i % ANSWERS.length] });
    }
    const recording = synthesiseInterview(work, lines, 0.8);
    const settings = defaultSettings();
    const recogniser = createPocketsphinxRecogniser({
      bin: settings.sphinxBin,
      modelDir: settings.sphinxModelDir,
      timeoutMs: settings.sphinxTimeoutMs,
    });
    const seconds = recording.durationMs / 1000;
    // One at a time comes first as the baseline for the configured concurrency. If that setting is
    // 1, the same measurement is made twice.
    for (const concurrency of [1, settings.transcribeConcurrency]) {
      const started = performance.now();
      const transcript = await transcribeFile(recording.path, {
        recogniser,
        vad: DEFAULT_VAD,
        concurrency,
        workDir: work,
      });
      const took = (performance.now() - started) / 1000;
      // The real-time factor is processing time over audio length: 60 s of audio in 15 s prints
      // 0.250, and anything below 1 is faster than real time.
      console.log(
        `[bench] offline transcription (pocketsphinx, ${concurrency} at a time): ${seconds.toFixed(1)} s of stereo audio in ${took.toFixed(2)} s, real-time factor ${(took / seconds).toFixed(3)}, ${transcript.utterances.length} utterances`,
      );
    }
  } finally {
    // Runs after a failed transcription too, so neither the recording nor the working files stay
    // behind in the temporary directory.
    rmSync(work, { recursive: true, force: true });
  }
}

function coachFigures(): void {
  const { utterances, moments } = syntheticInterview(2000);
  // Taken from the start of the last utterance, in milliseconds, so that utterance's own length is
  // left out: a start of 7,200,000 prints as 2.0 h.
  const hours = utterances[utterances.length - 1].start / 3_600_000;
  const full = buildFixturePrompt(utterances, moments);
  // The same prompt is measured whole and cut. A prompt of 100,000 characters or fewer would pass
  // slice unchanged, and both rows would then measure the same input.
  for (const [name, prompt] of [
    ['whole', full],
    ['cut to 100,000 characters', full.slice(0, 100_000)],
  ] as const) {
    // One unmeasured call first, so that first-use costs stay out of the seven samples.
    coachReport(prompt);
    const runs: number[] = [];
    for (let i = 0; i < 7; i++) {
      const started = performance.now();
      coachReport(prompt);
      runs.push(performance.now() - started);
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9. With seven sorted runs, index 3 is the median, which a single slow run hardly
    // moves.
    runs.sort((a, b) => a - b);
    console.log(
      `[bench] offline coach, ${utterances.length} utterances over ${hours.toFixed(1)} h, prompt ${name} (${prompt.length} characters): median ${runs[3].toFixed(1)} ms`,
    );
  }
}

await transcriptionFigures();
coachFigures();
