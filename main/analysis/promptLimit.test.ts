/*
 * Checks what happens to the prompt when the transcript is too long for the service. A generated
 * two-hour interview goes through the real analyzeInterview, and a fake service call captures the
 * prompt and stops the run there. The long case must fit the limit while keeping the instructions,
 * the corrected answers and the start of every answer; a short slice of the same interview must
 * pass through uncondensed and without a warning.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript, Utterance } from '../../common/domain';
import { CollectingSink } from '../../common/logger';
import { PROMPT_HEADINGS } from '../../common/promptVocabulary';
import type { AnalysisContext } from './analysisContext';
import { analyzeInterview } from './analyzeInterview';
import { PROMPT_MAX_CHARS } from './promptLimit';
import { formatTimestamp } from './timestamps';

const CONTEXT: AnalysisContext = {
  sessionId: 's1',
  companyName: 'Acme',
  position: 'Engineer',
  companyType: 'startup',
  roundType: 'technical_phone',
  interviewFormat: 'technical',
  candidateConcern: null,
  jobDescription: null,
};

/**
 * 168 characters with a trailing space, so repeats join cleanly; twelve of them make an answer of
 * about 2,000 characters.
 */
const ANSWER =
  'I started by measuring where the time went, then I split the work into small steps, ' +
  'talked to the people who used the system every day and wrote down what they needed. ';

/**
 * The % is replaced by a pair of topics. Seven templates and 24 topics have no common factor, so a
 * question's wording comes round again only after 168 exchanges.
 */
const TEMPLATES = [
  'Tell me about % at your last job.',
  'How would you approach %?',
  'What went wrong with % once?',
  'Why did you choose % there?',
  'Walk me through % step by step.',
  'Who decided on % in your team?',
  'Describe a mistake with %.',
];
const TOPICS = [
  'billing',
  'caching',
  'hiring',
  'onboarding',
  'outages',
  'pricing',
  'queues',
  'search',
  'logging',
  'budgets',
  'mobile',
  'privacy',
  'backups',
  'deadlines',
  'vendors',
  'metrics',
  'refunds',
  'schemas',
  'alerts',
  'roadmaps',
  'mentoring',
  'audits',
  'latency',
  'exports',
];

/** Two hours of exchanges every 30 s; every 20th is corrected by the interviewer. */
function twoHourInterview(): { transcript: Transcript; corrected: string[] } {
  const utterances: Utterance[] = [];
  const corrected: string[] = [];
  // 240 exchanges of 30 s are 7,200 s, the two hours.
  for (let i = 0; i < 240; i++) {
    const at = i * 30_000;
    // The correction opens the question after the answer it is about: question 21 corrects answer
    // 20, which is why the answers collected below are those at 0, 20, 40 and so on.
    const opening = i > 0 && i % 20 === 1 ? 'Not quite what I asked. ' : '';
    const topic = `${TOPICS[i % TOPICS.length]} ${TOPICS[(i * 7 + 3) % TOPICS.length]}`;
    utterances.push({
      speaker: 'interviewer',
      text: `${opening}${TEMPLATES[i % TEMPLATES.length].replace('%', topic)}`,
      start: at,
      end: at + 4000,
    });
    // The number followed by a colon makes each answer unique, so finding its text in the prompt
    // cannot be a match with another answer.
    const text = `Answer ${i}: ${ANSWER.repeat(12)}`.trim();
    utterances.push({ speaker: 'candidate', text, start: at + 5000, end: at + 29_000 });
    if (i % 20 === 0) corrected.push(text);
  }
  return { transcript: { utterances }, corrected };
}

/**
 * Returns the prompt that would have been sent. The fake call stores it and throws, which ends the
 * analysis before any report is needed; that one error is swallowed and any other is thrown on, so
 * a real failure still fails the test.
 */
async function promptFor(transcript: Transcript, log = new CollectingSink()): Promise<string> {
  let sent = '';
  await analyzeInterview(transcript, CONTEXT, undefined, {
    getAuthToken: () => 'token',
    postAnalyze: async (_token, prompt) => {
      sent = prompt;
      throw new Error('captured');
    },
    fileLog: log,
  }).catch((error: Error) => {
    if (error.message !== 'captured') throw error;
  });
  return sent;
}

describe('a prompt too long for the service', () => {
  it('keeps a two-hour interview from its start to its end, with the instructions whole', async () => {
    const { transcript, corrected } = twoHourInterview();
    const log = new CollectingSink();
    // Allows 30 characters a line for the time and speaker tag. The check that follows makes sure
    // the generated interview really is far above the limit, or the test would prove nothing.
    const length = transcript.utterances.reduce((sum, u) => sum + u.text.length + 30, 0);
    expect(length).toBeGreaterThan(500_000);

    const prompt = await promptFor(transcript, log);
    expect(prompt.length).toBeLessThanOrEqual(PROMPT_MAX_CHARS);
    // The field list and the closing instructions come after the transcript, and are there.
    expect(prompt).toContain(PROMPT_HEADINGS.fieldList);
    // These are the closing words of the instructions, so a prompt simply cut at the limit would
    // fail here.
    expect(prompt.trimEnd().endsWith('Include both.')).toBe(true);
    // The interview's last minutes are there, not only its beginning.
    const last = transcript.utterances[transcript.utterances.length - 1];
    expect(prompt).toContain(`[${formatTimestamp(last.start)}] [CANDIDATE]: Answer 239:`);
    // The answers the interviewer corrected are in full; many others only begin.
    for (const text of corrected) expect(prompt).toContain(text);
    // Fewer than 120 of the 240 answers may be whole, which shows that space was saved by
    // shortening answers; the loop then shows that none was dropped, as the first 40 characters
    // include the answer's number.
    const answers = transcript.utterances.filter((u) => u.speaker === 'candidate');
    const whole = answers.filter((u) => prompt.includes(u.text)).length;
    expect(whole).toBeLessThan(answers.length / 2);
    for (const u of answers) expect(prompt).toContain(`[CANDIDATE]: ${u.text.slice(0, 40)}`);
    expect(prompt).toMatch(/About \d+% of the transcript is kept, from its beginning to its end\./);
    // Filtered by prefix because the run may log other warnings; exactly one from the limiter is
    // expected.
    expect(log.texts('warn').filter((l) => l.startsWith('[promptLimit]'))).toEqual([
      expect.stringMatching(
        /^\[promptLimit\] Prompt exceeds 100k chars \(\d+\), transcript condensed to \d+$/,
      ),
    ]);
  });

  it('is sent whole while it fits, without a note', async () => {
    const { transcript } = twoHourInterview();
    // 40 utterances are 20 exchanges, roughly 40,000 characters of transcript, which leaves ample
    // room under the limit.
    const short = { utterances: transcript.utterances.slice(0, 40) };
    const log = new CollectingSink();
    const prompt = await promptFor(short, log);
    for (const u of short.utterances) expect(prompt).toContain(u.text);
    expect(prompt).not.toContain('is condensed to fit');
    expect(log.texts('warn').filter((l) => l.startsWith('[promptLimit]'))).toEqual([]);
  });
});
