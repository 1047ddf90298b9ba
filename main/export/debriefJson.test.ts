/*
 * Checks how a stored session, report and transcript become the JSON debrief, and that the export
 * writes that same document to disk. The constants at the top describe one small interview; tests
 * spread them into new objects instead of changing them, so cases do not affect one another. The
 * first group calls `debriefDocument` directly with complete, older and damaged input. The second
 * runs `createDebriefExport` with a stubbed shell, store and transcript, but writes a real file
 * into a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SpeakingMeasures } from '../../common/answerCoaching';
import type { Transcript } from '../../common/domain';
import type { JudgedAnswer, JudgedInterview } from '../../common/judgedAnswers';
import { CollectingSink, createLogger } from '../../common/logger';
import type { SaveRequest } from '../ports/shell';
import { fullReport } from '../testing/reportFixture';
import { debriefDocument } from './debriefJson';
import { createDebriefExport, type ExportedSession } from './exportDebrief';

/**
 * The spaces around the position are deliberate: the document must hold it trimmed. The creation
 * time names no zone, which lets a test prove it is read as UTC and not as local time.
 */
const SESSION = {
  id: '00000000-0000-4000-8000-000000000001',
  company_name: 'Acme Corp',
  position: ' Backend Engineer ',
  round_type: 'technical_phone',
  created_at: '2025-03-05 12:00:00',
  duration_seconds: 125,
};

/**
 * The second utterance carries an extra `words` member so that a test can show it is not copied
 * into the document.
 */
const TRANSCRIPT: Pick<Transcript, 'utterances'> = {
  utterances: [
    { speaker: 'interviewer', text: 'Tell me about a design.', start: 5000, end: 7000 },
    { speaker: 'candidate', text: 'We split the queue.', start: 8000, end: 12000, words: [] },
    { speaker: 'candidate', text: 'How do we handle retries?', start: 60000, end: 62000 },
  ],
};

/**
 * Builds a complete strong answer starting at 8000 ms. The overrides are spread last, so they
 * replace whole members: passing `reasons` replaces the list and does not add to it.
 */
function answer(overrides: Partial<JudgedAnswer>): JudgedAnswer {
  return {
    exchange_id: 'exchange_1',
    number: 1,
    question: 'Tell me about a design.',
    question_type: 'technical',
    answer: 'We split the queue.',
    start: 8000,
    end: 12000,
    judgement: 'strong',
    reasons: [],
    reaction: { kind: 'engaged', tone: 'warm', evidence: null },
    topic: 'queues',
    suggestion: null,
    score: 80,
    ...overrides,
  };
}

/** Stored latest first: the document numbers the answers by when they were given. */
const JUDGED: JudgedInterview = {
  version: 1,
  answers: [
    answer({
      exchange_id: 'exchange_2',
      number: 2,
      question: 'Any questions for me?',
      question_type: 'candidate_questions',
      answer: 'How do we handle retries?',
      start: 60000,
      end: 62000,
      judgement: 'question',
      score: null,
    }),
    answer({
      reasons: [
        {
          kind: 'substance',
          effect: 'plus',
          text: 'You named the mechanism.',
          dimension: 'technical_competency',
        },
        { kind: 'delivery', effect: 'note', text: 'You paused first.', dimension: 'communication' },
      ],
    }),
  ],
  verdict: {
    score: 82,
    label: 'Likely Hire',
    basis: 'Two answers.',
    forward_looking: true,
    partial: false,
  },
  dimensions: {
    communication: 80,
    problem_solving: null,
    technical_competency: 85,
    code_quality: null,
    culture_fit: null,
  },
  concern: null,
  requirements: [],
  matching: 'lexical',
};

/**
 * One measure has a null value with its reason and another is 0, so the document must keep "not
 * available" apart from "none".
 */
