/**
 * A second interview recorded while the first is still processed: the core admits it, keeps one
 * recording at a time, the tray names each session processed in the background until its run
 * ends, however it ends, and says when such a debrief is ready.
 */
import { describe, expect, it } from 'vitest';
import {
  FORM,
  startTestCore,
  wavBytes,
  endFromTray,
  streamRecordings,
} from '../testing/coreHarness';
import type { SessionFormData } from '../../common/domain';
import type { StartPipeline } from '../pipeline/startPipeline';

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
      'Microphone: checking…',
      'Interviewer audio: checking…',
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

  it('says in the tray when a debrief finished while another interview recorded, until opened', async () => {
    const held = heldPipeline();
    const { shell, core } = await startTestCore({ pipeline: held.pipeline });
    const labels = () => shell.tray!.labels();
    const ready = 'Debrief ready — Acme Corp (Technical Phone)';
    const open = 'Open debrief — Acme Corp (Technical Phone)';
    /** The run ends as the pipeline ends one: with the report stored, or without. */
    const finish = async (id: string, complete: boolean) => {
      if (complete) core.store.updateSession(id, { status: 'complete', report_json: '{}' });
      held.runs.get(id)!.resolve();
      await settle();
    };
    const record = (form: SessionFormData = FORM) => shell.invoke('startSession', { ...form });
    const end = async (id: string) => {
      await endFromTray(shell);
      await streamRecordings(shell, id, wavBytes(3), wavBytes(3));
    };

    // Watched to its end on the processing screen: nothing for the tray to tell.
    const watched = await record();
    await end(watched);
    await finish(watched, true);
    expect(labels()).toEqual(['Open Quorvel', '---', 'Quit']);

    // Finished while the next interview records: said, with an entry apart from the session's.
    const first = await record();
    await end(first);
    const second = await record({ ...FORM, company_name: 'Globex' });
    await finish(first, true);
    expect(labels()).toEqual([
      '🔴 Recording — Globex (Technical Phone)',
      'Duration: 00:00',
      'Microphone: checking…',
      'Interviewer audio: checking…',
      ready,
      '---',
      'End Session',
      'Cancel Session',
      '---',
      open,
    ]);
    expect(shell.tray!.tooltip).toContain(ready);

    // "Open debrief" brings the window forward and asks the page for that debrief.
    const window = shell.window!;
    window.calls.length = 0;
    shell.tray!.press(open);
    expect(window.calls).toContain('show');
    expect(shell.events('onOpenDebrief')).toEqual([{ sessionId: first }]);
    expect(labels()).not.toContain(ready);

    // One that failed in the background has no debrief to offer; one opened in the window is told.
    await end(second);
    const third = await record({ ...FORM, company_name: 'Initech' });
    await finish(second, false);
    expect(labels()).not.toContain('Debrief ready — Globex (Technical Phone)');
    await end(third);
    await record();
    await finish(third, true);
    expect(labels()).toContain('Debrief ready — Initech (Technical Phone)');
    await shell.invoke('getDebriefSession', third);
    expect(labels()).not.toContain('Debrief ready — Initech (Technical Phone)');
  });
});
