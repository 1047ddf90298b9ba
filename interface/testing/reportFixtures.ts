// Reports and session records for page tests: rich, sparse and careless.
import type {
  CriticalMoment,
  DebriefReport,
  SessionListRecord,
  SessionRecord,
  SessionSummary,
} from '../../common/domain';
import { getOverallLabel } from '../screens/history/historyModel';

// Reports and session rows for the screens' tests and the development page.

export const RICH_SESSION_ID = '3f1c2a9e-7b4d-4c8e-9a21-5d6f7e8a9b01';
/**
 * Differs from RICH_SESSION_ID, so a test that holds both reports can tell them apart by session.
 */
export const SPARSE_SESSION_ID = '8a2b3c4d-5e6f-4a1b-8c2d-3e4f5a6b7c8d';

/**
 * Runs from critical to medium, not by time: 14:32, 31:05, 21:48, 38:10. Impact scores do not
 * follow that order either (30, 90, 50, 70), so a view that sorts by time or by score gives a
 * visibly different list. The second moment is a good one, with a high score and an empty
 * `suggestedAnswer`; the last has no signals. The first three share their times with events in
 * richReport's timeline, where 14:32 is 872000 ms. All reports from richReport share this one
 * array, so a test that changes it in place changes it for later tests too.
 */
const RICH_MOMENTS: CriticalMoment[] = [
  {
    exchangeId: 'exchange_4',
    question: 'How would you make the ledger writes idempotent across retries?',
    answer: 'I would probably add a unique key and check it before inserting...',
    signals: ['Interviewer corrected or redirected', 'Question repeated'],
    importance: 'critical',
    impactScore: 30,
    whatWentWrong:
      'The answer circled around database constraints without naming the idempotency key or ' +
      'where it lives. The interviewer had to redirect twice, which read as uncertainty.',
    suggestedAnswer:
      'I would have the client send an idempotency key with each payment request and store it ' +
      'with the ledger entry under a unique index. A retry with the same key returns the first ' +
      'result instead of writing again. I would keep the keys for the retry window and expire ' +
      'them after that.',
    timestamp: '14:32',
  },
  {
    exchangeId: 'exchange_9',
    question: 'Tell me about the migration you led last year.',
    answer: 'We moved forty services off the old queue in six weeks...',
    signals: ['Interviewer showed strong interest'],
    importance: 'high',
    impactScore: 90,
    whatWentWrong: 'Clear, owned story.',
    suggestedAnswer: '',
    timestamp: '31:05',
  },
  {
    exchangeId: 'exchange_6',
    question: 'What happens to in-flight requests when a node is drained?',
    answer: 'They would fail and the client would retry.',
    signals: ['Short reaction'],
    importance: 'high',
    impactScore: 50,
    whatWentWrong:
      'Retries were offered as the whole answer; connection draining and graceful shutdown ' +
      'were never mentioned, so the interviewer moved on quickly.',
    suggestedAnswer:
      'The load balancer stops sending new requests to the node, and the node finishes what ' +
      'it holds within a deadline before it shuts down. Anything past the deadline fails ' +
      'cleanly and the client retries against another node.',
    timestamp: '21:48',
  },
  {
    exchangeId: 'exchange_11',
    question: 'How do you decide what to test first?',
    answer: 'By the risk to the customer.',
    signals: [],
    importance: 'medium',
    impactScore: 70,
    whatWentWrong:
      'A sound principle, but the answer stopped at the principle without an example from ' +
      'your own work.',
    suggestedAnswer:
      'I start where a failure would hurt customers most: on the payments team that was the ' +
      'refund path, so it got contract tests before anything else.',
    timestamp: '38:10',
  },
];

/**
 * A report with every section filled in. Overrides replace whole top-level members and are not
 * merged deeper: passing `dimensions` with only `communication` drops the other four. A member
 * passed as undefined also replaces the default. Apart from the critical moments, the nested
 * objects are built anew on each call, so changing them in one test does not reach another.
 */
