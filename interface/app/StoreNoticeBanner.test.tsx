/*
 * Checks the banner from the bridge's answer to its dismissal. The fake hands over a chosen
 * notice, the banner asks for it on mount, and the alert is then found by role.
 */
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { StoreNotice } from '../../bridge/domain';
import { createFakeServices } from '../testing/fakeServices';
import { setupPageTests } from '../testing/pageTestSetup';
import { renderWithServices } from '../testing/renderWithServices';
import { StoreNoticeBanner } from './StoreNoticeBanner';

setupPageTests();

const KEPT = '/home/alex/.config/Quorvel/quorvel-set-aside-2026-03-01-090507.db';

/**
 * The handler gives the same notice however often it is asked, so a second request would show up
 * in the call count and not as a missing banner.
 */
function renderBanner(notice: StoreNotice | null) {
  const fakes = createFakeServices({ handlers: { takeStoreNotice: () => notice } });
  return renderWithServices(<StoreNoticeBanner />, fakes);
}

describe('StoreNoticeBanner', () => {
  it.each<[StoreNotice, string, string | null]>([
    [{ reason: 'damaged', path: KEPT }, 'Your session database was damaged', KEPT],
    [{ reason: 'unwritable', path: KEPT }, 'Your session database could not be written', KEPT],
    [
      { reason: 'temporary', path: '/data/quorvel.db.fresh' },
      'Your session database could not be opened',
      '/data/quorvel.db.fresh',
    ],
    [{ reason: 'unavailable', path: null }, 'Sessions cannot be saved', null],
  ])('tells what happened and where the file is: %o', async (notice, title, path) => {
    const { fake } = renderBanner(notice);
    const alert = await screen.findByRole('alert');
    // The name is taken from the heading through aria-labelledby, so this checks the title and its
    // link to the alert together.
    expect(alert).toHaveAccessibleName(title);
    // The unavailable case has no file to point at, so its path is null and this check is skipped.
    if (path) expect(alert).toHaveTextContent(path);
    expect(fake.callsOf('takeStoreNotice')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // Dismissal is local state, so the alert is gone as soon as the click returns.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows nothing after a normal start', async () => {
    const { fake } = renderBanner(null);
    // Lets pending promise callbacks run before the absence of an alert is checked.
    await Promise.resolve();
    expect(fake.callsOf('takeStoreNotice')).toHaveLength(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
