/**
 * The events every shell's window offers the core, kept once: a window class extends this and
 * fires them where its platform reports the moment.
 */
import { Emitter } from '../../common/event';
import type { CloseRequest } from './shell';

export abstract class WindowEvents {
  protected readonly readyToShow = new Emitter<void>();
  protected readonly closeRequested = new Emitter<CloseRequest>();
  protected readonly closed = new Emitter<void>();
  protected readonly finishedLoad = new Emitter<void>();
  readonly onReadyToShow = this.readyToShow.event;
  readonly onClose = this.closeRequested.event;
  readonly onClosed = this.closed.event;
  readonly onPageLoaded = this.finishedLoad.event;

  /** Asks the close listeners; true when one of them refused. */
  protected askToClose(): boolean {
    let refused = false;
    this.closeRequested.fire({ preventDefault: () => (refused = true) });
    return refused;
  }
}