export function richReport(overrides: Partial<DebriefReport> = {}): DebriefReport {
  // The totals are written by hand, not worked out from the parts. The dimension weights add up to
  // 100 and their weighted mean would be 80.35, while `overall_score` is 84.5; the summary counts
  // 14 exchanges while `exchangePairs` is empty. Changing a dimension's score therefore moves
  // nothing else. The half points in 84.5 are there for any code that rounds. The timeline is in
  // time order and has four different types, but the interviewer signals are not: their times run
  // 1870000, 880000, 1320000, 65000, again with one of each type.
  return {
    session_id: RICH_SESSION_ID,
    generated_at: '2025-03-05T16:42:10.123Z',
    overall_score: 84.5,
    overall_label: 'Likely Hire',
    headline: 'A strong systems conversation held back by two vague answers on failure handling.',
    dimensions: {
      communication: {
        score: 88,
        weight: 20,
        label: 'Strong',
        summary: 'Clear structure and good signposting throughout.',
        strengths: ['[03:12] Framed the problem before diving in', '[27:40] Summarised trade-offs'],
        improvements: ['[14:32] Name the mechanism before the details'],
      },
      problem_solving: {
        score: 76,
        weight: 25,
        label: 'Good',
        summary: 'Broke the design into sensible parts; one edge case missed.',
        strengths: ['[09:05] Asked about traffic before sizing'],
        improvements: ['[21:48] Think through shutdown paths', '[24:10] Quantify the retry cost'],
      },
      technical_competency: {
        score: 84.5,
        weight: 30,
        label: 'Good',
        summary: 'Solid fundamentals on storage and queues.',
        strengths: ['[12:01] Correct use of partitioning', '[18:22] Knew the consistency model'],
        improvements: ['[14:32] Idempotency keys'],
      },
      code_quality: {
        score: 62,
        weight: 15,
        label: 'Developing',
        summary: 'The sketch worked but skipped error paths.',
        strengths: ['[33:30] Readable names'],
        improvements: ['[35:12] Handle the empty result', '[36:01] Keep functions small'],
      },
      culture_fit: {
        score: 91,
        weight: 10,
        label: 'Strong',
        summary: 'Curious, collaborative, owned past mistakes.',
        strengths: ['[31:05] Credited the team on the migration'],
        improvements: ['[40:20] Ask the interviewer one question about the team'],
      },
    },
    timeline: [
      {
        timestamp_ms: 192000,
        type: 'strength',
        title: 'Framed the problem',
        detail: 'Restated the requirements and asked about traffic before designing.',
        dimension: 'communication',
      },
      {
        timestamp_ms: 872000,
        type: 'missed_signal',
        title: 'Missed the idempotency hint',
        detail: 'The interviewer asked about retries twice; the answer stayed on constraints.',
        dimension: 'technical_competency',
      },
      {
        timestamp_ms: 1308000,
        type: 'opportunity',
        title: 'Draining a node',
        detail: 'A chance to show operational depth that went to retries instead.',
        dimension: 'problem_solving',
      },
      {
        timestamp_ms: 1865000,
        type: 'turning_point',
        title: 'The migration story',
        detail: 'Concrete numbers and ownership; the interviewer leaned in.',
        dimension: 'culture_fit',
      },
    ],
    interviewer_signals: [
      {
        type: 'positive',
        timestamp_ms: 1870000,
        quote: 'That is a really clean way to run a migration.',
        interpretation: 'Genuine approval of your ownership and planning.',
      },
      {
        type: 'probing',
        timestamp_ms: 880000,
        quote: 'Right, but what stops the second write?',
        interpretation: 'The interviewer wanted the mechanism, not the principle.',
      },
      {
        type: 'negative',
        timestamp_ms: 1320000,
        quote: 'Okay, let us move on.',
        interpretation: 'The answer did not land; time was cut short.',
      },
      {
        type: 'neutral',
        timestamp_ms: 65000,
        quote: 'Sure, go ahead.',
        interpretation: 'A plain go-ahead.',
      },
    ],
    advancement: {
      probability_range: [55, 70],
      key_factors_for: ['Strong communication', 'Relevant migration experience'],
      key_factors_against: ['Vague failure handling', 'Error paths skipped in code'],
      what_would_change_outcome:
        'A crisp answer on idempotency would likely have moved this to a clear hire.',
    },
    top_coaching_points: [
      'Name the mechanism first (idempotency key, unique index), then explain it.',
      'Walk through the shutdown path whenever you add a node to a design.',
      'Write the error branch before the happy path in live coding.',
    ],
    what_went_well:
      'You structured the design conversation well, asked about load before sizing anything, ' +
      'and told the migration story with numbers and ownership.',
    what_to_work_on:
      'Failure handling is the gap: retries, idempotency and draining came out as principles ' +
      'rather than mechanisms. Practise naming the mechanism in the first sentence.',
    next_steps: [
      'Write a one-page note on idempotent payment writes and say it out loud twice.',
      'Do one mock system design focused only on failure modes.',
      'Send a thank-you note that mentions the migration discussion.',
    ],
    criticalMoments: RICH_MOMENTS,
    exchangePairs: [],
    impactSummary: { redFlags: 3, greenFlags: 1, avgImpactScore: 72, totalExchanges: 14 },
    ...overrides,
  };
}

