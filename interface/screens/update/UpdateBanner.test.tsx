/*
 * Drives the update banner through the fake bridge, pushing the events the app would send and
 * checking what is drawn. The tests cover the path from nothing to download progress, the restart
 * and dismissal of a ready update, and the number of listeners held. Pushes run inside `act`, so
 * the state they set is rendered before the next assertion.
 */
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { UpdateBanner } from './UpdateBanner';

setupPageTests();

describe('UpdateBanner', () => {
  it('draws nothing until an update is found, then follows the download', () => {
    const { fake } = renderWithServices(<UpdateBanner />);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();

    act(() => fake.push('onUpdateAvailable', { version: '1.4.0' }));
    expect(screen.getByRole('heading', { name: 'Downloading update' })).toBeInTheDocument();
    expect(screen.getByText('Starting download...')).toBeInTheDocument();
    // The downloading stage has no buttons, so the card cannot be dismissed until the update is
    // ready.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();

    act(() => fake.push('onUpdateProgress', { percent: 38 }));
    expect(screen.getByText('38% complete — almost there')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '38');
  });

  it('offers the restart and stays hidden for good after "Remind me later"', () => {
    const { fake } = renderWithServices(<UpdateBanner />);
    act(() => fake.push('onUpdateDownloaded', { version: '1.4.0' }));
    expect(screen.getByRole('heading', { name: 'Quorvel 1.4.0 is ready' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Restart & Update' }));
    // The fake's default handler for this request throws, so the banner receives a rejection and
    // logs it. The card stays up, which is why the later button can still be pressed below.
    expect(fake.callsOf('installAndRelaunch')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Remind me later' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // A newer version runs through both stages after the dismissal, and still must not bring the
    // card back.
    act(() => {
      fake.push('onUpdateAvailable', { version: '1.5.0' });
      fake.push('onUpdateDownloaded', { version: '1.5.0' });
    });
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('registers its three listeners once', () => {
    const { fake, rerender } = renderWithServices(<UpdateBanner />);
    // The rerender keeps the same fake services, so the effect sees an unchanged bridge.
    rerender(<UpdateBanner />);
    expect(fake.listenerCount('onUpdateAvailable')).toBe(1);
    expect(fake.listenerCount('onUpdateProgress')).toBe(1);
    expect(fake.listenerCount('onUpdateDownloaded')).toBe(1);
  });
});