const MEASURES: SpeakingMeasures = {
  pace_wpm: { value: 142 },
  filler_percent: { value: null, unavailable: 'the transcript cannot show fillers' },
  hedges_per_100_words: { value: 1.5 },
  talk_ratio_percent: { value: 58 },
  longest_answer_ms: { value: 4000 },
  answers_over_two_minutes: { value: 0 },
  pause_before_answer_ms: { value: 1000 },
};

/** Only the coaching's measures: the document reads nothing else of it. */
const judgedReport = () => ({
  ...fullReport({ overall_score: 82 }),
  judged: JUDGED,
  answer_coaching: { measures: MEASURES },
});

describe('the JSON debrief', () => {
  // The two percentages sit on either side of the rule: above half withholds the label, exactly
  // half keeps it. The score of 82 stays in both cases.
  it.each([
    [
      'withholds the label while most words were unrecognised',
      73,
      {
        score: 82,
        label: null,
        withheld: "No verdict: most of the interview's words were not recognised.",
      },
    ],
    ['keeps it at half', 50, { score: 82, label: 'Likely Hire' }],
  ])('%s', (_name, percent, verdict) => {
    // `reliable` is false in both rows, so the label at 50 shows that the percentage decides and
    // not this flag.
    const report = {
      ...judgedReport(),
      transcript_quality: { unrecognised_percent: percent, reliable: false },
    };
    const doc = debriefDocument({ session: SESSION, report, transcript: TRANSCRIPT });
    expect(doc.verdict).toEqual(verdict);
  });

  it('carries the session, the verdict, each judged answer in order and the transcript', () => {
    const doc = debriefDocument({
      session: SESSION,
      report: judgedReport(),
      transcript: TRANSCRIPT,
    });
    // Pins the document's version number, so raising it has to be a deliberate change here too.
    expect(doc.version).toBe(1);
    expect(doc.session).toEqual({
      id: SESSION.id,
      company: 'Acme Corp',
      position: 'Backend Engineer',
      round: 'technical_phone',
      // SQLite's own UTC form, read as UTC.
      date: '2025-03-05T12:00:00.000Z',
      duration_seconds: 125,
    });
    expect(doc.verdict).toEqual({ score: 82, label: 'Likely Hire' });
    // The answer stored second comes out first because its start, 8000, is before 60000. The
    // comparison is of whole objects, so it also proves that the exchange id, end, topic and score
    // of an answer, and the dimension of a reason, stay out of the document.
    expect(doc.answers).toEqual([
      {
        number: 1,
        question: 'Tell me about a design.',
        questionType: 'technical',
        answer: 'We split the queue.',
        start: 8000,
        judgement: 'strong',
        reasons: [
          { effect: 'plus', kind: 'substance', text: 'You named the mechanism.' },
          { effect: 'note', kind: 'delivery', text: 'You paused first.' },
        ],
      },
      {
        number: 2,
        question: 'Any questions for me?',
        questionType: 'candidate_questions',
        answer: 'How do we handle retries?',
        start: 60000,
        judgement: 'question',
        reasons: [],
      },
    ]);
    // These moments and the signals below come from the shared report fixture, so changing that
    // fixture means changing these expectations.
    expect(doc.moments.critical).toEqual([
      {
        exchangeId: 'exchange_1',
        timestamp: '1:05',
        question: 'How would you make retries safe?',
        answer: 'I would retry.',
        signals: ['Interviewer corrected or redirected'],
        importance: 'critical',
        impactScore: 30,
        whatWentWrong: 'The answer never named the idempotency key.',
        suggestedAnswer: 'Send an idempotency key with each request.',
      },
    ]);
    expect(doc.moments.timeline).toEqual([
      {
        at: 65000,
        type: 'strength',
        title: 'Framed it',
        detail: 'Asked first.',
        dimension: 'communication',
      },
    ]);
    expect(doc.signals).toEqual([
      { type: 'probing', at: 70000, quote: 'Say more?', interpretation: 'Wanted depth.' },
    ]);
    // Equality covers the filler entry's `unavailable` text as well, so losing the reason for a
    // null value would fail here.
    expect(doc.measures).toEqual(MEASURES);
    // Only the four members, whatever else the recogniser stored with an utterance.
    expect(doc.transcript).toEqual([
      { speaker: 'interviewer', start: 5000, end: 7000, text: 'Tell me about a design.' },
      { speaker: 'candidate', start: 8000, end: 12000, text: 'We split the queue.' },
      { speaker: 'candidate', start: 60000, end: 62000, text: 'How do we handle retries?' },
    ]);
  });

  it('lists no answers and no measures for a report older than both, and keeps the rest', () => {
    // The plain fixture has neither judged answers nor coaching. Answers become an empty list but
    // measures become null, so a reader can tell absent measures from measures that were taken.
    const doc = debriefDocument({ session: SESSION, report: fullReport(), transcript: TRANSCRIPT });
    expect(doc.answers).toEqual([]);
    expect(doc.measures).toBeNull();
    // The score is copied unrounded, 84.5, whereas the Markdown export prints 85 for the same
    // fixture.
    expect(doc.verdict).toEqual({ score: 84.5, label: 'Likely Hire' });
    expect(doc.moments.critical).toHaveLength(1);
    expect(doc.transcript).toHaveLength(3);
  });

  // Replaces just the judged member of an otherwise complete report. In the cases below,
  // `JUDGED.answers[0]` is the later answer, at 60000, and `answers[1]` the earlier one, at 8000.
  const withJudged = (judged: unknown) => fullReport({ judged });
  // Each row gives a damaged report and the start times that must survive. In the last row the
  // text '8000' is not converted to a number and 'great' is not a known judgement, so both entries
  // go and just the answer at 60000 remains.
  it.each<[string, unknown, number[]]>([
    ['a judged member that is not an object', withJudged('strong'), []],
    [
      'answers that are not a list',
      withJudged({ ...JUDGED, answers: { 0: JUDGED.answers[0] } }),
      [],
    ],
    [
      'an answer without its start or with an unknown judgement',
      withJudged({
        ...JUDGED,
        answers: [
          { ...JUDGED.answers[1], start: '8000' },
          { ...JUDGED.answers[1], judgement: 'great' },
          JUDGED.answers[0],
        ],
      }),
      [60000],
    ],
  ])('leaves out what it cannot read: %s', (_case, report, starts) => {
    const doc = debriefDocument({ session: SESSION, report, transcript: TRANSCRIPT });
    expect(doc.answers.map((a) => a.start)).toEqual(starts);
    // Numbers are given after unreadable answers are dropped, so they run from 1 without gaps: the
    // surviving answer at 60000 was stored as number 2 and becomes number 1.
    expect(doc.answers.map((a) => a.number)).toEqual(starts.map((_, i) => i + 1));
  });

  it('reads damaged members as what they can be, and never as something else', () => {
    // An unknown question type falls back to 'other' and keeps its answer, unlike an unknown
    // judgement, which drops it. The first four reasons each break one rule (effect, kind, blank
    // text, not an object), so just "Kept." remains.
    const report = withJudged({
      ...JUDGED,
      answers: [
        {
          ...JUDGED.answers[1],
          question_type: 'riddle',
          reasons: [
            { kind: 'substance', effect: 'bonus', text: 'Unknown effect.' },
            { kind: 'luck', effect: 'plus', text: 'Unknown kind.' },
            { kind: 'substance', effect: 'minus', text: '  ' },
            'not a reason',
            { kind: 'substance', effect: 'minus', text: 'Kept.' },
          ],
        },
      ],
    });
    // Covers damage outside the answers: a blank company, an unreadable date, a score stored as
    // text, and a list where the measures object belongs. Of the four utterances, the unknown
    // speaker, the one without an end and the null are dropped.
    const doc = debriefDocument({
      session: { ...SESSION, company_name: '', created_at: 'soon', duration_seconds: null },
      report: { ...report, overall_score: '82', answer_coaching: { measures: [] } },
      transcript: {
        utterances: [
          { speaker: 'narrator', text: 'Who?', start: 0, end: 1 },
          { speaker: 'candidate', text: 'No end.', start: 0 },
          null,
          TRANSCRIPT.utterances[0],
        ],
      },
    });
    expect(doc.session).toMatchObject({ company: null, date: null, duration_seconds: null });
    // The text '82' is not parsed into a number; a score of the wrong type becomes null.
    expect(doc.verdict.score).toBeNull();
    expect(doc.answers[0].questionType).toBe('other');
    expect(doc.answers[0].reasons).toEqual([{ effect: 'minus', kind: 'substance', text: 'Kept.' }]);
    expect(doc.measures).toBeNull();
    expect(doc.transcript).toEqual([
      { speaker: 'interviewer', start: 5000, end: 7000, text: 'Tell me about a design.' },
    ]);
  });

  it('is an empty document, not a failure, for a report that is not an object', () => {
    // A list is tried instead of a string because it is also an object to `typeof`, so a looser
    // check would let it through.
    const doc = debriefDocument({ session: SESSION, report: ['x'], transcript: null });
    // A partial match is enough, since the session is still filled from its own record and does
    // not depend on the report.
    expect(doc).toMatchObject({
      verdict: { score: null, label: null },
      answers: [],
      moments: { critical: [], timeline: [] },
      signals: [],
      measures: null,
      transcript: [],
    });
  });
});

