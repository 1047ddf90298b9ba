/**
 * A browser host without a browser, for tests of the local shell: each window is a target on a
 * real DevTools client whose other end answers every command at once, and a closed target is
 * reported destroyed as the browser would.
 */
import { z } from 'zod';
import type { BrowserHostPort, WindowTarget } from '../browserHost';
import { CdpConnection, type CdpTransport } from '../cdp';

const commandSchema = z.object({
  id: z.number(),
  method: z.string(),
  params: z.record(z.string(), z.unknown()).optional(),
});

type Command = z.infer<typeof commandSchema>;

/** The other end of the DevTools pipe: a browser whose windows always show their document. */
function answeringTransport(): CdpTransport {
  const listeners: ((text: string) => void)[] = [];
  const answer = ({ method, params }: Command): unknown => {
    if (method === 'Runtime.evaluate' && params?.returnByValue) return { result: { value: true } };
    if (method === 'Browser.getWindowBounds') {
      return { bounds: { windowState: 'normal', width: 800, height: 600 } };
    }
    if (method === 'Page.printToPDF') return { data: '' };
    return {};
  };
  return {
    send(text) {
      const sent: unknown = JSON.parse(text);
      const command = commandSchema.parse(sent);
      queueMicrotask(() => {
        const reply = JSON.stringify({ id: command.id, result: answer(command) });
        for (const listener of listeners) listener(reply);
      });
    },
    onMessage: (listener) => void listeners.push(listener),
    onClose: () => undefined,
    close: () => undefined,
  };
}

export class FakeBrowserHost implements BrowserHostPort {
  readonly devtoolsUrl = null;
  running = true;
  /** The address each window was opened with, in order. */
  readonly opened: string[] = [];
  private readonly cdp = new CdpConnection(answeringTransport());
  private readonly destroyed = new Map<string, () => void>();
  private readonly exitListeners: (() => void)[] = [];

  onExit(listener: () => void): void {
    this.exitListeners.push(listener);
  }

  onTargetDestroyed(targetId: string, listener: () => void): void {
    this.destroyed.set(targetId, listener);
  }

  openWindow(url: string): Promise<WindowTarget> {
    this.opened.push(url);
    const n = this.opened.length;
    return Promise.resolve({ cdp: this.cdp, targetId: `t${n}`, sessionId: `s${n}`, windowId: n });
  }

  closeTarget(targetId: string): Promise<void> {
    const listener = this.destroyed.get(targetId);
    this.destroyed.delete(targetId);
    listener?.();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.running = false;
    return Promise.resolve();
  }

  kill(): void {
    this.running = false;
  }
}
