/**
 * The application events every shell offers the core, kept once: a shell class extends this
 * and fires them where its platform reports the moment.
 */
import { Emitter } from '../../common/event';
import type { QuitRequest } from './shell';

export abstract class ShellEvents {
  protected readonly secondInstance = new Emitter<readonly string[]>({
    onDidAddFirstListener: () => this.secondInstanceHeard(),
  });
  protected readonly openUrl = new Emitter<string>();
  protected readonly quitRequested = new Emitter<QuitRequest>();
  protected readonly allClosed = new Emitter<void>();
  protected readonly willQuit = new Emitter<void>({
    onListenerError: (error) => this.quitStepFailed(error),
  });
  protected readonly activated = new Emitter<void>();
  readonly onSecondInstance = this.secondInstance.event;
  readonly onOpenUrl = this.openUrl.event;
  readonly onBeforeQuit = this.quitRequested.event;
  readonly onWindowAllClosed = this.allClosed.event;
  readonly onWillQuit = this.willQuit.event;
  readonly onActivate = this.activated.event;

  /** The core has begun to listen to second launches. */
  protected secondInstanceHeard(): void {}

  /** A step of the core's quit failed; raised, unless a shell goes on with the other steps. */
  protected quitStepFailed(error: unknown): void {
    throw error;
  }
}