/** A report as a careless model might write it: fields missing, of other types, or empty. */
export function sparseReport(): Record<string, unknown> {
  // Returned as loose unknown members because DebriefReport would not accept these values; a test
  // has to cast it or pass it through code that reads unknown data. Each part breaks in its own
  // way: a score as a word, a dimension that is a string, one with a null score and a number for
  // its summary, a list holding null, a range with one end, a list given as plain text, and array
  // entries that are not objects. `headline`, `what_went_well` and `what_to_work_on` are missing.
  // Some good values sit among the bad ones, such as the 64.5 for communication and the tip after
  // the null, so a test can check that they survive.
  return {
    session_id: SPARSE_SESSION_ID,
    generated_at: '2025-03-07T10:00:00.000Z',
    overall_score: 'seventy',
    overall_label: 'Probably Fine',
    dimensions: {
      communication: { score: 64.5, label: 'Developing' },
      problem_solving: { score: null, summary: 42 },
      technical_competency: 'n/a',
      code_quality: { score: 30, strengths: 'none', improvements: [null, 'Test the edges'] },
      culture_fit: { score: 85 },
    },
    timeline: [{ type: 'detour', title: 'Off-topic tangent' }, 'not an event'],
    interviewer_signals: null,
    advancement: { probability_range: [40], key_factors_for: 'many' },
    top_coaching_points: ['Slow down when you answer.'],
    next_steps: 'Practise more',
    criticalMoments: [{ question: 'Why this company?', importance: 'urgent' }, 7],
    exchangePairs: [],
    impactSummary: { redFlags: 0, greenFlags: 0, avgImpactScore: null, totalExchanges: 0 },
  };
}

/**
 * The stored row of the same session as richReport, with the same id, overall score of 84.5 and
 * average impact of 72, so the two can be used together. If one side's numbers change, the other's
 * need to change as well.
 */
export function sessionRecord(overrides: Partial<SessionRecord> = {}): SessionRecord {
  // The status is complete, yet `report_json` and `transcript` are null: a test that needs either
  // must pass it as an override. The duration of 2465 seconds is 41:05, just past the latest time
  // richReport mentions, 40:20. Overrides come last and win over every default.
  return {
    id: RICH_SESSION_ID,
    created_at: '2025-03-05T16:02:11.000Z',
    company_name: 'Stripe',
    position: 'Backend Engineer',
    company_type: 'midsize',
    round_type: 'technical_phone',
    interview_format: 'mixed',
    candidate_concern: null,
    job_description: null,
    status: 'complete',
    duration_seconds: 2465,
    transcript: null,
    report_json: null,
    overall_score: 84.5,
    avg_impact_score: 72,
    updated_at: '2025-03-05T16:42:11.000Z',
    error_message: null,
    failed_stage: null,
    mic_audio_path: null,
    system_audio_path: null,
    stereo_audio_path: null,
    impact_summary: null,
    exchange_pairs: null,
    recording_cut_short: null,
    ...overrides,
  };
}

/**
 * Shared by all callers of historySession and not reset between tests, so a row's id depends on
 * how many rows were made before it. Tests should read the id from the row or pass their own, not
 * expect a fixed number.
 */
let historyCounter = 0;

/**
 * `overall_label` is an input of the fixture, not a column of the row: historySession takes it out
 * and writes it into the report's JSON. The remaining members go onto the row as they are.
 */
export type HistorySessionOverrides = Partial<SessionListRecord> & {
  /** The verdict written into `report_json`; null leaves the row without a report. */
  overall_label?: string | null;
};

