/*
 * Checks that a stored "unreachable" sentence is shown with the service address in use now. The
 * first suite calls the rewriting function directly; the second starts a test core, plants a
 * failed session in its store and reads the history through the bridge.
 */
import { describe, expect, it } from 'vitest';
import { unreachableSentence } from '../../common/errorCodes';
import { FORM, startTestCore } from '../testing/coreHarness';
import { withCurrentAddress } from './failureAddress';

describe('a kept failure read with the current service address', () => {
  it.each([
    [
      'the old address of an unreachable service',
      unreachableSentence('http://127.0.0.1:8787'),
      unreachableSentence('https://quorvel.example.org'),
    ],
    [
      'any other sentence',
      'The analysis could not be finished.',
      'The analysis could not be finished.',
    ],
    ['no sentence', null, null],
  ])('%s', (_name, kept, shown) => {
    // The address passed in has a path, yet the expected sentence names only the origin: "/base/"
    // is dropped. Other sentences and null come back unchanged.
    expect(withCurrentAddress(kept, 'https://quorvel.example.org/base/')).toBe(shown);
  });
});

describe('the history read through the bridge', () => {
  it('gives a failed session the sentence with the address the app uses now', async () => {
    const { shell, core } = await startTestCore({
      env: { QUORVEL_SERVICE_URL: 'http://127.0.0.1:9' },
    });
    const id = await shell.invoke('startSession', { ...FORM });
    await shell.invoke('cancelSession', id);
    // The row is given port 8787 while the core runs with port 9, so the expected text can only
    // come from rewriting the sentence.
    core.store.updateSession(id, {
      status: 'failed',
      failed_stage: 'transcription',
      error_message: unreachableSentence('http://127.0.0.1:8787'),
    });
    const [summary] = await shell.invoke('getSessionSummaries');
    expect(summary.error_message).toBe(unreachableSentence('http://127.0.0.1:9'));
  });
});
