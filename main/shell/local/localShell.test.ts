/*
 * Drives the local shell through test controls to check two event rules: early second launches are
 * kept and delivered in order, and one failing quit step doesn't stop the rest.
 */
import { describe, expect, it } from 'vitest';
import { localShellUnderTest } from './testing/localShellUnderTest';

describe('local shell events', () => {
  it('keeps second launches that came before the core listened, then hands them over in order', async () => {
    const { shell, controls } = await localShellUnderTest({ platform: 'linux' });
    controls.secondLaunch(['quorvel', 'quorvel://auth?token=early']);
    controls.secondLaunch(['quorvel', '--second']);
    const seen: (readonly string[])[] = [];
    const listening = shell.onSecondInstance((argv) => seen.push(argv));
    controls.secondLaunch(['quorvel', '--third']);
    listening.dispose();
    // Comes after the listener was disposed, so it must be missing from `seen`.
    controls.secondLaunch(['quorvel', '--after']);
    expect(seen).toEqual([
      ['quorvel', 'quorvel://auth?token=early'],
      ['quorvel', '--second'],
      ['quorvel', '--third'],
    ]);
  });

  it('goes on with the other quit steps when one fails', async () => {
    const { shell, controls } = await localShellUnderTest({ platform: 'linux' });
    await shell.whenReady();
    const steps: string[] = [];
    // Registered first, so its exception comes before the step that must still run.
    shell.onWillQuit(() => {
      throw new Error('stuck');
    });
    shell.onWillQuit(() => steps.push('closed the store'));
    controls.requestQuit();
    await controls.settle();
    expect(steps).toEqual(['closed the store']);
    // A failed step doesn't change the exit code either.
    expect(controls.exitCode()).toBe(0);
  });
});
