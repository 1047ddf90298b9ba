/**
 * "Export": the debrief as Markdown, PDF or JSON, saved by the core where the person chooses (or
 * in the Downloads folder, which the line under the menu names), and "Copy summary".
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { ExportFormat } from '../../../../common/domain';
import { sentenceAmong } from '../../../app/errorMessage';
import { useBridge } from '../../../app/pageServices';
import { whilePrinting } from '../print/printState';
import { copyText } from './copyText';
import './ExportMenu.css';

/**
 * What the line under the menu says. A new action replaces the last outcome, and 'busy' also
 * disables the Export button, so the menu can't be opened again while an export runs.
 */
type Status =
  | { kind: 'idle' }
  | { kind: 'busy'; what: string }
  | { kind: 'done'; text: string }
  | { kind: 'failed'; text: string };

const TOLD_APART = ['REPORT_NOT_FOUND', 'EXPORT_PRINT_FAILED', 'EXPORT_WRITE_FAILED'] as const;
const EXPORT_FAILED = 'The export failed. Please try again.';

/**
 * The summary comes as a function, so its text is built only when a copy is asked for.
 */
export interface ExportMenuProps {
  sessionId: string;
  summary: () => string;
}

export function ExportMenu({ sessionId, summary }: ExportMenuProps) {
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  const [status, setStatus] = useState<Status>({ kind: 'idle' });
  const menuId = useId();
  // Wraps the button as well as the menu. Were the button outside it, pressing it while open would
  // close the menu on mousedown and the click would open it again.
  const box = useRef<HTMLDivElement>(null);
  const firstItem = useRef<HTMLButtonElement>(null);

  // Runs after the menu is drawn, so the first item exists and can take focus for the arrow keys.
  // The document listener lives only while the menu is open, and the cleanup removes it on closing
  // or unmounting.
  useEffect(() => {
    if (!open) return;
    firstItem.current?.focus();
    const close = (event: MouseEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', close);
    return () => document.removeEventListener('mousedown', close);
  }, [open]);

  // Closes the menu, shows the busy line, then waits for the bridge. Failures end in the status
  // line and not in a rejection, which is why the menu items can drop the promise with void.
  async function exportAs(format: ExportFormat): Promise<void> {
    setOpen(false);
    setStatus({ kind: 'busy', what: format === 'pdf' ? 'Making the PDF...' : 'Saving...' });
    try {
      // The paper carries parts the screen leaves out (the whole transcript, every moment open).
      const result =
        format === 'pdf'
          ? await whilePrinting(() => bridge.exportDebrief(sessionId, format))
          : await bridge.exportDebrief(sessionId, format);
      // A result that was not saved is no failure: the status goes back to idle and the line
      // disappears.
      setStatus(
        result.saved ? { kind: 'done', text: `Saved to ${result.path}` } : { kind: 'idle' },
      );
    } catch (failure) {
      setStatus({ kind: 'failed', text: sentenceAmong(failure, TOLD_APART, EXPORT_FAILED) });
    }
  }

  // The summary is built inside the try, so an error while building it is reported like a refused
  // clipboard.
  async function copySummary(): Promise<void> {
    setOpen(false);
    try {
      await copyText(summary());
      setStatus({ kind: 'done', text: 'Summary copied to the clipboard.' });
    } catch {
      setStatus({ kind: 'failed', text: 'The summary could not be copied.' });
    }
  }

  // Keys bubble up here from the focused item. Those not handled keep their default action, so
  // Enter and Space still press the item.
  const onMenuKey = (event: React.KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      setOpen(false);
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Keeps the arrow keys from scrolling the page as well.
    event.preventDefault();
    const items = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends. With four items, down from the last gives (3 + 1) % 4 = 0, and up from
    // the first gives (0 + 3) % 4 = 3; adding length - 1 avoids a negative remainder.
    const next = (at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length;
    items[next]?.focus();
  };

  return (
    <div className="q-export" ref={box}>
      <button
        type="button"
        className="q-export__button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={menuId}
        disabled={status.kind === 'busy'}
        onClick={() => setOpen((was) => !was)}
      >
        Export ▾
      </button>
      {open && (
        <div id={menuId} className="q-export__menu" role="menu" onKeyDown={onMenuKey}>
          <button
            ref={firstItem}
            type="button"
            role="menuitem"
            onClick={() => void exportAs('markdown')}
          >
            Markdown (.md)
          </button>
          <button type="button" role="menuitem" onClick={() => void exportAs('pdf')}>
            PDF (.pdf)
          </button>
          <button type="button" role="menuitem" onClick={() => void exportAs('json')}>
            JSON (.json)
          </button>
          <button type="button" role="menuitem" onClick={() => void copySummary()}>
            Copy summary
          </button>
        </div>
      )}
      {status.kind !== 'idle' && (
        <p
          className={`q-export__status q-export__status--${status.kind}`}
          role={status.kind === 'failed' ? 'alert' : 'status'}
        >
          {status.kind === 'busy' ? status.what : status.text}
        </p>
      )}
    </div>
  );
}
