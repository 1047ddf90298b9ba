/*
 * Covers the recogniser line at two levels. The pure function is checked against a table of
 * statuses, with null expected wherever no line should appear. The component is then rendered with
 * fake services to see that it asks once, shows the answer, and leaves the page empty when there
 * is none.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RecogniserStatus } from '../../../common/domain';
import { createFakeServices } from '../../testing/fakeServices';
import { setupPageTests } from '../../testing/pageTestSetup';
import { renderWithServices } from '../../testing/renderWithServices';
import { TranscribingWith } from './TranscribingWith';
import { transcribingWith } from './transcribingWith';

setupPageTests();

/**
 * Builds a full status from the two fields the sentence depends on; the rest are fixed because
 * transcribingWith does not read them.
 */
const status = (engine: string, state: RecogniserStatus['state']): RecogniserStatus => ({
  engine,
  model: engine === 'whisper' ? 'onnx-community/whisper-base.en' : null,
  state,
  percent: null,
  notice: null,
  refused: [],
});

describe('the recogniser the processing screen names', () => {
  // The same engine appears under several states, which shows that the state decides whether there
  // is a line and whether it carries the fallback's reason.
  it.each([
    ['Whisper, ready', status('whisper', 'ready'), 'Transcribing with Whisper'],
    [
      'the fallback, with why',
      status('pocketsphinx', 'fallback'),
      "Transcribing with the basic recogniser — Whisper's speech model could not be had",
    ],
    [
      'the basic recogniser chosen in the settings',
      status('pocketsphinx', 'ready'),
      'Transcribing with the basic recogniser',
    ],
    [
      'a speech endpoint',
      status('openai', 'ready'),
      "Transcribing with the service's speech endpoint",
    ],
    ['nothing while the service checks', status('whisper', 'checking'), null],
    ['nothing while a model downloads', status('pocketsphinx', 'downloading'), null],
    ['nothing when nothing can recognise', status('pocketsphinx', 'unavailable'), null],
    ['nothing when the service cannot tell', null, null],
  ])('%s', (_name, told, expected) => {
    expect(transcribingWith(told)).toBe(expected);
  });

  it('is asked of the core once when the screen opens, and shown', async () => {
    let asked = 0;
    const handlers = {
      getRecogniserStatus: () => {
        asked++;
        return status('pocketsphinx', 'fallback');
      },
    };
    const { rerender } = renderWithServices(<TranscribingWith />, createFakeServices({ handlers }));
    expect(await screen.findByText(/^Transcribing with the basic recogniser/)).toBeInTheDocument();
    // A second render with the same bridge must not run the effect again.
    rerender(<TranscribingWith />);
    // Lets pending promise callbacks run inside act, so a repeated request would have been counted
    // before the check.
    await act(async () => Promise.resolve());
    expect(asked).toBe(1);
  });

  it('shows nothing when the core cannot tell', async () => {
    // No status handler is given here, so the component works with the fake's default answer.
    const { container } = renderWithServices(<TranscribingWith />);
    await act(async () => Promise.resolve());
    // Stricter than looking for missing text: not even an empty paragraph may remain.
    expect(container).toBeEmptyDOMElement();
  });
});
