// The development page's scenario, read from its address: history, report and pipeline run.
import { STORE_NOTICE_REASONS, type StoreNoticeReason } from '../../common/domain';

/**
 * Which history the fake core holds: several complete sessions (and a cancelled one), none, or
 * a long one of 2,000 for the windowed list.
 */
export type HistoryScript = 'several' | 'none' | 'many';

/** The report served for a session outside the history, such as one just processed. */
export type ReportScript = 'rich' | 'sparse' | 'missing';

/** Where the service's speech recognition stands, for the setup screen's line. */
type RecogniserScript = 'ready' | 'downloading' | 'fallback';

/** What the development page's fake core does; the control panel changes it while the page runs. */
export type PipelineScript =
  'success' | 'no-audio' | 'transcription-error' | 'analysis-error' | 'manual';

export interface DevScenario {
  signedIn: boolean;
  serviceReachable: boolean;
  screenPermission: 'granted' | 'denied';
  captureFails: boolean;
  startFails: boolean;
  saveFails: boolean;
  feedbackRefused: boolean;
  pipeline: PipelineScript;
  /** Milliseconds between two scripted pipeline events. */
  stepMs: number;
  history: HistoryScript;
  report: ReportScript;
  deleteFails: boolean;
  /** Milliseconds the history and report reads take, to see the loading views. */
  readDelayMs: number;
  /** What start-up tells about the database, if anything. */
  storeNotice: StoreNoticeReason | null;
  recogniser: RecogniserScript;
}

export function scenarioFromQuery(search: string): DevScenario {
  const query = new URLSearchParams(search);
  const flag = (name: string, fallback: boolean): boolean => {
    const value = query.get(name);
    return value === null ? fallback : value !== '0' && value !== 'false';
  };
  const pipeline = query.get('pipeline');
  const report = query.get('report');
  return {
    signedIn: flag('signedIn', true),
    serviceReachable: flag('reachable', true),
    screenPermission: query.get('screen') === 'denied' ? 'denied' : 'granted',
    captureFails: flag('captureFails', false),
    startFails: flag('startFails', false),
    saveFails: flag('saveFails', false),
    feedbackRefused: flag('feedbackRefused', false),
    pipeline:
      pipeline === 'no-audio' ||
      pipeline === 'transcription-error' ||
      pipeline === 'analysis-error' ||
      pipeline === 'manual'
        ? pipeline
        : 'success',
    stepMs: Number(query.get('stepMs') ?? 700) || 700,
    history:
      query.get('history') === 'none' || query.get('history') === 'many'
        ? (query.get('history') as HistoryScript)
        : 'several',
    report: report === 'sparse' || report === 'missing' ? report : 'rich',
    deleteFails: flag('deleteFails', false),
    readDelayMs: Number(query.get('readDelayMs') ?? 0) || 0,
    storeNotice: STORE_NOTICE_REASONS.find((reason) => reason === query.get('storeNotice')) ?? null,
    recogniser:
      query.get('recogniser') === 'downloading' || query.get('recogniser') === 'fallback'
        ? (query.get('recogniser') as RecogniserScript)
        : 'ready',
  };
}