/** One row of the history list; the id is fresh unless given. */
export function historySession(overrides: HistorySessionOverrides = {}): SessionListRecord {
  // Counts up even when the caller gives an id, so generated ids may skip numbers but do not
  // repeat.
  historyCounter += 1;
  // The default stands in only for undefined. Leaving the label out gives 'Likely Hire', while
  // null passes through and ends as a null `report_json`. Taking the label out of `row` also keeps
  // it from landing on the record as a stray member.
  const { overall_label = 'Likely Hire', ...row } = overrides;
  // The counter is padded to twelve digits to keep the shape of a UUID: the seventh row ends in
  // 000000000007. The JSON holds the verdict alone, with no scores or sections, so a row from here
  // is not enough to show a full report. Since `row` is spread last, a `report_json` passed by the
  // caller wins over the one built from the label.
  return {
    id: `00000000-0000-4000-8000-${String(historyCounter).padStart(12, '0')}`,
    created_at: '2025-03-05T16:02:11.000Z',
    company_name: 'Stripe',
    position: 'Backend Engineer',
    company_type: 'midsize',
    round_type: 'technical_phone',
    interview_format: 'mixed',
    candidate_concern: null,
    job_description: null,
    status: 'complete',
    duration_seconds: 2465,
    transcript: null,
    report_json: overall_label === null ? null : JSON.stringify({ overall_label }),
    overall_score: 78,
    avg_impact_score: 70,
    updated_at: '2025-03-05T16:42:11.000Z',
    error_message: null,
    failed_stage: null,
    ...row,
  };
}

/** A history of several sessions across rounds, newest first as the core lists them. */
export function sampleHistory(): SessionListRecord[] {
  // Nothing sorts these rows; the order is the order written here, so a new one has to be placed
  // by its `created_at`. Several rows carry an edge case: a null average impact, a very long
  // position, a duration of 59 seconds that falls short of a minute, and scores such as 49.4 and
  // 64.5 that test rounding. The cancelled row sets only its names, status and date, so it still
  // has the defaults of historySession, a score of 78 and the verdict 'Likely Hire' among them.
  // Each call makes new ids, so two calls give rows that match in content but not in id.
  return [
    historySession({
      company_name: 'Stripe',
      position: 'Backend Engineer',
      round_type: 'technical_phone',
      created_at: '2025-03-05T16:02:11.000Z',
      overall_score: 84.5,
      avg_impact_score: 72,
      duration_seconds: 2465,
      overall_label: 'Likely Hire',
    }),
    historySession({
      company_name: 'Linear',
      position: 'Product Engineer',
      round_type: 'behavioral',
      created_at: '2025-02-26T18:30:00.000Z',
      overall_score: 71.2,
      avg_impact_score: null,
      duration_seconds: 1800,
      overall_label: 'Borderline',
    }),
    historySession({
      company_name: 'Datadog',
      position: 'Site Reliability Engineer with a Very Long Title for the Platform Team',
      round_type: 'system_design',
      created_at: '2025-02-18T15:00:00.000Z',
      overall_score: 64.5,
      avg_impact_score: 58,
      duration_seconds: 3125,
      overall_label: 'Borderline',
    }),
    historySession({
      company_name: 'Monzo',
      position: 'Senior Software Engineer',
      round_type: 'recruiter',
      created_at: '2025-02-10T09:15:00.000Z',
      overall_score: 49.4,
      avg_impact_score: 41,
      duration_seconds: 59,
      overall_label: 'Likely Pass',
    }),
    historySession({
      company_name: 'Acme Labs',
      position: 'Staff Engineer',
      round_type: 'team_fit',
      created_at: '2025-01-28T14:00:00.000Z',
      overall_score: 91,
      avg_impact_score: 88,
      duration_seconds: 2400,
      overall_label: 'Strong Hire',
    }),
    historySession({
      company_name: 'Cancelled Co',
      position: 'Engineer',
      status: 'cancelled',
      created_at: '2025-01-20T14:00:00.000Z',
    }),
  ];
}

/** The history list's row for a full row, its verdict read from the report as the core keeps it. */
export function summaryOf(row: SessionListRecord): SessionSummary {
  // Copies only the columns the list needs and leaves the transcript and report JSON behind. The
  // verdict comes from the screens' own getOverallLabel, not from a second reading of the JSON
  // here, so the fixture follows that function when it changes. A row made with 'Borderline'
  // carries that word inside `report_json`, which is why the whole row is handed over. An
  // `error_message` that is undefined becomes null, so the summary has the member either way.
  return {
    id: row.id,
    status: row.status,
    company_name: row.company_name,
    position: row.position,
    round_type: row.round_type,
    created_at: row.created_at,
    duration_seconds: row.duration_seconds,
    overall_score: row.overall_score,
    avg_impact_score: row.avg_impact_score,
    overall_label: getOverallLabel(row),
    error_message: row.error_message ?? null,
  };
}

/** A coach's report of an interview whose interviewer track was silent and answers were few. */
export const EVIDENCE_SPARSE_ID = '2c4e6a8b-1d3f-4a5b-9c7d-0e2f4a6b8c0d';
/** A recording in which neither side said anything. */
export const NOTHING_SAID_ID = '7e9a1c3e-5b7d-4f2a-8c4e-6a8c0e2a4c6e';

