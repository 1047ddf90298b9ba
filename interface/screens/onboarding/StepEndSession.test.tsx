/*
 * Renders the guide's last step for several pairs of platform and tray kind and checks the texts
 * and the drawn bar against a table. The pair reaches the component through a fake getAppInfo, the
 * same way the running app would supply it.
 */
import '@testing-library/jest-dom/vitest';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../../common/domain';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { StepEndSession } from './StepEndSession';

setupPageTests();

function renderFor(platform: AppInfo['platform'], trayKind: AppInfo['trayKind']) {
  const fakes = createFakeServices({
    handlers: {
      getAppInfo: () => ({ version: '1', platform, trayKind, dataFolder: '/data' }),
    },
  });
  return renderWithServices(<StepEndSession />, fakes);
}

describe('the guide names the tray of this platform', () => {
  // The tray kind outweighs the platform: both 'window' rows expect the same caption and lead,
  // though one is linux and the other darwin. The last column says whether the macOS menu bar is
  // drawn.
  it.each([
    ['darwin', 'system', 'MACOS — MENU BAR (TOP RIGHT)', /Right-click the Quorvel icon\.$/, true],
    ['win32', 'system', 'WINDOWS — SYSTEM TRAY (BOTTOM RIGHT)', /in the system tray/, false],
    ['linux', 'system', 'LINUX — SYSTEM TRAY (TOP BAR)', /desktop's tray/, false],
    ['linux', 'window', 'QUORVEL — TRAY WINDOW', /small tray window/, false],
    ['darwin', 'window', 'QUORVEL — TRAY WINDOW', /small tray window/, false],
  ] as const)('%s with a %s tray', async (platform, trayKind, caption, lead, menuBar) => {
    renderFor(platform, trayKind);
    // findByText waits for the caption, since the app info may arrive after the first render; the
    // checks below can then read at once.
    expect(await screen.findByText(caption)).toBeInTheDocument();
    expect(screen.getByText(lead)).toBeInTheDocument();
    expect(screen.getByText('End Session')).toBeInTheDocument();
    // The menu drawn as the real tray writes it while recording.
    expect(screen.getByText('🔴 Recording — Acme (Hiring Manager)')).toBeInTheDocument();
    // Tests both directions: "Finder" must be there for the menu bar and absent otherwise. Text
    // queries also find it inside the aria-hidden bar, which a role query would skip.
    expect(screen.queryByText('Finder') !== null).toBe(menuBar);
    if (trayKind === 'window') expect(screen.queryByText(/Right-click/)).toBeNull();
  });
});
