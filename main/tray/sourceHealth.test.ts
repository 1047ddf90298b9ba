/*
 * Follows recording health from a report to what the tray shows: menu lines, tooltip, icon and
 * log. Each tray test builds a controller on a recording shell with a session already active,
 * sends it health reports and reads the result back from the shell. Time is faked, because the
 * silences, the duration and the notice about missing reports all move on with the clock between
 * reports. The last group checks the parser that accepts or refuses a report of unknown shape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SourceHealth } from '../../common/domain';
import { CollectingSink, createLogger } from '../../common/logger';
import { NOTHING_RECORDED } from '../../common/sourceHealthText';
import type { RecordingImage } from '../shell/testing/shellDouble';
import { RecordingShell } from '../shell/testing/shellDouble';
import { INVALID_SOURCE_HEALTH, parseSourceHealth } from './sourceHealthInput';
import { NOT_REPORTING } from './sourceHealthView';
import { createTrayController } from './trayController';

const SESSION = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab';
const systemSilent = (seconds: number) =>
  `No interviewer audio for ${seconds} s. Make sure the call plays through this computer.`;
const SYSTEM_SILENT = systemSilent(45);

/**
 * A healthy report by default. Overrides replace whole top-level fields, so a changed source must
 * give both its state and its seconds.
 */
function health(overrides: Partial<SourceHealth> = {}): SourceHealth {
  return {
    mic: { state: 'sound', silentSeconds: 0 },
    system: { state: 'sound', silentSeconds: 0 },
    warning: null,
    storage: { state: 'ok', code: null, unwrittenSeconds: 0 },
    ...overrides,
  };
}

const silentSystem = health({ system: { state: 'silent', silentSeconds: 45 }, warning: 'system' });

// The fake clock has to be in place before `setup` creates the tray, so that the session's start
// and the tray's timers use the same time. It stands still until a test advances it, which is why
// a new session reads 00:00.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-22T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

function setup() {
  const shell = new RecordingShell();
  const sink = new CollectingSink();
  const tray = createTrayController({ shell, log: createLogger('[Capture]', sink) });
  tray.createTray();
  tray.setSessionActive(true, {
    id: SESSION,
    company_name: 'Acme',
    position: 'Engineer',
    round_type: 'behavioral',
    started_at: Date.now(),
  });
  const t = shell.tray!;
  // The icon is a function because the tray's image is replaced as health changes; a value read
  // here would stay at the first one.
  return { shell, tray, sink, t, icon: () => (t.image as RecordingImage).path };
}

