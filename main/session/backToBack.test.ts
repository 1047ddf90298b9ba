/**
 * A second interview recorded while the first is still processed: the core admits it, keeps one
 * recording at a time, and the tray names each session processed in the background until its
 * run ends, however it ends.
 */
import { describe, expect, it } from 'vitest';
import {
  FORM,
  startTestCore,
  wavBytes,
  endFromTray,
  streamRecordings,
} from '../testing/coreHarness';
import type { StartPipeline } from './sessionControl';

/** A pipeline whose runs last until the test ends them. */
function heldPipeline() {
  const runs = new Map<string, { resolve(): void; reject(error: Error): void }>();
  const pipeline: StartPipeline = (sessionId) =>
    new Promise<void>((resolve, reject) => runs.set(sessionId, { resolve, reject }));
  return { pipeline, runs };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a second interview while the first is processed', () => {
  it('starts, records alone, and the tray shows what is still processed', async () => {
    const held = heldPipeline();
    const { shell } = await startTestCore({ pipeline: held.pipeline });
    const labels = () => shell.tray!.labels();

    const first = await shell.invoke('startSession', { ...FORM });
    await endFromTray(shell);
    await streamRecordings(shell, first, wavBytes(3), wavBytes(3));
    await shell.invoke('updateSessionDuration', first, 3);
    expect([...held.runs.keys()]).toEqual([first]);
    expect(labels()).toEqual([
      'Open Quorvel',
      'Processing — Acme Corp (Technical Phone)',
      '---',
      'Quit',
    ]);

    const second = await shell.invoke('startSession', {
      ...FORM,
      company_name: 'Globex',
      round_type: 'behavioral',
    });
    expect(second).not.toBe(first);
    // Still one recording at a time.
    await expect(shell.invoke('startSession', { ...FORM })).rejects.toThrow(
      'SESSION_ALREADY_ACTIVE',
    );
    expect(labels()).toEqual([
      '🔴 Recording — Globex (Behavioral)',
      'Duration: 00:00',
      'Processing — Acme Corp (Technical Phone)',
      '---',
      'End Session',
      'Cancel Session',
    ]);

    await endFromTray(shell);
    await streamRecordings(shell, second, wavBytes(3), wavBytes(3));
    expect([...held.runs.keys()]).toEqual([first, second]);
    expect(labels()).toEqual([
      'Open Quorvel',
      'Processing — Acme Corp (Technical Phone)',
      'Processing — Globex (Behavioral)',
      '---',
      'Quit',
    ]);

    // The first ends after the second started: each line goes with its own run.
    held.runs.get(first)!.resolve();
    await settle();
    expect(labels()).toEqual(['Open Quorvel', 'Processing — Globex (Behavioral)', '---', 'Quit']);
    held.runs.get(second)!.reject(new Error('escaped the pipeline'));
    await settle();
    expect(labels()).toEqual(['Open Quorvel', '---', 'Quit']);
  });
});
