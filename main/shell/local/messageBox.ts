/**
 * The local message box. Node's thread cannot block while a person answers in a browser
 * window, so the box is a question with a pending answer: put in the tray window and, when a
 * terminal is attached, in the terminal too. The first answer counts; no answer in time, or
 * nobody to ask, counts as the box's cancel button.
 */
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { MessageBoxOptions } from '../../ports/shell';

export interface BoxPresenter {
  /** Shows the box; calls `answer` with a button index at most once. */
  ask(options: MessageBoxOptions, answer: (button: number) => void): { withdraw(): void };
}

export interface BoxOutcome {
  button: number;
  /** Which presenter answered, "timeout" or "nobody". */
  by: string;
}

export function askEverywhere(
  options: MessageBoxOptions,
  presenters: ReadonlyMap<string, BoxPresenter>,
  timeoutMs: number,
): Promise<BoxOutcome> {
  if (presenters.size === 0) return Promise.resolve({ button: options.cancelId, by: 'nobody' });
  return new Promise((resolve) => {
    const shown: { withdraw(): void }[] = [];
    let done = false;
    const finish = (button: number, by: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const box of shown) box.withdraw();
      resolve({ button, by });
    };
    const timer = setTimeout(() => finish(options.cancelId, 'timeout'), timeoutMs);
    for (const [name, presenter] of presenters) {
      shown.push(presenter.ask(options, (button) => finish(button, name)));
      if (done) break;
    }
  });
}

/** The answer a typed line stands for: a button's number or (the start of) its label. */
export function parseTypedAnswer(line: string, options: MessageBoxOptions): number | null {
  const text = line.trim().toLowerCase();
  if (text === '') return options.defaultId;
  const number = Number(text);
  if (Number.isInteger(number) && number >= 1 && number <= options.buttons.length)
    return number - 1;
  const index = options.buttons.findIndex((label) => label.toLowerCase().startsWith(text));
  return index === -1 ? null : index;
}

/** Asks in the terminal; Ctrl+C there or a closed input counts as the cancel button. */
export function terminalPresenter(input: Readable, output: Writable): BoxPresenter {
  return {
    ask(options, answer) {
      const choices = options.buttons.map((label, i) => `[${i + 1}] ${label}`).join('  ');
      output.write(
        `\n${options.title}\n${options.message}\n${options.detail}\n${choices}` +
          ` (Enter: ${options.buttons[options.defaultId] ?? ''})\n`,
      );
      const rl = createInterface({ input, output, terminal: false });
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        rl.close();
      };
      rl.on('line', (line) => {
        const button = parseTypedAnswer(line, options);
        if (button === null) {
          output.write(`${choices}\n`);
          return;
        }
        close();
        answer(button);
      });
      rl.on('SIGINT', () => {
        close();
        answer(options.cancelId);
      });
      rl.on('close', () => {
        if (!closed) {
          closed = true;
          answer(options.cancelId);
        }
      });
      return {
        withdraw() {
          if (closed) return;
          closed = true;
          rl.close();
          output.write('(answered elsewhere)\n');
        },
      };
    },
  };
}
