import type {
  DebriefReport,
  DebriefSession,
  SessionListRecord,
  SessionRecord,
  SessionSummary,
} from '../../bridge/domain';
import {
  RICH_SESSION_ID,
  SPARSE_SESSION_ID,
  richReport,
  sampleHistory,
  sessionRecord,
  sparseReport,
  summaryOf,
} from '../testing/reportFixtures';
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
});

export function createDevSessions(scenario: DevScenario): DevSessions {
  const rows = sampleHistory();
  // The newest session is the rich fixture; the others carry their own score and verdict.
  rows[0] = { ...rows[0], id: RICH_SESSION_ID };
  const reports = new Map<string, DebriefReport>();
  for (const row of rows) {
    const label = JSON.parse(row.report_json ?? '{}').overall_label as string | undefined;
    const report = richReport({
      session_id: row.id,
      overall_score: row.overall_score ?? 0,
      overall_label: label ?? '',
    });
    reports.set(row.id, report);
    row.report_json = JSON.stringify(report);
  }

  const list = () => (scenario.history === 'none' ? [] : rows.map((row) => ({ ...row })));
  return {
    list,
    summaries: () => list().map(summaryOf),
    record(id) {
      const row = rows.find((r) => r.id === id);
      if (row) return fullRecord(row);
      if (id === SPARSE_SESSION_ID) return null;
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
