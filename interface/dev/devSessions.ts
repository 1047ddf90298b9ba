// The development page's saved sessions and their reports.
import type {
  DebriefReport,
  DebriefSession,
  SessionListRecord,
  SessionRecord,
  SessionSummary,
} from '../../common/domain';
import {
  EVIDENCE_SPARSE_ID,
  evidenceSparseReport,
  NOTHING_SAID_ID,
  nothingSaidReport,
  RICH_SESSION_ID,
  SPARSE_SESSION_ID,
  historySession,
  richReport,
  sampleHistory,
  sessionRecord,
  sparseReport,
  summaryOf,
} from '../testing/reportFixtures';
import { z } from 'zod';
import { readJsonText } from '../../common/jsonText';
import { transcriptWarning } from '../format/transcriptWarning';
import type { DevScenario } from './devScenario';

/** The development page's saved sessions: the history rows and a report behind each. */
export interface DevSessions {
  list(): SessionListRecord[];
  summaries(): SessionSummary[];
  record(id: string): SessionRecord | null;
  debriefSession(id: string): DebriefSession | null;
  report(id: string): DebriefReport | null;
  remove(id: string): void;
}

const fullRecord = (row: SessionListRecord): SessionRecord => ({
  ...row,
  mic_audio_path: null,
  system_audio_path: null,
  stereo_audio_path: null,
  impact_summary: null,
  exchange_pairs: null,
  recording_cut_short: null,
});

/** A history session whose transcript came out unreliable, to see the warning and the mark. */
export const ROUGH_SESSION_ID = '5d7e9f10-2a3b-4c5d-8e6f-7a8b9c0d1e2f';

const COMPANIES = ['Stripe', 'Linear', 'Datadog', 'Figma', 'Notion', 'Vercel', 'Shopify'];
const ROUNDS = ['recruiter', 'technical_phone', 'system_design', 'behavioral', 'team_fit'];
/** The verdicts from the top score band down, each from its lowest score. */
const VERDICTS: readonly [number, string][] = [
  [85, 'Strong Hire'],
  [72, 'Likely Hire'],
  [60, 'Borderline'],
  [48, 'Likely Pass'],
  [0, 'Strong Pass'],
];
/** One debrief per verdict label, to see each label with what it means. */
export const VERDICT_SESSION_IDS: readonly string[] = VERDICTS.map(
  (_, i) => `9a0b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c${String(i).padStart(2, '0')}`,
);
const verdictOfId = (id: string): readonly [number, string] | null => {
  const at = VERDICT_SESSION_IDS.indexOf(id);
  return at < 0 ? null : [Math.max(VERDICTS[at][0], 30), VERDICTS[at][1]];
};

const verdictFor = (score: number): string =>
  VERDICTS.find(([lowest]) => score >= lowest)?.[1] ?? 'Strong Pass';

/** Two thousand sessions, one every other day backwards from the sample history's newest. */
function longHistory(): SessionListRecord[] {
  const newest = Date.parse('2025-03-05T16:02:11.000Z');
  return Array.from({ length: 2000 }, (_, i) => {
    // Improving slowly over the years, with the ups and downs of single interviews.
    const score = Math.round(82 - (i / 2000) * 30 + 6 * Math.sin(i * 1.3));
    return historySession({
      company_name: `${COMPANIES[i % COMPANIES.length]} ${2000 - i}`,
      position: i % 3 === 0 ? 'Backend Engineer' : 'Product Engineer',
      round_type: ROUNDS[i % ROUNDS.length],
      created_at: new Date(newest - i * 2 * 86_400_000).toISOString(),
      overall_score: score,
      avg_impact_score:
        i % 9 === 0 ? null : Math.round(70 - (i / 2000) * 25 + 10 * Math.sin(i / 5)),
      overall_label: verdictFor(score),
    });
  });
}

