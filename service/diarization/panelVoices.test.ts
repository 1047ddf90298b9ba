/**
 * Panel interviews through the transcription endpoint: two interviewers on the computer's
 * channel, one of them silent for over a minute, come back under their own voices; the
 * candidate's side is as it is without diarization; one interviewer is one voice. The audio is
 * spoken at run time (Piper voices fetched by name, espeak-ng for the candidate). A stand-in
 * recogniser gives each stretch its words at once: what is tested is who spoke, not what.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  registerUser,
  startTestService,
  transcribeRecording,
  type TestService,
} from '../testing/harness';
import {
  missingPanelTools,
  piperVoice,
  synthesisePanel,
  type PanelRecording,
  type PanelTurn,
} from '../testing/panelFixture';
import type { Utterance } from '../../common/domain';
import { withSides } from '../../main/importing/importedVoices';
import { fetchDiarizationModel } from '../testing/testModel';
import type { Recogniser } from '../transcription/recogniser';
import type { ServiceTranscript, ServiceUtterance } from '../transcription/transcribeFile';

/**
 * Looked up while the module loads, because the describe body below has to choose between skipping
 * and testing before any hook runs.
 */
const tools = missingPanelTools();
/**
 * Filled in by whyNot and read when beforeAll synthesises the recordings, so whyNot must have
 * finished by then.
 */
const voices: { A: string; B: string } = { A: '', B: '' };
/**
 * Gives the reasons the tests cannot run, an empty list meaning they can. It stops at the first
 * kind of obstacle, so nothing is downloaded on a machine that lacks the tools, and no voices are
 * fetched without the model.
 */
async function whyNot(): Promise<string[]> {
  if (tools.length > 0) return tools;
  const model = await fetchDiarizationModel();
  if (model !== null) return [model];
  try {
    voices.A = await piperVoice('en_US-john-medium');
    voices.B = await piperVoice('en_GB-cori-high');
    return [];
  } catch (err) {
    return [`the Piper voices could not be downloaded (${(err as Error).message})`];
  }
}
/**
 * Awaited at the top level so that the answer is known when describe registers its tests.
 */
