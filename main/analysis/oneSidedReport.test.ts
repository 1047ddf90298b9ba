/*
 * Exercises the one-sided debrief at three depths: the function that strips a finished report, the
 * one that decides from the utterances who was heard, and the whole analysis run against a fake
 * service. The middle step supplies a missing side and its cause, which shape the report the last
 * group checks. The unit groups use hand-made values, while the last sends real transcripts
 * through analyzeInterview and looks at both the report and the prompts that were sent.
 */
import { describe, expect, it } from 'vitest';
import type { DebriefReport, Speaker, Transcript } from '../../common/domain';
import { DIMENSION_KEYS } from '../../common/domain';
import { CollectingSink } from '../../common/logger';
import { coachReport } from '../../service/analysis/offlineCoach';
import type { AnalysisContext } from './analysisContext';
import { analyzeInterview } from './analyzeInterview';
import { limitToRecordedSides } from './oneSidedReport';
import { speechEvidence, type SpeechEvidence } from './speechEvidence';

/**
 * Holds just enough of a report for the assertions here, hence the cast through unknown. The tests
 * share this one object, so the function under test has to copy it and never write into it.
 */
const REPORT = {
  overall_score: 48,
  overall_label: 'Borderline',
  dimensions: Object.fromEntries(DIMENSION_KEYS.map((key) => [key, { score: 50, label: 'Fair' }])),
  interviewer_signals: [{ type: 'positive', quote: 'Great.' }],
  advancement: { probability_range: [30, 50], key_factors_for: ['clear'] },
} as unknown as DebriefReport;

describe('limitToRecordedSides', () => {
  it.each<[string, Speaker[] | undefined, boolean]>([
    ['both sides', ['candidate', 'interviewer'], true],
    ['an older transcript that names no sides', undefined, true],
  ])('leaves the report of %s as it is', (_name, sides, same) => {
    // Compares by reference: an equal copy would fail, since with both sides present, or none
    // named, the very same object must come back.
    expect(limitToRecordedSides(REPORT, sides) === REPORT).toBe(same);
  });

  it('scores nothing of the candidate without the candidate, keeping the rest', () => {
    // The range goes because it needs both sides, but key_factors_for survives: the factors are
    // emptied only when the interviewer is the one missing.
    const limited = limitToRecordedSides(REPORT, ['interviewer']);
    expect(limited).toMatchObject({
      overall_score: null,
      overall_label: 'Not scored',
      recorded_speakers: ['interviewer'],
      interviewer_signals: REPORT.interviewer_signals,
      advancement: { probability_range: [], key_factors_for: ['clear'] },
    });
    // Comparing against one null for each dimension key also proves that the entries stay in place
    // with a null score instead of being removed.
    expect(Object.values(limited.dimensions).map((d) => d.score)).toEqual(
      DIMENSION_KEYS.map(() => null),
    );
    // Guards the shared input: nulling the scores must happen on the copy.
    expect(REPORT.overall_score).toBe(48);
  });

  it("reads no interviewer reactions without the interviewer's audio", () => {
    // The mirror case: the candidate was heard, so the score of 48 stands, while everything read
    // from the interviewer's behaviour is emptied.
    const limited = limitToRecordedSides(REPORT, ['candidate']);
    expect(limited).toMatchObject({
      overall_score: 48,
      interviewer_signals: [],
      advancement: { probability_range: [] },
      recorded_speakers: ['candidate'],
    });
  });
});

describe('speechEvidence', () => {
  // Builds one utterance from milliseconds. The default text is not blank, so a case about
  // durations needs only the times, and a case about empty words passes its own text.
  const say = (speaker: Speaker, start: number, end: number, text = 'words here') => ({
    speaker,
    text,
    start,
    end,
  });
  // The third column is the list of sides that were recorded. Left undefined, a side without
  // speech is called silent; given without that side, the cause becomes not_recorded. The 5% mark
  // compares speaking time and is inclusive: against 100,000 ms of candidate speech, 4,900 ms
  // counts as silence and 5,000 ms as heard. With no words from either side, missing stays null,
  // because neither one is the exception.
  it.each<[string, ReturnType<typeof say>[], Speaker[] | undefined, SpeechEvidence]>([
    [
      'both sides speaking',
      [say('interviewer', 0, 2000), say('candidate', 2000, 9000)],
      undefined,
      { heard: ['candidate', 'interviewer'], missing: null },
    ],
    ['no speech at all', [], undefined, { heard: [], missing: null }],
    [
      'only empty words',
      [say('candidate', 0, 5000, ' '), say('interviewer', 0, 5000, '')],
      undefined,
      { heard: [], missing: null },
    ],
    [
      'a silent interviewer track',
      [say('candidate', 0, 60_000)],
      undefined,
      { heard: ['candidate'], missing: { side: 'interviewer', cause: 'silent' } },
    ],
    [
      'a trace of the interviewer under 5% of the candidate',
      [say('candidate', 0, 100_000), say('interviewer', 0, 4_900)],
      undefined,
      { heard: ['candidate'], missing: { side: 'interviewer', cause: 'silent' } },
    ],
    [
      'the interviewer at exactly 5%',
      [say('candidate', 0, 100_000), say('interviewer', 0, 5_000)],
      undefined,
      { heard: ['candidate', 'interviewer'], missing: null },
    ],
    [
      'a silent microphone',
      [say('interviewer', 0, 30_000)],
      undefined,
      { heard: ['interviewer'], missing: { side: 'candidate', cause: 'silent' } },
    ],
    [
      'a microphone that could not be opened',
      [say('interviewer', 0, 30_000)],
      ['interviewer'],
      { heard: ['interviewer'], missing: { side: 'candidate', cause: 'not_recorded' } },
    ],
  ])('%s', (_name, utterances, recorded, expected) => {
    // The order in heard matters to toEqual: the candidate comes first even when the interviewer
    // spoke first.
    expect(speechEvidence(utterances, recorded)).toEqual(expected);
  });
});

