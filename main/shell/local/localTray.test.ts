/*
 * Runs a TrayHub against in-memory peers, with no browser or socket. A test sets a menu or a
 * question on the hub, plays the tray page by passing messages to the peer's `receive`, then
 * checks what the peer was sent, which click handlers ran or what was logged. The hub answers
 * synchronously, so expectations can follow each call directly. A peer hears nothing until
 * `addPeer` registers it, and that call itself sends the current tray and box first.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CollectingSink, createLogger } from '../../../common/logger';
import type { MenuEntry } from '../../ports/shell';
import type { Peer } from './localServer';
import { HIDDEN_WHILE_RECORDING, loadTrayImage, TrayHub } from './localTray';

/**
 * `send` reaches its list through `this`, so it works only when called on the peer, as the hub
 * does. `receive` hands a message to the listeners `addPeer` registered. `onClose` drops its
 * handler, so a fake peer stays in the hub for the whole test.
 */
function fakePeer(): Peer & { sent: object[]; receive(message: object): void } {
  const listeners: ((m: unknown) => void)[] = [];
  return {
    sent: [],
    send(message) {
      this.sent.push(message);
    },
    onMessage: (l) => listeners.push(l),
    onClose: () => undefined,
    isOpen: () => true,
    close: () => undefined,
    receive: (message) => listeners.forEach((l) => l(message)),
  };
}

/**
 * The enabled 'End Session' item is what makes `hub.recording` true. Positions matter to the press
 * tests: 0 is the title, 1 the duration, 3 'End Session'. Each call builds new entry objects, like
 * a real rebuild.
 */
function recordingMenu(pressed: string[], duration: string): MenuEntry[] {
  return [
    { kind: 'item', label: '🔴 Recording — Acme (Team Fit)', enabled: false },
    { kind: 'item', label: `Duration: ${duration}`, enabled: false },
    { kind: 'separator' },
    { kind: 'item', label: 'End Session', enabled: true, click: () => pressed.push('end') },
    { kind: 'item', label: 'Cancel Session', enabled: true, click: () => pressed.push('cancel') },
  ];
}

describe('tray window state', () => {
  it('shows the icon, tooltip and menu, disabled entries marked', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-tray-'));
    // The bytes are encoded without being parsed as an image, so four are enough; they come back
    // as `iVBORw==` in the data URL below.
    writeFileSync(join(dir, 'tray-idle.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const hub = new TrayHub(createLogger('[localShell]', new CollectingSink()));
    const peer = fakePeer();
    hub.addPeer(peer);
    const tray = hub.createTray(loadTrayImage(join(dir, 'tray-idle.png')));
    tray.setToolTip('Quorvel');
    tray.setContextMenu(recordingMenu([], '00:00'));
    // The last message is the broadcast from `setContextMenu`. The `click` handlers are left out
    // of the view, and the separator keeps its slot so that page indexes match menu indexes.
    expect(peer.sent.at(-1)).toEqual({
      t: 'tray',
      tray: {
        tooltip: 'Quorvel',
        icon: 'data:image/png;base64,iVBORw==',
        entries: [
          { kind: 'item', label: '🔴 Recording — Acme (Team Fit)', enabled: false },
          { kind: 'item', label: 'Duration: 00:00', enabled: false },
          { kind: 'separator' },
          { kind: 'item', label: 'End Session', enabled: true },
          { kind: 'item', label: 'Cancel Session', enabled: true },
        ],
      },
    });
    expect(loadTrayImage(join(dir, 'missing.png')).isEmpty()).toBe(true);
  });

  it('presses the entry the person saw even when the menu was rebuilt meanwhile', () => {
    const hub = new TrayHub(createLogger('[localShell]', new CollectingSink()));
    const pressed: string[] = [];
    const tray = hub.createTray(loadTrayImage('/nonexistent.png'));
    tray.setContextMenu(recordingMenu(pressed, '00:01'));
    const peer = fakePeer();
    hub.addPeer(peer);
    tray.setContextMenu(recordingMenu(pressed, '00:02'));
    peer.receive({ t: 'press', index: 3, label: 'End Session' });
    // Position 1 now reads 'Duration: 00:02' and the search by label finds no 00:01 either, so the
    // press is dropped. The next one does match, but its entry is disabled.
    peer.receive({ t: 'press', index: 1, label: 'Duration: 00:01' });
    peer.receive({ t: 'press', index: 0, label: '🔴 Recording — Acme (Team Fit)' });
    expect(pressed).toEqual(['end']);
  });

  it('presses nothing once the tray is destroyed', () => {
    const hub = new TrayHub(createLogger('[localShell]', new CollectingSink()));
    const pressed: string[] = [];
    const tray = hub.createTray(loadTrayImage('/nonexistent.png'));
    tray.setContextMenu(recordingMenu(pressed, '00:01'));
    tray.destroy();
    expect(hub.press(3, 'End Session')).toBe(false);
    expect(hub.view()).toBeNull();
  });

  it('says once per recording that closing the window only hid it', () => {
    const sink = new CollectingSink();
    const hub = new TrayHub(createLogger('[localShell]', sink));
    const tray = hub.createTray(loadTrayImage('/nonexistent.png'));
    const idle: MenuEntry[] = [{ kind: 'item', label: 'Quit', enabled: true }];
    tray.setContextMenu(idle);
    // A close while idle must not use up the telling: the first close of the recording below still
    // returns true.
    expect(hub.closedByPerson()).toBe(false);

    tray.setContextMenu(recordingMenu([], '00:05'));
    const peer = fakePeer();
    hub.addPeer(peer);
    expect(hub.closedByPerson()).toBe(true);
    expect(peer.sent.at(-1)).toEqual({ t: 'notice', text: HIDDEN_WHILE_RECORDING });
    tray.setContextMenu(recordingMenu([], '00:06'));
    expect(hub.closedByPerson()).toBe(false);
    // A page that connects later is told too, while the recording lasts.
    const late = fakePeer();
    hub.addPeer(late);
    expect(late.sent).toContainEqual({ t: 'notice', text: HIDDEN_WHILE_RECORDING });

    // Without an enabled 'End Session' the hub forgets that it told and clears the notice. The
    // null notice goes out before the tray broadcast, so it is not the last message.
    tray.setContextMenu(idle);
    expect(peer.sent).toContainEqual({ t: 'notice', text: null });
    tray.setContextMenu(recordingMenu([], '00:00'));
    expect(hub.closedByPerson()).toBe(true);
    // Four closes were made: one idle, two in the first recording, one in the second. Only the
    // first of each recording is logged, hence 2.
    expect(sink.texts().filter((t) => t.includes('closed while recording'))).toHaveLength(2);
  });

  it('shows the box to the tray page and takes its answer once', () => {
    const hub = new TrayHub(createLogger('[localShell]', new CollectingSink()));
    const peer = fakePeer();
    hub.addPeer(peer);
    const answers: number[] = [];
    hub.ask(
      {
        type: 'warning',
        title: 'T',
        message: 'M',
        detail: 'D',
        buttons: ['Quit', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
      },
      (b) => answers.push(b),
    );
    const shown = peer.sent.at(-1) as { box: { id: number } };
    peer.receive({ t: 'answer', id: shown.box.id, button: 0 });
    // The first answer already emptied the box, so this one matches nothing and sends nothing; the
    // last message is still the null box.
    peer.receive({ t: 'answer', id: shown.box.id, button: 1 });
    expect(answers).toEqual([0]);
    expect(peer.sent.at(-1)).toEqual({ t: 'box', box: null });
  });
});
