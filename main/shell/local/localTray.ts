/**
 * The tray of the local shell: its icon, tooltip and menu are shown in a small app window of
 * their own (the tray page), which also shows the message box. The state lives here; every
 * tray page connected gets each change.
 */
import { readFileSync } from 'node:fs';
import type { Logger } from '../../../common/logger';
import { Emitter } from '../../../common/event';
import type { MenuEntry, MessageBoxOptions, Tray, TrayImage } from '../../ports/shell';
import type { Peer } from './localServer';

/**
 * Null bytes stand for a file that could not be read; a null and a zero-length buffer both count
 * as empty and give no data URL.
 */
export class LocalTrayImage implements TrayImage {
  constructor(
    readonly path: string,
    private readonly bytes: Buffer | null,
  ) {}
  isEmpty(): boolean {
    return !this.bytes || this.bytes.length === 0;
  }
  dataUrl(): string | null {
    return this.bytes && this.bytes.length > 0
      ? `data:image/png;base64,${this.bytes.toString('base64')}`
      : null;
  }
}

/**
 * A read failure yields an empty image instead of an exception, so a tray can still be created and
 * its view simply carries a null icon.
 */
export function loadTrayImage(path: string): LocalTrayImage {
  try {
    return new LocalTrayImage(path, readFileSync(path));
  } catch {
    return new LocalTrayImage(path, null);
  }
}

type TrayEntryView =
  { kind: 'separator' } | { kind: 'item'; label: string; enabled: boolean; warning?: boolean };

export interface TrayView {
  tooltip: string;
  icon: string | null;
  entries: TrayEntryView[];
}

/**
 * The page has to return `id` with its answer, which ties the answer to this particular question.
 */
export interface BoxView {
  id: number;
  type: MessageBoxOptions['type'];
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** Messages from the tray page. */
type TrayPageMessage =
  | { t: 'press'; index: number; label: string }
  | { t: 'answer'; id: number; button: number }
  | { t: 'ready' };

/** What the tray window says, once per recording, when the person closes it meanwhile. */
export const HIDDEN_WHILE_RECORDING =
  'Still recording: closing this window only hid it. Open it again from the taskbar to end the session.';

export class TrayHub {
  private image: LocalTrayImage | null = null;
  private tooltip = '';
  private entries: readonly MenuEntry[] = [];
  private present = false;
  private readonly peers = new Set<Peer>();
  private box: { view: BoxView; answer: (button: number) => void } | null = null;
  private nextBoxId = 1;
  private notice: string | null = null;
  private toldWhileRecording = false;
  private readonly changed = new Emitter<void>();
  /** Fires after every change of the tray or the box. */
  readonly onChange = this.changed.event;

  constructor(private readonly log: Logger) {}

  /** Whether a tray exists (between `createTray` and its `destroy`). */
  get exists(): boolean {
    return this.present;
  }

  get viewers(): number {
    return this.peers.size;
  }

  createTray(image: TrayImage): Tray {
    this.present = true;
    this.image = image instanceof LocalTrayImage ? image : null;
    this.tooltip = '';
    this.entries = [];
    this.broadcast();
    let destroyed = false;
    return {
      setImage: (next) => {
        if (destroyed) return;
        this.image = next instanceof LocalTrayImage ? next : null;
        this.broadcast();
      },
      setToolTip: (text) => {
        if (destroyed) return;
        this.tooltip = text;
        this.broadcast();
      },
      setContextMenu: (entries) => {
        if (destroyed) return;
        this.entries = entries;
        if (!this.recording && (this.toldWhileRecording || this.notice)) {
          // The next recording is told again; its notice does not outlive this one.
          this.toldWhileRecording = false;
          this.setNotice(null);
        }
        this.broadcast();
      },
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        this.present = false;
        this.entries = [];
        this.broadcast();
      },
    };
  }

  /** Whether the menu offers to end a session, that is a session is recording. */
  get recording(): boolean {
    return this.entries.some((e) => e.kind === 'item' && e.label === 'End Session' && e.enabled);
  }

  /**
   * The person closed the tray window. While a session records the window is only hidden and
   * says so, the first time of each recording; true when it was told now.
   */
  closedByPerson(): boolean {
    if (!this.recording || this.toldWhileRecording) return false;
    this.toldWhileRecording = true;
    this.log.info('Tray window closed while recording: hidden, the session goes on');
    this.setNotice(HIDDEN_WHILE_RECORDING);
    return true;
  }

