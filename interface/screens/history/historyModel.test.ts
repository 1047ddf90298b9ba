/*
 * Pins down the pure functions behind the history screen: rounding and colouring of scores,
 * summary figures, trend points, search and the label read from a stored report. Most cases are
 * tables whose rows sit on both sides of a boundary, so a changed threshold or rounding rule fails
 * on a specific row. A thread through all of them is that a missing value stays missing: a session
 * without a score or label gives null or is left out, and is not turned into 0. Dates are compared
 * as displayed text, so their inputs are chosen with the local time zone in mind.
 */
import { describe, expect, it } from 'vitest';
import { historySession } from '../../testing/reportFixtures';
import {
  buildTrendPoints,
  displayScore,
  getOverallLabel,
  matchesSearch,
  scoreColor,
  summarize,
} from './historyModel';

/**
 * The expected colours are written out instead of imported, so a change of palette in the model
 * shows up here. `BRAND` is a lighter tone than the constant of the same name in the trend chart.
 */
const GREEN = '#10b981';
const BRAND = '#7c93ff';
const YELLOW = '#eab308';
const ORANGE = '#f97316';

describe('displayScore and scoreColor', () => {
  // The rows straddle the steps at 80, 65 and 50. Rounding comes before colouring: 79.5 shows as
  // 80 and is green, while 79.4 shows as 79 and falls into the next band.
  it.each([
    [79.5, 80, GREEN],
    [80.4, 80, GREEN],
    [64.5, 65, BRAND],
    [79.4, 79, BRAND],
    [49.6, 50, YELLOW],
    [64.4, 64, YELLOW],
    [49.4, 49, ORANGE],
  ])('%s shows as %s', (overall_score, shown, colour) => {
    expect(displayScore({ overall_score })).toBe(shown);
    // The colour is asked for the rounded number, the one the user sees. Colouring the raw 79.5
    // could put a shown 80 in the wrong band.
    expect(scoreColor(shown)).toBe(colour);
  });

  it('a session without a score has none to show, not 0', () => {
    expect(displayScore({ overall_score: null })).toBeNull();
  });
});

describe('summarize', () => {
  const withScores = (...scores: (number | null)[]) =>
    scores.map((overall_score) => historySession({ overall_score }));

  // Averages are rounded to whole numbers, with halves going up: 70 and 71 give 70.5 and so 71.
  // The last row divides by the scored sessions only, (40 + 60) / 2 = 50; dividing by all four
  // would give 25.
  it.each([
    [[70, 71, 72], 71, 72],
    [[70, 71], 71, 71],
    [[84.5], 85, 85],
    // Sessions not scored count as sessions, never as a 0 in the average or the best.
    [[90, null], 90, 90],
    [[null], null, null],
    [[null, 40, null, 60], 50, 60],
  ])('scores %j: average %s, best %s', (scores, average, best) => {
    expect(summarize(withScores(...scores))).toEqual({ count: scores.length, average, best });
  });

  it('has no summary without sessions', () => {
    // Null as a whole tells an empty history from one whose sessions have no score, which keeps
    // its count and has null only for average and best.
    expect(summarize([])).toBeNull();
  });
});

describe('buildTrendPoints', () => {
  it('runs oldest first, leaves out sessions not scored and gaps where there is no impact score', () => {
    // The input is in neither time order, so the result proves a sort and not a mere reversal. B
    // has an impact score but no overall score and drops out entirely; D has only an overall score
    // and stays. Noon UTC keeps the calendar day the same in time zones from twelve hours behind
    // to just under twelve ahead.
    const points = buildTrendPoints([
      historySession({
        created_at: '2025-03-05T12:00:00.000Z',
        company_name: 'C',
        overall_score: 84.5,
        avg_impact_score: 71.5,
      }),
      historySession({
        created_at: '2025-02-26T12:00:00.000Z',
        company_name: 'B',
        overall_score: null,
        avg_impact_score: 60,
      }),
      historySession({
        created_at: '2025-02-27T12:00:00.000Z',
        company_name: 'D',
        overall_score: 70,
        avg_impact_score: null,
      }),
      historySession({
        created_at: '2025-02-18T12:00:00.000Z',
        company_name: 'A',
        overall_score: 64.5,
        avg_impact_score: 58,
      }),
    ]);
    // Both kinds of score are rounded: 64.5 becomes 65, 84.5 becomes 85 and the impact of 71.5
    // becomes 72. D keeps an explicit null, which the chart needs to leave a gap.
    expect(points).toEqual([
      {
        date: 'Feb 18, 2025',
        score: 65,
        company: 'A',
        round: 'technical_phone',
        avgImpactScore: 58,
      },
      {
        date: 'Feb 27, 2025',
        score: 70,
        company: 'D',
        round: 'technical_phone',
        avgImpactScore: null,
      },
      {
        date: 'Mar 5, 2025',
        score: 85,
        company: 'C',
        round: 'technical_phone',
        avgImpactScore: 72,
      },
    ]);
  });

  it('orders by time, not by the text of the time stamp', () => {
    const points = buildTrendPoints([
      historySession({ company_name: 'later', created_at: '2025-03-05T12:00:00.000Z' }),
      historySession({ company_name: 'earlier', created_at: '2025-03-05 09:00:00' }),
    ]);
    expect(points.map((p) => p.company)).toEqual(['earlier', 'later']);
  });
});

