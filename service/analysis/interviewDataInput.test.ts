/*
 * Checks that an interview sent as structured data takes precedence over the prompt text beside
 * it, and that the prompt is used when the data is absent or unreadable. Two different interviews
 * are built as prompts, and the second is also parsed into data. Pairing the first prompt with the
 * second's data shows which source a report came from. The same pairing is tried on the coach
 * directly and through the HTTP endpoint, with the reader's accept and reject rules tested in
 * between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readInterviewData, type InterviewData } from '../../common/interviewData';
import { callJson, registerUser, startTestService, type TestService } from '../testing/harness';
import {
  buildFixturePrompt,
  FIXTURE_CONTEXT,
  type FixtureMoment,
  type FixtureUtterance,
} from '../testing/promptFixture';
import { coachReport } from './offlineCoach';
import { parsePrompt } from './promptParser';

const FIRST: FixtureUtterance[] = [
  { speaker: 'interviewer', text: 'Tell me about yourself.', start: 1000 },
  { speaker: 'candidate', text: 'I build payment systems and lead a team of four.', start: 4000 },
];
const SECOND: FixtureUtterance[] = [
  { speaker: 'interviewer', text: 'How would you shard a ledger?', start: 0 },
  { speaker: 'candidate', text: 'By account, with a routing table in front.', start: 3000 },
  { speaker: 'interviewer', text: 'Hmm. What about hot accounts?', start: 20000 },
  { speaker: 'candidate', text: 'I am not sure.', start: 24000 },
  { speaker: 'interviewer', text: "Okay, let's move on.", start: 27000 },
  { speaker: 'candidate', text: 'Sure.', start: 29000 },
];
/**
 * The question and answer repeat two lines of SECOND word for word. The second interview needs a
 * flag because a rejection case below spreads flags[0] and spoils its signals.
 */
const FLAG: FixtureMoment = {
  exchangeId: 'exchange_2',
  importance: 'critical',
  impactScore: 38,
  question: 'Hmm. What about hot accounts?',
  answer: 'I am not sure.',
  signals: ['Interviewer moved on'],
};

const firstPrompt = buildFixturePrompt(FIRST);
const secondPrompt = buildFixturePrompt(SECOND, [FLAG], {
  ...FIXTURE_CONTEXT,
  companyName: 'Globex',
});
/** The second interview as the app sends it beside its prompt. */
const secondData: InterviewData = parsePrompt(secondPrompt);

describe('the offline coach given the interview as data', () => {
  it('writes its report from the data, not from the prompt beside it', () => {
    // The two arguments describe different interviews, so equality with the second prompt's report
    // holds only if the first prompt's content is ignored.
    expect(coachReport(firstPrompt, secondData)).toEqual(coachReport(secondPrompt));
  });

  it('reads the prompt when no data came', () => {
    expect(coachReport(secondPrompt, null)).toEqual(coachReport(secondPrompt));
    // Guards the test above: if both interviews gave the same report, that comparison would pass
    // whichever source was read.
    expect(coachReport(firstPrompt)).not.toEqual(coachReport(secondPrompt));
  });
});

describe('reading the interview member of a request', () => {
  // Valid parts taken from the parsed interview, which the cases below recombine with a member
  // left out or spoiled.
  const { context, weights, flags, utterances } = secondData;
  it.each([
    ['absent', undefined],
    ['not an object', 'interview'],
    ['without utterances', { context, weights, flags }],
    [
      'with a speaker of no side',
      { context, weights, flags, utterances: [{ ms: 0, speaker: 'host', text: 'Hi' }] },
    ],
    [
      'with a negative time',
      { context, weights, flags, utterances: [{ ms: -5, speaker: 'candidate', text: 'Hi' }] },
    ],
    ['with a weight missing', { context, weights: { communication: 50 }, flags, utterances }],
    [
      'with a flag without signals',
      { context, weights, flags: [{ ...flags[0], signals: 'many' }], utterances },
    ],
    [
      'with a context missing its company',
      { context: { ...context, companyName: 3 }, weights, flags, utterances },
    ],
    ['with a lost share over 100', { ...secondData, unrecognisedPercent: 140 }],
    [
      'without its other signals',
      { context, weights, flags, utterances, unrecognisedPercent: null },
    ],
  ])('stands back for the prompt when it is %s', (_, value) => {
    // Unreadable input must give null and not throw, since null is what makes the coach turn to
    // the prompt.
    expect(readInterviewData(value)).toBeNull();
  });

  it('takes a whole member as it came, with or without weights', () => {
    // The JSON round trip puts the data in the form it has after travelling in a request body.
    expect(readInterviewData(JSON.parse(JSON.stringify(secondData)))).toEqual(secondData);
    // Null weights are accepted as a whole, unlike the incomplete weights object rejected above.
    expect(readInterviewData({ ...secondData, weights: null })?.weights).toBeNull();
  });

  // A malformed judgement costs only itself: the reader leaves it out and does not reject the
  // interview around it.
  it.each([
    ['a judgement of another shape', { answers: 'all' }],
    ['a judgement without its verdict', { answers: [], dimensions: {} }],
  ])('drops %s and keeps the rest of the member', (_name, judged) => {
    const read = readInterviewData({ ...secondData, judged });
    expect(read).toEqual(secondData);
    // Needed beside toEqual, which treats a key holding undefined as equal to a missing one; here
    // the key itself must be gone.
    expect(read).not.toHaveProperty('judged');
  });
});

describe('the analysis endpoint with interview data', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.stop());

  // Registers a new user for each call, so the tests share the running service but no account. The
  // status check comes first, so a refused request fails there and not as a puzzling report
  // mismatch.
  async function analyse(body: Record<string, unknown>) {
    const user = await registerUser(t.url);
    const reply = await callJson(t.url, '/api/analyze', { token: user.token, body });
    expect(reply.status).toBe(200);
    return reply.body.report;
  }

  it('analyses the data when it is readable', async () => {
    const report = await analyse({ prompt: firstPrompt, interview: secondData });
    // The received report has been through JSON, so the expected one makes the same trip before
    // they are compared.
    expect(report).toEqual(JSON.parse(JSON.stringify(coachReport(secondPrompt))));
  });

  // Damaged data is not an error for the caller: the helper still demands status 200, and the
  // report must be the first prompt's own.
  it('falls back to the prompt when the data is not readable', async () => {
    const report = await analyse({ prompt: firstPrompt, interview: { context: 'damaged' } });
    expect(report).toEqual(JSON.parse(JSON.stringify(coachReport(firstPrompt))));
  });
});
