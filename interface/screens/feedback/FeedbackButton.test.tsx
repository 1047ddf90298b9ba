/*
 * Drives the feedback dialog through its button as a user would, with fake services that record
 * calls and can be told to fail. The cases follow a submission from the choice of form through
 * validation, sending and refusal to the thank-you view, then cover how the dialog closes and
 * resets. What reaches submitFeedback is compared as a whole object, so an extra field with a
 * value fails the test too. The timing case runs on fake timers and the dialog's own exported
 * delays.
 */
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { FeedbackButton } from './FeedbackButton';
import { AUTO_CLOSE_MS, RESET_DELAY_MS } from './useFeedbackDialog';

setupPageTests();

/**
 * Pass prepared services to script failures or replies before the button mounts; the default is a
 * fresh fake for each call.
 */
function renderFeedback(services = createFakeServices()) {
  return renderWithServices(<FeedbackButton />, services);
}

const open = () => fireEvent.click(screen.getByRole('button', { name: 'Open feedback dialog' }));
/**
 * Uses a query that gives null when nothing is found, so the same helper can assert that the
 * dialog is gone.
 */
const dialog = () => screen.queryByRole('dialog');

describe('FeedbackButton', () => {
  it('sends feedback without a rating when the stars were not touched', async () => {
    const user = userEvent.setup();
    const { fake } = renderFeedback();
    // The version is asked for before the dialog is opened. Waiting for that call keeps the
    // submission from running ahead of it, as the payload below expects the real version.
    await waitFor(() => expect(fake.callsOf('getAppVersion')).toHaveLength(1));
    open();
    await user.click(screen.getByRole('button', { name: /Share Feedback/ }));
    await user.type(screen.getByLabelText('Your feedback'), '  Love the debrief!  ');
    await user.click(screen.getByRole('button', { name: 'Submit' }));

    expect(await screen.findByRole('heading', { name: 'Thank you!' })).toBeInTheDocument();
    expect(screen.getByText('We received your feedback.')).toBeInTheDocument();
    // The message arrives trimmed and the location is "General" because none was chosen. No rating
    // may appear: an untouched rating sent as 0 would fail here.
    expect(fake.callsOf('submitFeedback')).toEqual([
      [
        {
          type: 'feedback',
          location: 'General',
          message: 'Love the debrief!',
          appVersion: '0.1.0',
        },
      ],
    ]);
  });

  it('shows both bug errors at once and sends nothing', async () => {
    const user = userEvent.setup();
    const { fake } = renderFeedback();
    open();
    await user.click(screen.getByRole('button', { name: /Report a Bug/ }));
    // Five characters are too few for a bug report, and no location is chosen, so both checks fail
    // in the same submit.
    await user.type(screen.getByLabelText('What went wrong?'), 'short');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText('Please select a location.')).toBeInTheDocument();
    expect(screen.getByText('Please enter at least 20 characters.')).toBeInTheDocument();
    expect(fake.callsOf('submitFeedback')).toHaveLength(0);
    // Editing clears only the error of that field.
    await user.selectOptions(screen.getByLabelText('Where did it happen?'), 'Settings');
    expect(screen.queryByText('Please select a location.')).not.toBeInTheDocument();
    expect(screen.getByText('Please enter at least 20 characters.')).toBeInTheDocument();
  });

  it('keeps a chosen location through "← Back" and reports "unknown" without a version', async () => {
    const user = userEvent.setup();
    const services = createFakeServices();
    // Set before rendering, because the component asks for the version without waiting for the
    // dialog to open.
    services.fake.fail('getAppVersion', 'NO_VERSION');
    renderFeedback(services);
    open();
    await user.click(screen.getByRole('button', { name: /Report a Bug/ }));
    await user.selectOptions(screen.getByLabelText('Where did it happen?'), 'Debrief Report');
    await user.click(screen.getByRole('button', { name: 'High' }));
    await user.click(screen.getByRole('button', { name: '← Back' }));
    await user.click(screen.getByRole('button', { name: /Share Feedback/ }));
    await user.type(screen.getByLabelText('Your feedback'), 'The report is great.');
    await user.click(screen.getByRole('button', { name: '3 stars' }));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByRole('heading', { name: 'Thank you!' });
    // The location picked in the bug form travels with the feedback, but the "High" picked there
    // must not show up in the payload.
    expect(services.fake.callsOf('submitFeedback')[0][0]).toEqual({
      type: 'feedback',
      location: 'Debrief Report',
      message: 'The report is great.',
      rating: 3,
      appVersion: 'unknown',
    });
  });

  // The service can answer with an error object or throw; both must end in the same message with
  // the typed text kept.
  it.each([
    ['a refusal', () => ({ error: 'Rate limited' })],
    [
      'a failed request',
      () => {
        throw new Error('NETWORK_ERROR');
      },
    ],
  ])('after %s keeps the form and clears the error on the next submit', async (_case, reply) => {
    const user = userEvent.setup();
    const { fake } = renderFeedback(createFakeServices({ handlers: { submitFeedback: reply } }));
    open();
    await user.click(screen.getByRole('button', { name: /Share Feedback/ }));
    // Eleven characters are enough for feedback, although the bug form asks for at least 20.
    await user.type(screen.getByLabelText('Your feedback'), 'Ten chars!!');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();
    expect(screen.getByLabelText('Your feedback')).toHaveValue('Ten chars!!');

    // The second reply is a promise the test settles itself. Holding it open keeps the form in its
    // sending state long enough to check the cleared error and the disabled button.
    let release: (value: Record<string, unknown>) => void = () => undefined;
    fake.handle('submitFeedback', () => new Promise((resolve) => (release = resolve)));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.queryByText('Something went wrong. Please try again.')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    // Settled inside act so that the state updates that follow are applied before the next check.
    await act(async () => release({ ok: true }));
    expect(await screen.findByRole('heading', { name: 'Thank you!' })).toBeInTheDocument();
  });

  it('closes itself 3 s after success and opens fresh afterwards', async () => {
    // Switched on before rendering so that the dialog's timers run on the fake clock. This case
    // uses fireEvent because user-event waits on timers of its own, which would stall here.
    vi.useFakeTimers();
    renderFeedback();
    open();
    fireEvent.click(screen.getByRole('button', { name: /Report a Bug/ }));
    fireEvent.change(screen.getByLabelText('Where did it happen?'), {
      target: { value: 'Settings' },
    });
    fireEvent.change(screen.getByLabelText('What went wrong?'), {
      target: { value: 'Sign out did nothing at all.' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Lets the submission's promise settle; no fake time passes, so the countdown to closing is
    // still whole.
    await act(async () => {});
    expect(screen.getByText('We received your bug report.')).toBeInTheDocument();

    // One millisecond short of the delay the dialog must still be there, and the next millisecond
    // closes it.
    act(() => vi.advanceTimersByTime(AUTO_CLOSE_MS - 1));
    expect(dialog()).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(dialog()).not.toBeInTheDocument();
    // The form is reset a while after closing, so this delay has to pass before a reopened dialog
    // is expected to be empty.
    act(() => vi.advanceTimersByTime(RESET_DELAY_MS));
    open();
    expect(screen.getByRole('heading', { name: 'What would you like to do?' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Report a Bug/ }));
    expect(screen.getByLabelText('Where did it happen?')).toHaveValue('');
    expect(screen.getByLabelText('What went wrong?')).toHaveValue('');
  });

  // Each way of closing is passed as a function and runs only after the dialog is open, since two
  // of them look up elements inside it.
  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the × control', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    [
      'a press outside the panel',
      () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement as HTMLElement),
    ],
  ])('closes on %s and gives the focus back', (_case, closeIt) => {
    renderFeedback();
    const pill = screen.getByRole('button', { name: 'Open feedback dialog' });
    // fireEvent.click does not move the focus as a real click can, so the pill is focused by hand
    // to have something to return to.
    pill.focus();
    fireEvent.click(pill);
    expect(dialog()).toBeInTheDocument();
    // A press inside the panel bubbles up to the same parent that the outside press targets, and
    // it must not close the dialog.
    fireEvent.mouseDown(screen.getByRole('heading', { name: 'What would you like to do?' }));
    expect(dialog()).toBeInTheDocument();
    closeIt();
    expect(dialog()).not.toBeInTheDocument();
    expect(pill).toHaveFocus();
  });
});
