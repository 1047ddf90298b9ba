/*
 * Drives the notice through the real health store, without a bridge: each step sets a health value
 * and looks for the status element.
 */
import '@testing-library/jest-dom/vitest';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SourceHealth } from '../../bridge/domain';
import { useRecordingHealth } from '../state/recordingHealth';
import { RecordingHealthNotice } from './RecordingHealthNotice';

/**
 * A healthy baseline; the failing case below spreads it and overrides the system source, the
 * warning and the storage.
 */
const ok: SourceHealth = {
  mic: { state: 'sound', silentSeconds: 0 },
  system: { state: 'sound', silentSeconds: 0 },
  warning: null,
  storage: { state: 'ok', code: null, unwrittenSeconds: 0 },
};

// The store is a module-level object that outlives each render, so it is cleared to keep one
// test's health out of the next.
afterEach(() => act(() => useRecordingHealth.getState().setHealth(null)));

describe('the recording notice on the window', () => {
  it('shows the warning and the writing trouble while they last, and nothing otherwise', () => {
    render(<RecordingHealthNotice />);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    act(() => useRecordingHealth.getState().setHealth(ok));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();

    act(() =>
      useRecordingHealth.getState().setHealth({
        ...ok,
        system: { state: 'silent', silentSeconds: 30 },
        warning: 'system',
        storage: { state: 'retrying', code: 'DISK_FULL', unwrittenSeconds: 3 },
      }),
    );
    // The two sentences are separate paragraphs, and text content joins them with no space, hence
    // the direct concatenation. The 30 comes from silentSeconds.
    expect(screen.getByRole('status')).toHaveTextContent(
      'No interviewer audio for 30 s. Make sure the call plays through this computer.' +
        'The disk is full: the recording waits in memory until space is freed.',
    );

    act(() => useRecordingHealth.getState().setHealth(ok));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