/**
 * Unlike sparseReport, this one is well formed: what is missing is marked by null, an empty list
 * or an empty string. Only communication has a score, and the overall score is that same 48; the
 * other four dimensions have none. With the interviewer's side silent there are no signals, no
 * timeline and no chances of advancing, and `missing_side` says why.
 */
export function evidenceSparseReport(): DebriefReport {
  // Builds a dimension that could not be judged. The score is null, not 0, because a zero would
  // read as a judged and very poor result. `name` goes into the middle of a sentence, as in
  // "showed your Problem Solving, so it has no score here". There is still one tip, so the
  // improvements are not empty even though the strengths are.
  const noEvidence = (name: string, tip: string) => ({
    score: null,
    weight: 20,
    label: 'No evidence',
    summary: `Nothing in this interview showed your ${name}, so it has no score here.`,
    strengths: [],
    improvements: [tip],
  });
  // `probability_range` is empty here, where richReport has two numbers, so code that reads its
  // first and last entry gets undefined. The average impact is null because there are no exchanges
  // to take a mean of. The score of 48 also appears in the text of `what_to_work_on`, and the
  // four-word answer at 0:04 in several places; change them together.
  return {
    session_id: EVIDENCE_SPARSE_ID,
    generated_at: '2025-03-07T10:00:00.000Z',
    overall_score: 48,
    overall_label: 'Likely Pass',
    headline:
      'This recording is very short, so read this as a first impression: you came across as still developing in this technical phone screen at Acme, with the most room to grow in Communication.',
    dimensions: {
      communication: {
        score: 48,
        weight: 22,
        label: 'Needs Work',
        summary:
          'This is the area to focus your preparation on. From your answer at 0:04: 0 moments that helped and 1 to coach.',
        strengths: [],
        improvements: [
          '[0:04] Your answer was only 4 words; add one sentence of reasoning and one example.',
        ],
      },
      problem_solving: noEvidence(
        'Problem Solving',
        'Say your plan out loud before you start solving (the goal, the constraints, the first step).',
      ),
      technical_competency: noEvidence(
        'Technical Competency',
        'Name the specific tools and techniques you used, not just the outcome.',
      ),
      code_quality: noEvidence(
        'Code Quality',
        'Mention how you test and review your work when you describe it.',
      ),
      culture_fit: noEvidence(
        'Culture Fit',
        'Mention who you worked with and how you shared decisions.',
      ),
    },
    timeline: [],
    interviewer_signals: [],
    advancement: {
      probability_range: [],
      key_factors_for: [],
      key_factors_against: [],
      what_would_change_outcome: '',
    },
    top_coaching_points: [
      'At [0:04], your answer was only 4 words; add your reasoning and one example.',
    ],
    what_went_well: '',
    what_to_work_on:
      'Your biggest growth area is Communication (48/100). [0:04] Your answer was only 4 words; add one sentence of reasoning and one example.',
    next_steps: [
      'Rewrite your answer at 0:04 as a one-sentence headline, one example and its result, and say it aloud until it takes under two minutes.',
    ],
    criticalMoments: [],
    exchangePairs: [],
    impactSummary: { redFlags: 0, greenFlags: 0, avgImpactScore: null, totalExchanges: 0 },
    recorded_speakers: ['candidate'],
    missing_side: { side: 'interviewer', cause: 'silent' },
  };
}

/**
 * The emptiest report that still fits the type. `nothing_said` marks the case outright, so a view
 * need not infer it from the empty sections, and the null score comes with the label 'Not scored'.
 */
export function nothingSaidReport(): DebriefReport {
  // `dimensions` has no keys at all, whereas evidenceSparseReport lists all five with null scores
  // for four of them; code that looks up a dimension by name finds undefined here. The lists and
  // texts are empty but present, so looping over them works without a check.
  return {
    session_id: NOTHING_SAID_ID,
    generated_at: '2025-03-08T09:00:00.000Z',
    nothing_said: true,
    overall_score: null,
    overall_label: 'Not scored',
    headline: '',
    dimensions: {},
    timeline: [],
    interviewer_signals: [],
    advancement: {
      probability_range: [],
      key_factors_for: [],
      key_factors_against: [],
      what_would_change_outcome: '',
    },
    top_coaching_points: [],
    what_went_well: '',
    what_to_work_on: '',
    next_steps: [],
    criticalMoments: [],
    exchangePairs: [],
    impactSummary: { redFlags: 0, greenFlags: 0, avgImpactScore: null, totalExchanges: 0 },
  };
}
