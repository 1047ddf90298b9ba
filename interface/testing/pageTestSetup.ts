// Set-up and clean-up shared by every page test.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { useBackgroundRuns } from '../state/backgroundRuns';
import { resetPageStore } from '../state/pageStore';
import { useServiceReachState } from '../state/serviceReach';

/** Every page test starts from a fresh store and leaves no rendered tree or fake clock behind. */
export function setupPageTests(): void {
  beforeEach(() => {
    resetPageStore();
    useServiceReachState.setState({ reach: 'checking', at: 0 });
    useBackgroundRuns.setState({ progress: {}, ready: [] });
    // Page code logs failures on purpose; keep the output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
