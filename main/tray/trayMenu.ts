// Builds the tray's menu entries for the idle and recording states.
import { roundLabel } from '../../common/sessionLabels';
import type { MenuEntry } from '../ports/shell';

export interface TraySessionMeta {
  id: string;
  company_name: string;
  position: string;
  round_type: string;
  /** Milliseconds since the epoch, taken by the core when the session started. */
  started_at: number;
}

/** Elapsed time as "{mm}:{ss}"; minutes are not capped and never roll into hours. */
export function formatDuration(startedAt: number, now: number = Date.now()): string {
  // Whole seconds, rounded down: 65,999 ms gives 65, then 1 minute and 5 seconds.
  const elapsed = Math.floor((now - startedAt) / 1000);
  const minutes = Math.floor(elapsed / 60);
  const seconds = elapsed % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export interface TrayMenuActions {
  openApp?: () => void;
  quit: () => void;
  endSession?: () => void;
  cancelSession?: () => void;
  /** Brings the window forward with this session's debrief. */
  openDebrief?: (sessionId: string) => void;
}

/** A session still being processed, as the tray names it. */
export type ProcessingSessionMeta = Pick<TraySessionMeta, 'id' | 'company_name' | 'round_type'>;

/** One line per earlier session still being transcribed or analysed. */
function processingLabel(session: ProcessingSessionMeta): string {
  return `Processing — ${session.company_name} (${roundLabel(session.round_type)})`;
}

const sessionName = (session: ProcessingSessionMeta): string =>
  `${session.company_name} (${roundLabel(session.round_type)})`;

/** What the tray says of a debrief finished in the background, and the entry that opens it. */
export function readyLabel(session: ProcessingSessionMeta): string {
  return `Debrief ready — ${sessionName(session)}`;
}
function openDebriefLabel(session: ProcessingSessionMeta): string {
  return `Open debrief — ${sessionName(session)}`;
}

export function buildMenu(
  sessionActive: boolean,
  meta: TraySessionMeta | null,
  actions: TrayMenuActions,
  now: number = Date.now(),
  /** The recording's health lines, shown under the duration; warnings are drawn apart. */
  healthLines: readonly { label: string; warning: boolean }[] = [],
  /** Sessions whose processing goes on in the background, in the order they were ended. */
  processing: readonly ProcessingSessionMeta[] = [],
  /** Debriefs finished in the background and not opened yet, oldest first. */
  ready: readonly ProcessingSessionMeta[] = [],
): MenuEntry[] {
  const processingLines = processing.map((session): MenuEntry => ({
    kind: 'item',
    label: processingLabel(session),
    enabled: false,
  }));
  const readyLines = ready.map((session): MenuEntry => ({
    kind: 'item',
    label: readyLabel(session),
    enabled: false,
  }));
  const openItems = ready.map((session): MenuEntry => ({
    kind: 'item',
    label: openDebriefLabel(session),
    enabled: true,
    click: () => actions.openDebrief?.(session.id),
  }));
  if (!sessionActive || !meta) {
    return [
      { kind: 'item', label: 'Open Quorvel', enabled: true, click: actions.openApp },
      ...readyLines,
      ...openItems,
      ...processingLines,
      { kind: 'separator' },
      { kind: 'item', label: 'Quit', enabled: true, click: actions.quit },
    ];
  }
  return [
    {
      kind: 'item',
      label: `🔴 Recording — ${meta.company_name} (${roundLabel(meta.round_type)})`,
      enabled: false,
    },
    { kind: 'item', label: `Duration: ${formatDuration(meta.started_at, now)}`, enabled: false },
    ...healthLines.map(({ label, warning }): MenuEntry => ({
      kind: 'item',
      label,
      enabled: false,
      warning,
    })),
    ...processingLines,
    ...readyLines,
    { kind: 'separator' },
    { kind: 'item', label: 'End Session', enabled: true, click: () => actions.endSession?.() },
    {
      kind: 'item',
      label: 'Cancel Session',
      enabled: true,
      click: () => actions.cancelSession?.(),
    },
    // Apart from the session's own entries, so that opening a debrief never ends an interview.
    ...(openItems.length > 0 ? [{ kind: 'separator' } as const, ...openItems] : []),
  ];
}