const skipped = await whyNot();
const work = mkdtempSync(join(tmpdir(), 'quorvel-panel-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const words: Recogniser = {
  name: 'stand-in',
  unavailable: async () => null,
  recognise: async (segment) => `speech of ${Math.round(segment.durationMs / 100)} tenths`,
};

/**
 * The gap is 0.8 s unless a turn names its own, as the opening turn does with 0.5 and the one
 * where A follows straight on B with 0.3.
 */
const turn = (who: PanelTurn['who'], text: string, gapS = 0.8): PanelTurn => ({ who, text, gapS });

// B asks twice early on, then says nothing for well over a minute while A goes on, then returns;
// once B and A speak back to back, closer than a pause that would part two utterances.
const PANEL: PanelTurn[] = [
  turn(
    'A',
    "Thanks for joining us today. Let's start with your background. Tell me about a time you had to scale a service quickly.",
    0.5,
  ),
  turn(
    'candidate',
    'Our traffic doubled in a month, so I moved the reads to a cache and added replicas.',
  ),
  turn('B', 'How did you measure whether the change worked?'),
  turn('candidate', 'We watched the slowest requests and the error rate on a dashboard every day.'),
  turn('A', 'What would you do differently if you had more time and a bigger team to help you?'),
  turn('candidate', 'I would test the load before the launch instead of after it.'),
  turn('B', 'Could you give me a concrete number for the latency improvement?'),
  turn('A', 'And who else was involved in that decision?', 0.3),
  turn(
    'candidate',
    'It fell from four hundred milliseconds to ninety. My manager and two engineers decided with me.',
  ),
  turn('A', "Let's move on to something else. Why did you leave your last job?"),
  turn(
    'candidate',
    'I wanted to work on a product with more users, and the team I joined had stopped growing.',
  ),
  turn('A', 'How do you handle disagreements with product managers about scope and deadlines?'),
  turn(
    'candidate',
    'I write down the risks of each option and we choose together, usually within a day.',
  ),
  turn(
    'A',
    'What is the hardest bug you have ever fixed, and how long did it take you to find it?',
  ),
  turn(
    'candidate',
    'A race in our payment queue that lost one message in a million. It took me two weeks.',
  ),
  turn(
    'A',
    'Interesting. Can you walk me through the database schema you chose, and why it fit the access pattern?',
  ),
  turn(
    'candidate',
    'Orders were read by customer far more than by date, so the customer came first in the key.',
  ),
  turn(
    'A',
    'Describe how you would design a rate limiter for a public programming interface used by thousands of customers.',
  ),
  turn(
    'candidate',
    'A token bucket per customer, kept in memory on each server and synchronised every second.',
  ),
  turn('B', "I'd like to come back to the cache you mentioned. What happened when it went down?"),
  turn(
    'candidate',
    'The replicas took the load for ten minutes, and we added a second cache the week after.',
  ),
  turn('B', 'Great answer. How do you mentor the junior engineers on your team?'),
  turn(
    'candidate',
    'We pair for an hour twice a week, and they review my code as much as I review theirs.',
  ),
  turn('A', 'Do you have any questions for us before we wrap up today?'),
  turn('candidate', 'Yes. What does a typical week look like for the team?'),
  turn('B', 'We plan on Mondays, and we show what we built to the whole company on Fridays.'),
];

/**
 * Nine turns of A and the candidate's twelve. Where B's turns drop out, the candidate's answers
 * follow one another directly.
 */
const ALONE: PanelTurn[] = PANEL.filter((t) => t.who !== 'B');

/** The voice heard longest within a turn, among the interviewer's utterances; null if none. */
function voiceOfTurn(utterances: ServiceUtterance[], t: { start: number; end: number }) {
  const heard = new Map<number, number>();
  for (const u of utterances) {
    // The time both intervals share, zero or less when they do not meet. A turn from 10 to 14 and
    // an utterance from 12 to 15 share 14 - 12 = 2.
    const overlap = Math.min(u.end, t.end) - Math.max(u.start, t.start);
    // Utterances without a voice are passed over, so a turn that only such utterances cover ends
    // as null, the same as one nobody heard.
    if (u.speaker !== 'interviewer' || overlap <= 0 || u.voice === undefined) continue;
    heard.set(u.voice, (heard.get(u.voice) ?? 0) + overlap);
  }
  // The sort is stable and a Map keeps insertion order, so on a tie the voice met first wins.
  return [...heard].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
}

/** Share of the interviewers' turns under their own voice, each interviewer's voice being the one most of their turns get. */
function turnAccuracy(recording: PanelRecording, transcript: ServiceTranscript) {
  const asked = recording.turns.filter((t) => t.who !== 'candidate');
  const heard = asked.map((t) => voiceOfTurn(transcript.utterances, t));
  // Turns without a voice are counted too, under null. Someone whose turns mostly went unheard
  // therefore gets null as their voice instead of one picked from a few stray turns.
  const voiceOf = (who: string) => {
    const counts = new Map<number | null, number>();
    asked.forEach((t, i) => t.who === who && counts.set(heard[i], (counts.get(heard[i]) ?? 0) + 1));
    return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
  };
  const own = { A: voiceOf('A'), B: voiceOf('B') };
  // The null check matters when a person's own voice is null: without it, their unheard turns
  // would match it and count as right.
  const right = asked.filter((t, i) => heard[i] !== null && heard[i] === own[t.who as 'A' | 'B']);
  // A share of 1 does not prove the two were told apart: if every turn got voice 1, both would own
  // voice 1 and all turns would count as right. Callers must compare `own.A` with `own.B` as well.
  return { share: right.length / asked.length, own, heard };
}

describe('interviewers told apart through the transcription endpoint', () => {
  // One skipped test carries the reasons into the report. Returning here also keeps the hooks
  // below from being registered, so no audio is synthesised and no service started.
  if (skipped.length > 0) {
    it.skip(`a panel of two voices (skipped: ${skipped.join(', ')})`, () => undefined);
    return;
  }
  let service: TestService;
  let token = '';
  let panel: PanelRecording;
  let alone: PanelRecording;

  // The recordings are synthesised once and shared by all the tests, which only read them. Only
  // the recogniser is replaced; the segmentation model is named, so a real one listens.
  beforeAll(async () => {
    panel = synthesisePanel(work, PANEL, voices);
    alone = synthesisePanel(work, ALONE, voices);
    service = await startTestService({
      engines: { recogniser: words },
      diarizationModel: 'onnx-community/pyannote-segmentation-3.0',
    });
    token = (await registerUser(service.url)).token;
  }, 240_000);
  afterAll(() => service.stop());

  // An empty request leaves the sides and the number of voices to the service. The status is
  // checked before the transcript is read, so a refused request fails as such and not as a missing
  // field.
  async function transcribe(recording: PanelRecording, request: Record<string, unknown> = {}) {
    const reply = await transcribeRecording(
      service.url,
      token,
      readFileSync(recording.path),
      undefined,
      request,
    );
    expect(reply.status).toBe(200);
    return reply.body.transcript as ServiceTranscript;
  }

  // The first case makes the service count the voices, the second gives it the number. The title
  // is a format string, so its percent sign is doubled.
  it.each([
    ['not known', {}],
    ['said to be two', { voices: 2 }],
  ])(
    'two interviewers, their number %s: at least 90 %% of their turns under their own voice',
    async (_, request) => {
      const transcript = await transcribe(panel, request);
      const { share, own, heard } = turnAccuracy(panel, transcript);
      const asked = panel.turns.filter((t) => t.who !== 'candidate');
      // Gives a line such as "A1 B2 A1", with "-" for a turn that got no voice.
      const told = asked.map((t, i) => `${t.who}${heard[i] ?? '-'}`).join(' ');
      // Printed before the checks, so a failing run still shows which turns went astray.
      console.info(
        `[panelVoices] turns under their own voice: ${Math.round(share * 100)} % (${told})`,
      );
      expect(own.A).not.toBeNull();
      // This catches both interviewers merged into one voice, which the share alone would let
      // through.
      expect(own.B).not.toBe(own.A);
      // The panel has 14 interviewer turns: 13 right gives 0.93 and passes, 12 gives 0.86 and
      // fails, so one turn may go wrong.
      expect(share).toBeGreaterThanOrEqual(0.9);
      expect(transcript.diarization?.model).toBe('onnx-community/pyannote-segmentation-3.0');
      const sides = (transcript.voices ?? []).map((v) => `${v.side} ${v.voice}`);
      // Exactly two entries, in order: tellVoices lists voices as they are first heard, and a
      // third voice split off from either person would fail here.
      expect(sides).toEqual(['interviewer 1', 'interviewer 2']);
      // The first voice heard is voice 1, and each carries a signature for linking pieces.
      expect(own.A).toBe(1);
      // A missing signature counts as 0 frames and fails, as does a transcript without any voices.
      expect(transcript.voices?.every((v) => (v.signature?.frames ?? 0) > 0)).toBe(true);
    },
    240_000,
  );

  it("leaves the candidate's side as it is without diarization", async () => {
    const told = await transcribe(panel);
    // An empty list asks for no side to be told apart; everything else about the two requests is
    // the same.
    const plain = await transcribe(panel, { diarize: [] });
    const candidate = (t: ServiceTranscript) =>
      t.utterances.filter((u) => u.speaker === 'candidate');
    expect(candidate(told)).toEqual(candidate(plain));
    // Two empty lists would also be equal, so this makes sure there was something to compare. The
    // candidate speaks twelve times.
    expect(candidate(told).length).toBeGreaterThan(10);
    expect(candidate(told).every((u) => u.voice === undefined)).toBe(true);
    // With no side told apart, `voices` is left undefined, not given as an empty list.
    expect(plain.voices).toBeUndefined();
    expect(plain.utterances.every((u) => u.voice === undefined)).toBe(true);
  }, 240_000);

  // The recordings are wrapped in functions because this table is built before beforeAll has
  // assigned them. In the second case two people do speak, and the number given still wins.
  it.each([
    ['counted', () => alone, {}],
    ['said to be one', () => panel, { voices: 1 }],
  ])(
    'one interviewer, %s, is one voice',
    async (_, recording, request) => {
      const transcript = await transcribe(recording(), request);
      const asked = transcript.utterances.filter((u) => u.speaker === 'interviewer');
      // Keeps the next check from passing on an empty list, for which `every` is true.
      expect(asked.length).toBeGreaterThan(5);
      expect(asked.every((u) => u.voice === 1)).toBe(true);
      expect((transcript.voices ?? []).map((v) => `${v.side} ${v.voice}`)).toEqual([
        'interviewer 1',
      ]);
      // Told there is one, the service does not run the model at all.
      if ('voices' in request) expect(transcript.diarization?.model).toBeNull();
    },
    240_000,
  );

  it('one file of both sides: after the person picks their voice, at least 90 % of turns on their side', async () => {
    // The two-sided recording mixed down to one channel, as a phone records an interview.
    const mono = { ...alone, path: join(work, 'one-file.wav') };
    // Each channel is halved before the two are added, so the sum cannot exceed full scale. Mixing
    // moves nothing in time, so the turns copied from `alone` still fit.
    execFileSync('sox', [alone.path, mono.path, 'remix', '1v0.5,2v0.5'], { stdio: 'ignore' });
    // The only channel of a mono file counts as the candidate's side, so that is the side to tell
    // apart, although the interviewer is on it too. No number is given, so the two voices have to
    // be counted.
    const transcript = await transcribe(mono, { diarize: ['candidate'] });
    // An utterance without a voice would add undefined to the set as a further member, so this
    // also shows that none was left out.
    expect(new Set(transcript.utterances.map((u) => u.voice)).size).toBe(2);
    // The person picks the voice they hear as theirs: the one most of their own turns got.
    const spoken = (who: string) => mono.turns.filter((t) => t.who === who);
    const heard = new Map<number, number>();
    for (const t of spoken('candidate')) {
      for (const u of transcript.utterances) {
        const overlap = Math.min(u.end, t.end) - Math.max(u.start, t.start);
        if (overlap > 0 && u.voice !== undefined) {
          heard.set(u.voice, (heard.get(u.voice) ?? 0) + overlap);
        }
      }
    }
    // Overlap is summed across all the candidate's turns, so a long answer weighs more than a
    // short one, and a few stretches under the wrong voice do not change the pick.
    const mine = [...heard].sort((a, b) => b[1] - a[1])[0][0];
    // Each utterance is copied first, so the transcript's own objects are not the ones handed
    // over. The speakers that come back are what sideOf reads.
    const sided = withSides(
      { utterances: transcript.utterances.map((u): Utterance => ({ ...u })) },
      mine,
    );
    // Works like voiceOfTurn but adds up time by speaker, over all utterances, since here the side
    // is judged and not the voice.
    const sideOf = (t: { start: number; end: number }) => {
      const by = new Map<string, number>();
      for (const u of sided.utterances) {
        const overlap = Math.min(u.end, t.end) - Math.max(u.start, t.start);
        if (overlap > 0) by.set(u.speaker, (by.get(u.speaker) ?? 0) + overlap);
      }
      return [...by].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
    };
    // A turn that no utterance overlaps has a side of null, which matches neither name and so
    // counts as wrong.
    const right = mono.turns.filter(
      (t) => sideOf(t) === (t.who === 'candidate' ? 'candidate' : 'interviewer'),
    );
    const share = right.length / mono.turns.length;
    console.info(`[panelVoices] one file, turns on their side: ${Math.round(share * 100)} %`);
    // Of 21 turns, 19 right gives 0.905 and passes, while 18 gives 0.857 and fails.
    expect(share).toBeGreaterThanOrEqual(0.9);
  }, 240_000);
});
