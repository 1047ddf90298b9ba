/**
 * The apps a test (or a whole file) starts against its service: launched plain or signed in,
 * restarted on their data folder, and all ended together when the test (or file) is over.
 */
import type { StartOptions } from '../../service/server';
import type { Account } from '../../service/testing/harness';
import { QuorvelApp, type LaunchOptions } from './app';
import { interviewTracks } from './audio';
import { signIn } from './flows';
import { startE2eService, type E2eService, type PausableService } from './service';

export interface SignedInOptions extends Partial<LaunchOptions> {
  /** The account to sign in with; a new one of the service unless given. */
  account?: Account;
  /** A service other than the file's, for a test that starts its own. */
  service?: E2eService;
}

/** The two synthesised interview tracks as the fake microphone and the stand-in system audio. */
export function interviewAudio(): Pick<LaunchOptions, 'micWav' | 'systemWav'> {
  const tracks = interviewTracks();
  return { micWav: tracks.mic, systemWav: tracks.system };
}

export class AppLauncher {
  private readonly launched: QuorvelApp[] = [];
  private readonly services: PausableService[] = [];

  constructor(private readonly service: E2eService) {}

  /** The app against the service, not signed in, with no audio unless given. */
  async launch(
    options: Partial<LaunchOptions> & { service?: E2eService } = {},
  ): Promise<QuorvelApp> {
    const { service = this.service, ...launch } = options;
    const app = await QuorvelApp.launch({ serviceUrl: service.url, ...launch });
    this.launched.push(app);
    return app;
  }

  /**
   * The app with the interview tracks as its audio (`micWav`/`systemWav: undefined` for none),
   * signed in through a second launch with a sign-in link, on the setup screen.
   */
  async signedIn(options: SignedInOptions = {}): Promise<QuorvelApp> {
    const { account, ...launch } = options;
    const service = options.service ?? this.service;
    const app = await this.launch({ ...interviewAudio(), ...launch });
    await signIn(app, account ?? (await service.register()));
    return app;
  }

  /** The app launched last: for tests that go on where the one before them ended. */
  current(): QuorvelApp {
    const app = this.launched.at(-1);
    if (!app) throw new Error('the app was not started');
    return app;
  }

  /** Ends the app (the last one unless given) and starts it again on the same data folder. */
  async restart(app: QuorvelApp = this.current()): Promise<QuorvelApp> {
    const again = await app.restart();
    this.launched.push(again);
    return again;
  }

  /** A service of this test's own (its own engines), stopped once the apps have ended. */
  async startService(options: StartOptions = {}): Promise<PausableService> {
    const service = await startE2eService(options);
    this.services.push(service);
    return service;
  }

  /**
   * Ends every app launched here, newest first (a restarted one shares its folder), then the
   * services started here.
   */
  async closeAll(): Promise<void> {
    const failures: unknown[] = [];
    for (const app of this.launched.splice(0).reverse()) {
      await app.close().catch((error: unknown) => failures.push(error));
    }
    for (const service of this.services.splice(0)) {
      await service.stop().catch((error: unknown) => failures.push(error));
    }
    if (failures.length > 0) throw failures[0];
  }
}