describe('recording health in the tray', () => {
  it('shows both sources under the duration, and the tooltip says the same', () => {
    const { tray, t, icon } = setup();
    tray.setSourceHealth(SESSION, health());
    // The slice leaves out the first label and ends with the separator, which shows that no
    // warning line follows the two sources.
    expect(t.labels().slice(1, 5)).toEqual([
      'Duration: 00:00',
      'Microphone: sound',
      'Interviewer audio: sound',
      '---',
    ]);
    expect(t.tooltip).toBe('Quorvel\nMicrophone: sound\nInterviewer audio: sound');
    expect(icon()).toMatch(/tray-active\.png$/);
  });

  it('warns in the tray when neither source has sound', () => {
    const { tray, t, icon } = setup();
    const silent = { state: 'silent', silentSeconds: 30 } as const;
    // With both sources silent, one shared sentence takes the place of a separate warning for
    // each.
    tray.setSourceHealth(SESSION, health({ mic: silent, system: silent, warning: 'both' }));
    // The silences count on between the page's reports.
    vi.advanceTimersByTime(1000);
    expect(t.labels().slice(2, 5)).toEqual([
      'Microphone: silent for 31 s',
      'Interviewer audio: silent for 31 s',
      NOTHING_RECORDED,
    ]);
    expect(icon()).toMatch(/tray-warning\.png$/);
  });

  it('warns with its own icon and what to do, logs it once, and clears when sound returns', () => {
    const { shell, tray, t, icon, sink } = setup();
    tray.setSourceHealth(SESSION, silentSystem);
    // A second report of the same silence, one second longer. It must move the count on without
    // adding to the log.
    tray.setSourceHealth(SESSION, {
      ...silentSystem,
      system: { state: 'silent', silentSeconds: 46 },
    });
    // No report for 3 s: the silence and its warning count on with the duration above them.
    vi.advanceTimersByTime(3000);
    // The count goes on from the latest report: 46 s plus the 3 s since then is 49, in the state
    // line and in the warning alike.
    expect(t.labels().slice(1, 5)).toEqual([
      'Duration: 00:03',
      'Microphone: sound',
      'Interviewer audio: silent for 49 s',
      systemSilent(49),
    ]);
    expect(t.tooltip).toContain(systemSilent(49));
    // Drawn apart from the state lines where the shell can.
    expect(
      t.menu.filter((e) => e.kind === 'item' && e.warning).map((e) => e.kind === 'item' && e.label),
    ).toEqual([systemSilent(49)]);
    expect(icon()).toMatch(/tray-warning\.png$/);
    // Quietly: the window is neither created nor shown for it.
    expect(shell.windows).toHaveLength(0);

    // Sound in both sources with no warning brings back the normal icon and removes the sentence
    // without any step by the user.
    tray.setSourceHealth(SESSION, health());
    expect(icon()).toMatch(/tray-active\.png$/);
    expect(t.labels().some((label) => label.startsWith('No interviewer audio'))).toBe(false);
    // Three reports leave four lines. The sources are logged when a state changes, not when the
    // seconds do, so the report of 46 s adds nothing and the warning keeps the 45 s it began with.
    expect(sink.texts()).toEqual([
      '[Capture] Sources — Microphone: sound, Interviewer audio: silent, warning: system, writing: ok',
      `[Capture] Recording warning: Microphone: sound Interviewer audio: silent for 45 s ${SYSTEM_SILENT}`,
      '[Capture] Sources — Microphone: sound, Interviewer audio: sound, warning: none, writing: ok',
      '[Capture] Recording warning cleared',
    ]);
  });

  // The full disk has a sentence of its own, without the seconds waiting. Near the memory limit
  // the wait is given in minutes: 500 s is 8.3 and reads as 8 min.
  it.each<[string, SourceHealth['storage'], string]>([
    [
      'a full disk',
      { state: 'retrying', code: 'DISK_FULL', unwrittenSeconds: 12 },
      'The disk is full: the recording waits in memory until space is freed.',
    ],
    [
      'memory for waiting audio running out',
      { state: 'near-limit', code: 'AUDIO_WRITE_FAILED', unwrittenSeconds: 500 },
      'The recording cannot be written and 8 min wait in memory, which is almost full: free disk space now or new audio will be lost.',
    ],
  ])('says in one sentence when %s keeps the recording from the disk', (_case, storage, line) => {
    const { tray, t, icon } = setup();
    // Both sources have sound and `warning` is null here, so the storage state alone is enough to
    // change the icon.
    tray.setSourceHealth(SESSION, health({ storage }));
    expect(t.labels()).toContain(line);
    expect(icon()).toMatch(/tray-warning\.png$/);
  });

  it('says so when the window stops reporting, and ignores reports of other sessions', () => {
    const { tray, t } = setup();
    // Carries a warning, so it would show at once if the session id were not compared.
    tray.setSourceHealth('another', silentSystem);
    expect(t.labels()).not.toContain(SYSTEM_SILENT);
    tray.setSourceHealth(SESSION, health());
    // After 11 s without a report the last known states are no longer shown as current; in the
    // earlier test 3 s was still short enough to count on from them.
    vi.advanceTimersByTime(11_000);
    expect(t.labels()).toContain(NOT_REPORTING);
    expect(t.labels()).not.toContain('Microphone: sound');
  });

  it('forgets the health when the session ends', () => {
    const { tray, t, icon } = setup();
    tray.setSourceHealth(SESSION, silentSystem);
    tray.setSessionActive(false);
    expect(t.tooltip).toBe('Quorvel');
    expect(icon()).toMatch(/tray-idle\.png$/);
    // A report that arrives after the end, even with the right id, must not bring the health lines
    // back.
    tray.setSourceHealth(SESSION, silentSystem);
    expect(t.labels()).toEqual(['Open Quorvel', '---', 'Quit']);
  });
});

describe('parseSourceHealth', () => {
  it('passes a well-formed report through', () => {
    expect(parseSourceHealth(silentSystem)).toEqual(silentSystem);
    // Both sources have sound while the warning says "both". The parser checks each field by
    // itself and does not compare them with one another.
    const nothing = health({ warning: 'both' });
    expect(parseSourceHealth(nothing)).toEqual(nothing);
  });

  // Each row spoils one thing in an otherwise valid report. The casts let values outside the
  // declared types past the compiler, as data from outside could hold them.
  it.each<[string, unknown]>([
    ['no object', 'sound'],
    ['an unknown source state', health({ mic: { state: 'loud' as 'sound', silentSeconds: 0 } })],
    ['negative seconds', health({ mic: { state: 'silent', silentSeconds: -1 } })],
    ['fractional seconds', health({ mic: { state: 'silent', silentSeconds: 1.5 } })],
    ['an unknown warning', { ...health(), warning: 'camera' }],
    [
      'a storage code that is not a code',
      health({ storage: { state: 'stopped', code: 'rm -rf <b>', unwrittenSeconds: 0 } }),
    ],
    [
      'an unknown storage state',
      health({ storage: { state: 'full' as 'ok', code: null, unwrittenSeconds: 0 } }),
    ],
  ])('refuses %s', (_case, value) => {
    // Wrapped in a function so that the matcher catches the throw. Every refusal gives the same
    // message, whichever field was wrong.
    expect(() => parseSourceHealth(value)).toThrow(INVALID_SOURCE_HEALTH);
  });
});