describe('same-day sessions in the trend', () => {
  it('gives sessions that share a day their time of day instead of the year, and only those', () => {
    // Builds the moment from local clock parts, with months counted from 0, so 2 is March. The
    // model formats in local time as well, so the expected texts hold in whatever zone the tests
    // run.
    const local = (day: number, hour: number, minute: number) =>
      new Date(2025, 2, day, hour, minute).toISOString();
    const points = buildTrendPoints([
      historySession({ company_name: 'evening', created_at: local(5, 18, 30) }),
      historySession({ company_name: 'morning', created_at: local(5, 9, 5) }),
      historySession({ company_name: 'alone', created_at: local(4, 12, 0) }),
    ]);
    // The day is shared by two sessions, so both swap the year for the time, 9:05 AM and 6:30 PM.
    // The one on 4 March is alone and keeps its year.
    expect(points.map((p) => p.date)).toEqual(['Mar 4, 2025', 'Mar 5, 9:05 AM', 'Mar 5, 6:30 PM']);
  });
});

describe('matchesSearch', () => {
  // Carries just the few fields the search needs. The odd capitals in the name make sure that case
  // is ignored on the stored side, as the row with "ENGINEER" does for the typed side.
  const stripe = {
    id: 's',
    company_name: 'StRIPE',
    position: 'Backend Engineer',
    round_type: 'behavioral',
    created_at: '2026-12-30 15:04:00',
  };
  const acme = {
    id: 'a',
    company_name: 'Acme Labs',
    position: 'Staff',
    round_type: 'recruiter',
    created_at: '2025-03-05T12:00:00Z',
  };

  // Search text and round filter must both match, and "all" switches the filter off. The text is
  // not trimmed: " labs" finds "Acme Labs" through the space inside the name, while " stripe"
  // finds nothing. "dec 2026" matches 30 December 2026 although the day stands between month and
  // year in the list.
  it.each([
    ['', 'all', true, true],
    ['stripe', 'all', true, false],
    ['ENGINEER', 'all', true, false],
    [' labs', 'all', false, true],
    [' stripe', 'all', false, false],
    ['', 'recruiter', false, true],
    ['stripe', 'recruiter', false, false],
    // The round by its label, the date by its year, its month or its day as the list shows it.
    ['recruiter scr', 'all', false, true],
    ['2025', 'all', false, true],
    ['dec 2026', 'all', true, false],
    ['Mar 5, 2025', 'all', false, true],
  ])('search "%s" in round %s', (search, round, matchesStripe, matchesAcme) => {
    expect(matchesSearch(stripe, search, round)).toBe(matchesStripe);
    expect(matchesSearch(acme, search, round)).toBe(matchesAcme);
  });

  it("finds a session by its report's words only as the store found them", () => {
    // Ids of the sessions whose report holds the searched words. "caching" occurs in no field of
    // either session, so a match can come only from this set.
    const found = new Set(['a']);
    expect(matchesSearch(acme, 'caching', 'all', found)).toBe(true);
    expect(matchesSearch(stripe, 'caching', 'all', found)).toBe(false);
    // Being in the set stands in for a text match only; the round filter still applies and rejects
    // a recruiter session under "behavioral".
    expect(matchesSearch(acme, 'caching', 'behavioral', found)).toBe(false);
  });
});

describe('getOverallLabel', () => {
  // A label is returned as it is written, provided it is a string. A missing key, a number, JSON
  // cut off in the middle, a JSON null and an absent report all give null instead of throwing, so
  // one damaged report cannot break the list.
  it.each([
    ['{"overall_label":"Strong Hire"}', 'Strong Hire'],
    ['{"overall_label":"Maybe"}', 'Maybe'],
    ['{"overall_score":80}', null],
    ['{"overall_label":42}', null],
    ['{"overall_label":', null],
    ['null', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (report_json, label) => {
    expect(getOverallLabel({ report_json })).toBe(label);
  });
});
