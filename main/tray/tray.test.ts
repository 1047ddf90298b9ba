/*
 * Drives the tray controller through a shell double and reads back the icon, tooltip, menu labels
 * and calls it recorded. Each controller test gets its own shell and an already created tray from
 * setup, then changes state through the controller's methods or presses menu entries. Fake timers
 * supply both the wall clock and the refresh interval, so durations are exact. The duration and
 * round label helpers are checked directly first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingImage } from '../shell/testing/shellDouble';
import { RecordingShell } from '../shell/testing/shellDouble';
import { createTrayController } from './trayController';
import { roundLabel } from '../../common/sessionLabels';
import { formatDuration } from './trayMenu';

const meta = (round_type: string) => ({
  id: 'id-1',
  company_name: 'Acme',
  position: 'Engineer',
  round_type,
  started_at: Date.now(),
});

// The controller picks up Date.now as its default clock when it is created, so the fake clock must
// be in place before a test calls setup.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-22T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('formatDuration', () => {
  // Partial seconds are floored, so 65,999 ms still reads 01:05, and minutes run past 59: 6,009 s
  // gives 100 minutes and 9 seconds.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [75 * 60_000, '75:00'],
    [100 * 60_000 + 9_000, '100:09'],
  ])('after %i ms shows %s', (elapsed, text) => {
    expect(formatDuration(1_000_000, 1_000_000 + elapsed)).toBe(text);
  });

  it('labels known rounds and passes others through', () => {
    expect(roundLabel('technical_phone')).toBe('Technical Phone');
    expect(roundLabel('onsite_loop')).toBe('onsite_loop');
    // A bare lookup in a plain object would find the inherited toString method under this key
    // instead of falling back to the text.
    expect(roundLabel('toString')).toBe('toString');
  });
});

describe('tray controller', () => {
  function setup(missingImages: string[] = []) {
    const shell = new RecordingShell({ missingImages });
    const tray = createTrayController({ shell });
    tray.createTray();
    return { shell, tray, icon: () => (shell.tray!.image as RecordingImage).path };
  }

  it('starts idle with its icon, tooltip and the idle menu whose Quit asks to quit', () => {
    const { shell, icon } = setup();
    expect(shell.trays).toHaveLength(1);
    expect(icon()).toMatch(/tray-idle\.png$/);
    expect(shell.tray!.tooltip).toBe('Quorvel');
    expect(shell.tray!.labels()).toEqual(['Open Quorvel', '---', 'Quit']);
    shell.tray!.press('Quit');
    expect(shell.appCalls).toEqual(['quit']);
  });

  it('shows the recording menu with a duration that advances every second, then stops', () => {
    const { shell, tray, icon } = setup();
    const ended: string[] = [];
    tray.setTrayCallbacks(
      () => ended.push('end'),
      () => ended.push('cancel'),
    );
    tray.setSessionActive(true, meta('behavioral'));
    expect(icon()).toMatch(/tray-active\.png$/);
    // Before the page's first report nothing is measured yet, and the tray says so.
    expect(shell.tray!.labels()).toEqual([
      '🔴 Recording — Acme (Behavioral)',
      'Duration: 00:00',
      'Microphone: checking…',
      'Interviewer audio: checking…',
      '---',
      'End Session',
      'Cancel Session',
    ]);
    expect(shell.tray!.menu.slice(0, 4).every((e) => e.kind === 'item' && !e.enabled)).toBe(true);

    // No health report arrives in these 65 refreshes, yet the stale notice stays away because the
    // checking state is given an age of zero.
    vi.advanceTimersByTime(65_000);
    expect(shell.tray!.labels()[1]).toBe('Duration: 01:05');
    shell.tray!.press('End Session');
    shell.tray!.press('Cancel Session');
    expect(ended).toEqual(['end', 'cancel']);

    // Pressing End Session only runs the callback; the tray stays in its recording state until
    // this call.
    tray.setSessionActive(false);
    // Counted after deactivation, which redraws the menu once itself; a surviving interval would
    // add five more updates.
    const updates = shell.tray!.menuUpdates;
    vi.advanceTimersByTime(5_000);
    expect(shell.tray!.menuUpdates).toBe(updates);
    expect(tray.isTimerRunning()).toBe(false);
    expect(icon()).toMatch(/tray-idle\.png$/);
    expect(shell.tray!.labels()).toEqual(['Open Quorvel', '---', 'Quit']);
  });

  it('keeps the previous icon when an icon file is missing and everything else works', () => {
    const { shell, tray } = setup(['tray-idle.png', 'tray-active.png']);
    const first = shell.tray!.image;
    expect(first?.isEmpty()).toBe(true);
    tray.setSessionActive(true, meta('panel'));
    // An empty image makes setIcon return before it touches the tray, while the menu refresh still
    // goes ahead.
    expect(shell.tray!.image).toBe(first);
    expect(shell.tray!.labels()[0]).toBe('🔴 Recording — Acme (panel)');
  });

  it('creates one tray only, and destroying it stops the timer', () => {
    const { shell, tray } = setup();
    tray.createTray();
    expect(shell.trays).toHaveLength(1);
    tray.setSessionActive(true, meta('recruiter'));
    tray.destroyTray();
    expect(shell.tray!.destroyed).toBe(true);
    expect(tray.isTimerRunning()).toBe(false);
  });

  it('shows the idle menu when made active without a description', () => {
    const { shell, tray } = setup();
    // Without a description no interval starts, since there is no start time to count from.
    tray.setSessionActive(true, null);
    expect(shell.tray!.labels()).toEqual(['Open Quorvel', '---', 'Quit']);
    expect(tray.isTimerRunning()).toBe(false);
  });
});
