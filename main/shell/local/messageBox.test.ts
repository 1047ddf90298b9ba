/*
 * Exercises the pending-answer message box at three levels: the race between presenters, the
 * reading of a typed line, and the readline presenter over in-memory streams. The race runs on
 * hand-driven fakes, so the test decides who answers and when. Expected buttons are indexes into
 * the quit box's labels, with Quit at 0 and Cancel at 1.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { QUIT_DURING_SESSION_BOX } from '../../app/quitConfirmation';
import type { MessageBoxOptions } from '../../ports/shell';
import {
  askEverywhere,
  parseTypedAnswer,
  terminalPresenter,
  type BoxPresenter,
} from './messageBox';

const box: MessageBoxOptions = {
  ...QUIT_DURING_SESSION_BOX,
  buttons: [...QUIT_DURING_SESSION_BOX.buttons],
};

/**
 * `answer` stays undefined until `ask` runs. `ask` writes to the same object that is returned, so
 * the test sees the callback and the withdrawal flag change.
 */
function manual(): BoxPresenter & { answer?: (b: number) => void; withdrawn: boolean } {
  const presenter = {
    withdrawn: false,
    answer: undefined as ((b: number) => void) | undefined,
    ask(_o: MessageBoxOptions, answer: (b: number) => void) {
      presenter.answer = answer;
      return { withdraw: () => (presenter.withdrawn = true) };
    },
  };
  return presenter;
}

describe('local message box', () => {
  it('takes the first answer and withdraws the question everywhere else', async () => {
    const tray = manual();
    const terminal = manual();
    const outcome = askEverywhere(
      box,
      new Map([
        ['tray window', tray],
        ['terminal', terminal],
      ]),
      60_000,
    );
    // Both callbacks are already set, because the promise executor asks every presenter
    // synchronously. This 0 settles the outcome and clears the minute-long timer; the tray's later
    // 1 is ignored.
    terminal.answer?.(0);
    tray.answer?.(1);
    await expect(outcome).resolves.toEqual({ button: 0, by: 'terminal' });
    expect(tray.withdrawn).toBe(true);
  });

  it.each([
    ['nobody can be asked', new Map<string, BoxPresenter>(), 'nobody'],
    ['nobody answers in time', new Map([['tray window', manual() as BoxPresenter]]), 'timeout'],
  ])('counts as "Cancel" when %s', async (_case, presenters, by) => {
    await expect(askEverywhere(box, presenters, 5)).resolves.toEqual({ button: box.cancelId, by });
  });

  // " Q " is trimmed and lowercased to "q", a prefix of "quit", giving 0. "3" exceeds the two
  // buttons and starts no label, giving null.
  it.each([
    ['1', 0],
    ['2', 1],
    ['quit', 0],
    [' Q ', 0],
    ['cancel', 1],
    ['', box.defaultId],
    ['3', null],
    ['maybe', null],
  ])('reads the typed answer %j as button %s', (line, button) => {
    expect(parseTypedAnswer(line, box)).toBe(button);
  });

  it('asks in the terminal, repeats the choices after a wrong answer and takes a right one', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    let written = '';
    output.on('data', (c: Buffer) => (written += c.toString()));
    const answered = new Promise<number>((resolve) =>
      terminalPresenter(input, output).ask(box, resolve),
    );
    input.write('perhaps\n');
    input.write('1\n');
    await expect(answered).resolves.toBe(0);
    expect(written).toContain('Session In Progress');
    expect(written).toContain('Are you sure you want to quit? The recording so far is kept.');
    // Once with the question, once after "perhaps".
    expect(written.match(/\[1\] Quit {2}\[2\] Cancel/g)?.length).toBe(2);
  });

  it('counts a closed terminal as "Cancel"', async () => {
    const input = new PassThrough();
    const answered = new Promise<number>((resolve) =>
      terminalPresenter(input, new PassThrough()).ask(box, resolve),
    );
    // Ending the input closes readline before any answer, which makes its close handler send the
    // cancel index.
    input.end();
    await expect(answered).resolves.toBe(box.cancelId);
  });
});