describe('a debrief limited by the speech heard', () => {
  const CONTEXT: AnalysisContext = {
    sessionId: 'session-1',
    companyName: 'Acme',
    position: 'Engineer',
    companyType: 'startup',
    roundType: 'behavioral',
    interviewFormat: 'behavioral',
    candidateConcern: null,
    jobDescription: null,
  };
  // Two answers of 8 s each, with gaps before 1000 and between 9000 and 10,000 ms, so that a later
  // test can slip questions in without moving the answers.
  const answers = {
    utterances: [
      {
        speaker: 'candidate' as const,
        text: 'I led the migration of our billing service to a queue.',
        start: 1000,
        end: 9000,
      },
      {
        speaker: 'candidate' as const,
        text: 'For example we cut failed payments by half in one quarter.',
        start: 10_000,
        end: 18_000,
      },
    ],
  };

  // Runs the full analysis with the outside world replaced: the fake service keeps each prompt it
  // gets and lets coachReport write the reply. An empty sent list therefore means that the service
  // was not called.
  async function analyse(transcript: Transcript) {
    const sent: string[] = [];
    const report = await analyzeInterview(transcript, CONTEXT, undefined, {
      getAuthToken: () => 'token',
      postAnalyze: async (_token, prompt, interview) => {
        sent.push(prompt);
        return { report: coachReport(prompt, interview) };
      },
      fileLog: new CollectingSink(),
      now: () => new Date('2025-01-01T00:00:00Z'),
    });
    return { report, sent };
  }

  it('treats a silent interviewer track as missing: no range, no reactions, no warning-signs claim', async () => {
    // The transcript does not say which sides were recorded, so the cause has to come out as
    // silent, not not_recorded.
    const { report } = await analyse(answers);
    expect(report.missing_side).toEqual({ side: 'interviewer', cause: 'silent' });
    expect(report.recorded_speakers).toEqual(['candidate']);
    expect(report.advancement.probability_range).toEqual([]);
    expect(report.interviewer_signals).toEqual([]);
    // Searches the serialised report, so the phrase is caught in whichever field it might appear.
    expect(JSON.stringify(report)).not.toContain('No clear warning signs');
  });

  it('writes no debrief and asks nothing of the service when neither side spoke', async () => {
    const { report, sent } = await analyse({ utterances: [] });
    expect(sent).toEqual([]);
    expect(report).toMatchObject({
      nothing_said: true,
      session_id: 'session-1',
      overall_score: null,
      overall_label: 'Not scored',
      impactSummary: { avgImpactScore: null, totalExchanges: 0 },
    });
  });

  it('scores the same dimensions with and without the interviewer, from the same answers', async () => {
    const alone = (await analyse(answers)).report;
    // The questions last 900 and 800 ms, about 10% of the 16,000 ms of answers. That is above the
    // 5% mark, so this run counts as two-sided.
    const asked = (
      await analyse({
        utterances: [
          { speaker: 'interviewer', text: 'Tell me about a project.', start: 0, end: 900 },
          answers.utterances[0],
          { speaker: 'interviewer', text: 'And the result?', start: 9100, end: 9900 },
          answers.utterances[1],
        ],
      })
    ).report;
    // Compares which dimensions have a score, not the scores themselves, which may differ between
    // the two runs.
    const evidenced = (r: DebriefReport) =>
      DIMENSION_KEYS.filter((k) => r.dimensions[k].score !== null);
    expect(evidenced(alone)).toEqual(evidenced(asked));
  });
});