  private setNotice(text: string | null): void {
    this.notice = text;
    for (const peer of this.peers) peer.send({ t: 'notice', text });
  }

  view(): TrayView | null {
    if (!this.present) return null;
    return {
      tooltip: this.tooltip,
      icon: this.image?.dataUrl() ?? null,
      entries: this.entries.map((entry) =>
        entry.kind === 'separator'
          ? { kind: 'separator' }
          : {
              kind: 'item',
              label: entry.label,
              enabled: entry.enabled,
              ...(entry.warning ? { warning: true } : {}),
            },
      ),
    };
  }

  addPeer(peer: Peer): void {
    this.peers.add(peer);
    peer.onClose(() => this.peers.delete(peer));
    peer.onMessage((message) => this.receive(message as TrayPageMessage));
    peer.send({ t: 'tray', tray: this.view() });
    peer.send({ t: 'box', box: this.box?.view ?? null });
    if (this.notice) peer.send({ t: 'notice', text: this.notice });
  }

  /**
   * Presses the entry the page showed at `index`. The menu is rebuilt every second while a
   * session records, so the entry is looked up by position and label in the current menu.
   */
  press(index: number, label: string): boolean {
    // The index is tried first and counts only if the label agrees; otherwise the first item with
    // that label is taken. If an entry is inserted above End Session, a press sent as index 3
    // still finds it at index 4. A label that has since changed finds nothing.
    const at = this.entries[index];
    const entry =
      at?.kind === 'item' && at.label === label
        ? at
        : this.entries.find((e) => e.kind === 'item' && e.label === label);
    if (!entry || entry.kind !== 'item' || !entry.enabled) return false;
    this.log.info(`Tray entry pressed: ${label}`);
    // An enabled entry without a callback still counts as pressed and returns true.
    entry.click?.();
    return true;
  }

  /** Shows a question on the tray page; `withdraw` takes it away unanswered. */
  ask(options: MessageBoxOptions, answer: (button: number) => void): { withdraw(): void } {
    const view: BoxView = {
      id: this.nextBoxId++,
      type: options.type,
      title: options.title,
      message: options.message,
      detail: options.detail,
      buttons: [...options.buttons],
      defaultId: options.defaultId,
      cancelId: options.cancelId,
    };
    this.box = { view, answer };
    this.broadcastBox();
    return {
      withdraw: () => {
        // Comparing ids keeps an old handle from removing a newer box, and makes withdrawing after
        // an answer a no-op.
        if (this.box?.view.id !== view.id) return;
        this.box = null;
        this.broadcastBox();
      },
    };
  }

  /**
   * Handles input from the page, so shapes are tested before use. A `ready` message matches
   * neither branch and changes nothing, since `addPeer` has already sent the state.
   */
  private receive(message: TrayPageMessage): void {
    if (typeof message !== 'object' || message === null) return;
    if (
      message.t === 'press' &&
      Number.isInteger(message.index) &&
      typeof message.label === 'string'
    ) {
      this.press(message.index, message.label);
    } else if (message.t === 'answer' && this.box && message.id === this.box.view.id) {
      const { view, answer } = this.box;
      // A button that is not a valid index counts as cancelling: with two buttons and `cancelId`
      // 1, an answer of 5 becomes 1.
      const button =
        Number.isInteger(message.button) &&
        message.button >= 0 &&
        message.button < view.buttons.length
          ? message.button
          : view.cancelId;
      // Cleared before the callback runs, so a repeated answer is ignored and a callback that asks
      // a new question does not have its box wiped afterwards.
      this.box = null;
      this.broadcastBox();
      answer(button);
    }
  }

  /**
   * The view is built once and shared by all peers; `onChange` listeners run after the sends.
   */
  private broadcast(): void {
    const view = this.view();
    for (const peer of this.peers) peer.send({ t: 'tray', tray: view });
    this.changed.fire();
  }

  private broadcastBox(): void {
    const box = this.box?.view ?? null;
    for (const peer of this.peers) peer.send({ t: 'box', box });
    this.changed.fire();
  }

  get boxOpen(): boolean {
    return this.box !== null;
  }
}