describe('Export → JSON', () => {
  // The folder is made while the tests are being collected, before any of them runs, because the
  // helper below closes over its path. It is removed once, after the whole group.
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-json-export-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The row holds the report as JSON text, as the store does, so the export has to parse it before
  // building the document.
  const row: ExportedSession = { ...SESSION, report_json: JSON.stringify(judgedReport()) };

  // Builds an exporter around the caller's own `asked` list. Each save request is pushed into it,
  // so a test can check what was asked after the export has finished.
  function exporter(asked: SaveRequest[]) {
    return createDebriefExport({
      shell: {
        // Stands in for the save dialog: it accepts the suggested name at once and puts the file
        // in the temporary folder.
        chooseSavePath: async (request) => {
          asked.push(request);
          return join(folder, request.suggestedName);
        },
      },
      store: { getSession: (id) => (id === SESSION.id ? row : null) },
      getTranscript: () => TRANSCRIPT,
      getMainWindow: () => null,
      log: createLogger('[exportDebrief]', new CollectingSink()),
    });
  }

  it('offers a .json file under the JSON filter and writes the document into it', async () => {
    const asked: SaveRequest[] = [];
    const result = await exporter(asked)(SESSION.id, 'json');
    // One comparison checks both that a path was asked for exactly once and what was suggested.
    // The name is built from the row: 'technical_phone' becomes "Technical Phone" and the creation
    // time is cut to its date.
    expect(asked).toEqual([
      {
        title: 'Export debrief',
        suggestedName: 'Quorvel debrief - Acme Corp - Technical Phone - 2025-03-05.json',
        filter: { name: 'JSON', extensions: ['json'] },
      },
    ]);
    // Narrows the result so that `path` can be read below, and makes an unsaved export fail with a
    // clear message.
    if (!result.saved) throw new Error('not saved');
    // Parsing the file first makes the check independent of indentation and the final newline.
    expect(JSON.parse(readFileSync(result.path, 'utf8'))).toEqual(
      debriefDocument({ session: row, report: judgedReport(), transcript: TRANSCRIPT }),
    );
  });

  // 'JSON' in capitals shows that the format is matched by exact case, and undefined stands for a
  // caller that sends none.
  it.each(['docx', 'JSON', undefined])('refuses the format %s', async (format) => {
    // What a page older or newer than this core could send.
    const exportAs = exporter([]) as (id: string, format: unknown) => Promise<unknown>;
    // The session id is a valid one, so the refusal can come just from the format. The anchored
    // pattern demands the bare code as the whole message.
    await expect(exportAs(SESSION.id, format)).rejects.toThrow(/^INVALID_EXPORT_FORMAT$/);
  });
});
