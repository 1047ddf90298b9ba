/**
 * Interviews of a given length as they are stored once processed: a transcript cut into the
 * short utterances a recogniser gives, at a speaking pace, and the report the real analysis
 * (the core's judgement, the service's coach) makes of it. For the printed debrief's length.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { DebriefReport, Transcript, Utterance } from '../../common/domain';
import { createLogger } from '../../common/logger';
import { migrate } from '../../common/versionedMigrations';
import { analyseWithCoach } from '../../main/testing/judgedAnalysis';
import { SESSION_MIGRATIONS } from '../../main/store/sessionMigrations';

const QUESTIONS = [
  'Tell me about a system you designed end to end and the trade-offs you made along the way.',
  'How would you make the payment retries safe when the network drops halfway through a call?',
  'Tell me about a time you disagreed with your manager about a technical decision.',
  'Walk me through how you would design the rate limiter for our public API.',
  'What happens to in-flight requests when a node is drained during a deploy?',
  'Describe a production incident you owned from the first page to the postmortem.',
  'How do you decide what to cache, and for how long, in a service with many readers?',
  'Why do you want to join this team, and what would you like to learn here?',
  'Tell me about a project that failed and what you would do differently today.',
  'How would you test the failure paths of a design like this before it ships?',
  'Walk me through a migration you led from one database to another without downtime.',
  'How do you keep a code review useful when the change is large and the deadline is close?',
];

const OPENINGS = [
  'So the situation was that our checkout service',
  'I would start by asking about the traffic shape, because the design',
  'In my last role the team',
  'The first thing I would look at is how the clients',
  'Honestly, um, I think the main point here is that we',
  'We had a case like this last year where the billing pipeline',
];

const MIDDLES = [
  'kept every request idempotent with a key stored next to the ledger entry, so a retry returned the first result instead of charging twice',
  'split the work into a queue per tenant so one noisy customer could not starve the others, and we watched the lag on a dashboard the whole week',
  'agreed on a small experiment first, ran both paths side by side for two weeks and compared the results every night before switching over',
  'moved the slow reads behind a cache with a short time to live, and invalidated it from the write path so a stale price never reached checkout',
  'wrote down the failure modes before writing code, then injected faults at the client boundary in staging until every timeout path had run once',
  'paired with the on-call engineer, rolled the change back within minutes and then wrote the postmortem with the three actions we owned',
  'kind of looked at the logs and, you know, tried a few things until it seemed to work again',
];

const RESULTS = [
  'As a result the error rate fell from 2 % to 0.1 % and support tickets dropped by about 40 a week.',
  'That cut the p99 latency from 900 to 250 milliseconds for our largest customer.',
  'In the end the migration finished a week early with no customer-facing downtime.',
  'I think it went fine in the end and people were happy with it.',
  'We never measured it exactly, but it felt a lot more stable afterwards.',
];

const REACTIONS = [
  'Okay, that makes sense.',
  'Interesting, can you say more about how you measured that?',
  'Right. Let us move on.',
  'That is a really clean way to run a migration.',
  'Hmm, okay.',
];

/** An answer of about `words` words, built from the pools in turn so answers differ. */
function answerOf(i: number, words: number): string {
  const parts = [OPENINGS[i % OPENINGS.length]];
  for (let k = 0; parts.join(' ').split(' ').length < words - 25; k++) {
    parts.push(`${MIDDLES[(i + k) % MIDDLES.length]}.`);
  }
  parts.push(RESULTS[i % RESULTS.length]);
  return parts.join(' ');
}

/** At 150 words a minute, as people speak in interviews. */
const MS_PER_WORD = 400;
/** A recogniser's utterance: a phrase of about this many words. */
const UTTERANCE_WORDS = 22;
/**
 * The breath between two phrases, and the pause between two turns (thinking, taking notes):
 * with them an hour holds about 7,000 words, as a conversation of 140 words a minute does
 * with a sixth of it silent.
 */
const PHRASE_PAUSE_MS = 900;
const TURN_PAUSE_MS = 5000;

/**
 * `minutes` of interview: questions, answers and reactions, with pauses, each turn cut into
 * utterances of a phrase.
 */
function interviewOfMinutes(minutes: number): Transcript {
  const utterances: Utterance[] = [];
  const end = minutes * 60_000;
  // An answer of about a minute and a half in an hour-long interview, of 40 s in a short one.
  const answerWords = minutes >= 20 ? 230 : 90;
  let at = 2000;
  const say = (speaker: Utterance['speaker'], text: string) => {
    const words = text.split(/\s+/);
    for (let from = 0; from < words.length; from += UTTERANCE_WORDS) {
      const chunk = words.slice(from, from + UTTERANCE_WORDS);
      const start = at;
      at += chunk.length * MS_PER_WORD;
      utterances.push({ speaker, text: chunk.join(' '), start, end: at });
      at += PHRASE_PAUSE_MS;
    }
    at += TURN_PAUSE_MS;
  };
  for (let i = 0; at < end - 20_000; i++) {
    const reaction = i > 0 ? `${REACTIONS[i % REACTIONS.length]} ` : '';
    say('interviewer', `${reaction}${QUESTIONS[i % QUESTIONS.length]}`);
    say('candidate', answerOf(i, answerWords));
  }
  say('interviewer', 'Thank you, that is all from me. Do you have any questions for us?');
  return { utterances };
}

export interface PrintedInterview {
  minutes: number;
  company: string;
  position: string;
}

/** A data folder whose database holds these interviews, processed and complete. */
export async function folderWithInterviews(
  interviews: readonly PrintedInterview[],
): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const userData = join(folder, 'user-data');
  mkdirSync(userData, { recursive: true });
  const db = new Database(join(userData, 'quorvel.db'));
  db.pragma('journal_mode = WAL');
  migrate(db, SESSION_MIGRATIONS, createLogger('[sessionStore]', { write: () => {} }));
  const insert = db.prepare(
    `INSERT INTO sessions (id, created_at, company_name, position, company_type, round_type,
       interview_format, status, duration_seconds, transcript, report_json, overall_score,
       overall_label, exchange_pairs, impact_summary, avg_impact_score, updated_at)
     VALUES (@id, @created_at, @company, @position, 'midsize', 'technical_phone', 'mixed',
       'complete', @seconds, @transcript, @report, @score, @label, @pairs, @summary, @avg,
       @created_at)`,
  );
  for (const [i, interview] of interviews.entries()) {
    const id = randomUUID();
    const transcript = interviewOfMinutes(interview.minutes);
    const report: DebriefReport = await analyseWithCoach(transcript, {
      sessionId: id,
      companyName: interview.company,
      position: interview.position,
    });
    insert.run({
      id,
      created_at: `2026-03-0${i + 1}T10:00:00.000Z`,
      company: interview.company,
      position: interview.position,
      seconds: interview.minutes * 60,
      transcript: JSON.stringify(transcript),
      report: JSON.stringify(report),
      score: report.overall_score,
      label: report.overall_label,
      pairs: JSON.stringify(report.exchangePairs ?? []),
      summary: JSON.stringify(report.impactSummary ?? null),
      avg: report.impactSummary?.avgImpactScore ?? null,
    });
  }
  db.close();
  return folder;
}

/** The most pages a debrief of this length may print on: 4, and 1 for every 4 minutes beyond. */
export function pageAllowance(minutes: number): number {
  return Math.max(4, Math.ceil(minutes / 4));
}