export function createDevSessions(scenario: DevScenario): DevSessions {
  const rows = scenario.history === 'many' ? longHistory() : sampleHistory();
  // Two recordings kept without a debrief: one whose processing failed, one a crash interrupted.
  rows.unshift(
    historySession({
      company_name: 'Figma',
      position: 'Product Engineer',
      round_type: 'behavioral',
      status: 'failed',
      failed_stage: 'transcription',
      error_message: 'No internet connection. Check your network and try again.',
      overall_label: null,
      overall_score: null,
      duration_seconds: 1820,
    }),
    historySession({
      company_name: 'Notion',
      position: 'Frontend Engineer',
      round_type: 'recruiter',
      status: 'interrupted',
      overall_label: null,
      overall_score: null,
      duration_seconds: 912,
    }),
  );
  // A recording in which nothing was said: complete, kept, and not scored.
  rows.push(
    historySession({
      id: NOTHING_SAID_ID,
      company_name: 'Vercel',
      position: 'Platform Engineer',
      round_type: 'recruiter',
      created_at: '2025-01-20T09:00:00.000Z',
      overall_score: null,
      avg_impact_score: null,
      overall_label: 'Not scored',
      duration_seconds: 58,
    }),
  );
  // The newest complete session is the rich fixture; the others carry their own score and verdict.
  const newest = rows.findIndex((row) => row.status === 'complete');
  rows[newest] = { ...rows[newest], id: RICH_SESSION_ID };
  rows[newest + 1] = { ...rows[newest + 1], id: ROUGH_SESSION_ID };
  const labelledSchema = z.looseObject({ overall_label: z.string() });
  const reports = new Map<string, DebriefReport>();
  for (const row of rows) {
    if (row.status === 'failed' || row.status === 'interrupted') continue;
    if (row.id === NOTHING_SAID_ID) {
      reports.set(row.id, nothingSaidReport());
      continue;
    }
    const label = readJsonText(row.report_json, labelledSchema)?.overall_label;
    const report = richReport({
      session_id: row.id,
      overall_score: row.overall_score ?? 0,
      overall_label: label ?? '',
      ...(row.id === ROUGH_SESSION_ID
        ? {
            transcript_quality: {
              confidence: 0.41,
              coverage: 0.88,
              unrecognised_percent: 64,
              reliable: false,
            },
          }
        : {}),
    });
    reports.set(row.id, report);
    row.report_json = JSON.stringify(report);
  }

  const list = () => (scenario.history === 'none' ? [] : rows.map((row) => ({ ...row })));
  return {
    list,
    // The store keeps the unrecognised share beside the verdict, read from the same report.
    summaries: () =>
      list().map((row) => ({
        ...summaryOf(row),
        transcript_unrecognised: transcriptWarning(reports.get(row.id))?.percent ?? null,
      })),
    record(id) {
      const row = rows.find((r) => r.id === id);
      if (row) return fullRecord(row);
      if (id === SPARSE_SESSION_ID) return null;
      if (id === EVIDENCE_SPARSE_ID) {
        return sessionRecord({ id, company_name: 'Acme', position: '', duration_seconds: 14 });
      }
      const label = verdictOfId(id);
      if (label) return sessionRecord({ id, overall_score: label[0] });
      // A session just recorded on this page.
      return scenario.report === 'missing' ? null : sessionRecord({ id });
    },
    debriefSession(id) {
      const full = this.record(id);
      if (!full) return null;
      const { company_name, position, round_type, company_type, created_at } = full;
      return {
        id,
        company_name,
        position,
        round_type,
        company_type,
        created_at,
        duration_seconds: full.duration_seconds,
      };
    },
    report(id) {
      if (id === SPARSE_SESSION_ID) return sparseReport() as unknown as DebriefReport;
      if (id === EVIDENCE_SPARSE_ID) return evidenceSparseReport();
      const label = verdictOfId(id);
      if (label) {
        return richReport({ session_id: id, overall_score: label[0], overall_label: label[1] });
      }
      const stored = reports.get(id);
      if (stored) return stored;
      if (scenario.report === 'sparse') return sparseReport() as unknown as DebriefReport;
      return scenario.report === 'rich' ? richReport({ session_id: id }) : null;
    },
    remove(id) {
      const at = rows.findIndex((row) => row.id === id);
      if (at >= 0) rows.splice(at, 1);
    },
  };
}
