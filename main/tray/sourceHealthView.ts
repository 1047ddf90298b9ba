/**
 * What the tray shows of a recording's health: the two source lines, the warning and storage
 * sentences, the tooltip and whether the warning icon is due. Pure, from the last report.
 */
import type { SourceHealth, SourceStatus } from '../../common/domain';
import { sourceLine, storageLine, warningLine } from '../../common/sourceHealthText';

/** A report older than this no longer describes the recording: the page stopped reporting. */
const HEALTH_STALE_MS = 10_000;
export const NOT_REPORTING =
  "No new audio is being recorded: the window's recording stopped. End the session to keep what was recorded.";

interface HealthLine {
  label: string;
  /** What to do about a problem, rather than a state. */
  warning: boolean;
}

export interface HealthView {
  /** Disabled menu lines, in order. */
  lines: HealthLine[];
  tooltip: string;
  warn: boolean;
}

/** A recording whose page has not reported yet: both sources are still being checked. */
export const CHECKING_HEALTH: SourceHealth = {
  mic: { state: 'checking', silentSeconds: 0 },
  system: { state: 'checking', silentSeconds: 0 },
  warning: null,
  storage: { state: 'ok', code: null, unwrittenSeconds: 0 },
};

export function healthView(
  health: SourceHealth | null,
  receivedAt: number,
  now: number,
): HealthView {
  if (!health) return { lines: [], tooltip: 'Quorvel', warn: false };
  if (now - receivedAt > HEALTH_STALE_MS) {
    return {
      lines: [{ label: NOT_REPORTING, warning: true }],
      tooltip: `Quorvel\n${NOT_REPORTING}`,
      warn: true,
    };
  }
  // The menu is redrawn every second, the page may report less often (a hidden page's timers
  // are slowed): a silence goes on counting from the last report so every number stays live.
  const aged = agedBy(health, Math.max(0, Math.floor((now - receivedAt) / 1000)));
  const sources = [sourceLine('mic', aged.mic), sourceLine('system', aged.system)];
  const notices = [warningLine(aged), storageLine(aged.storage)].filter(
    (line): line is string => line !== null,
  );
  return {
    lines: [
      ...sources.map((label) => ({ label, warning: false })),
      ...notices.map((label) => ({ label, warning: true })),
    ],
    tooltip: ['Quorvel', ...sources, ...notices].join('\n'),
    warn: notices.length > 0,
  };
}

function agedBy(health: SourceHealth, seconds: number): SourceHealth {
  const age = (status: SourceStatus): SourceStatus =>
    status.state === 'silent'
      ? { ...status, silentSeconds: status.silentSeconds + seconds }
      : status;
  return seconds === 0 ? health : { ...health, mic: age(health.mic), system: age(health.system) };
}

/** The kinds of state only, so the log gets one line per change and not one per second. */
export function healthSummary(health: SourceHealth): string {
  const parts = [
    `Microphone: ${health.mic.state}`,
    `Interviewer audio: ${health.system.state}`,
    `warning: ${health.warning ?? 'none'}`,
    `writing: ${health.storage.state}${health.storage.code ? ` (${health.storage.code})` : ''}`,
  ];
  return parts.join(', ');
}
