/**
 * Screenshots of every screen, taken from the development page in headless Chromium:
 *
 *   npx tsx interface/dev/screenshots.ts [output folder, default /tmp/quorvel-shots] [width, 780]
 *
 * It starts Vite's development server on a free port, opens dev.html with the fake core and
 * drives each screen through the page's own `window.quorvelDev` handles.
 *
 * This is a Node script that lives beside the page it photographs. The page's TypeScript program
 * has no Node types, so Node, Vite and Playwright are loaded by name and typed by the small
 * interfaces below instead of by their own declarations.
 */
import type { NAVIGATE } from '../../bridge/catalogue';
import {
  EVIDENCE_SPARSE_ID,
  NOTHING_SAID_ID,
  RICH_SESSION_ID,
  SPARSE_SESSION_ID,
} from '../testing/reportFixtures';
import { ROUGH_SESSION_ID, VERDICT_SESSION_IDS } from './devSessions';

/**
 * These shapes are asserted, not checked against the real libraries. Using another Playwright call
 * means adding it here first, and a wrong signature shows up only when the script runs.
 */
interface Locator {
  click(): Promise<void>;
  scrollIntoViewIfNeeded(): Promise<void>;
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
  nth(index: number): Locator;
  last(): Locator;
  press(key: string): Promise<void>;
  fill(value: string): Promise<void>;
  selectOption(value: string): Promise<unknown>;
  hover(): Promise<void>;
  waitFor(options?: { state?: 'visible' | 'hidden' }): Promise<void>;
  first(): Locator;
}
interface Page {
  goto(url: string): Promise<unknown>;
  screenshot(options: {
    path: string;
    clip?: { x: number; y: number; width: number; height: number };
  }): Promise<unknown>;
  locator(selector: string): Locator;
  mouse: { move(x: number, y: number): Promise<void> };
  getByRole(role: string, options?: { name?: string | RegExp; exact?: boolean }): Locator;
  getByLabel(text: string | RegExp): Locator;
  getByText(text: string | RegExp): Locator;
  /**
   * `fn` runs in the browser, so it sees nothing of this script's variables: what it needs has to
   * travel in `arg` as serialisable data. `arg` is required by this type, which is why calls
   * without input pass null.
   */
  evaluate<R, A>(fn: (arg: A) => R, arg: A): Promise<R>;
  waitForTimeout(ms: number): Promise<void>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  emulateMedia(options: { media: 'print' | 'screen' }): Promise<void>;
  pdf(options: Record<string, unknown>): Promise<unknown>;
  keyboard: { press(key: string): Promise<void> };
  on(
    event: 'console' | 'pageerror',
    listener: (message: { text?(): string; message?: string }) => void,
  ): void;
}
interface Browser {
  newContext(options: Record<string, unknown>): Promise<{ newPage(): Promise<Page> }>;
  close(): Promise<void>;
}
interface Playwright {
  chromium: { launch(options: Record<string, unknown>): Promise<Browser> };
}
/**
 * `resolvedUrls` stays null until the server listens, so it is read after `listen()`.
 */
interface ViteServer {
  listen(): Promise<ViteServer>;
  close(): Promise<void>;
  resolvedUrls: { local: string[] } | null;
}
interface Vite {
  createServer(config: Record<string, unknown>): Promise<ViteServer>;
}
interface NodeFs {
  accessSync(path: string, mode: number): void;
  constants: { X_OK: number };
}
interface NodeProcess {
  argv: string[];
  env: Record<string, string | undefined>;
  /**
   * Optional because Node has no `getuid` on Windows.
   */
  getuid?: () => number;
  exitCode?: number;
}

/**
 * The name is a parameter, so TypeScript has no module to resolve and no declarations to ask for.
 * `T` is the caller's claim about what comes back. The marker inside the call keeps Vite from
 * warning that it cannot analyse the import.
 */
const load = <T>(name: string): Promise<T> => import(/* @vite-ignore */ name) as Promise<T>;
const nodeProcess = (globalThis as unknown as { process: NodeProcess }).process;

/**
 * The union of the values in `NAVIGATE`, so a misspelt destination fails to compile. The import is
 * type-only, and the catalogue itself is not loaded here.
 */
type NavigateValue = (typeof NAVIGATE)[keyof typeof NAVIGATE];
/**
 * The declaration comes from the global `Window` block in devMain.tsx: a handle added there can be
 * used in `dev` callbacks at once.
 */
type DevHandles = NonNullable<Window['quorvelDev']>;

/**
 * Returns the first executable match in PATH order. `accessSync` answers by throwing, so the empty
 * catch means "try the next folder". With PATH `/usr/bin:/bin` it tries `/usr/bin/chromium`, then
 * `/bin/chromium`. The split on a colon fits Unix-style paths.
 */
async function findOnPath(program: string): Promise<string> {
  const fs = await load<NodeFs>('node:fs');
  for (const folder of (nodeProcess.env.PATH ?? '').split(':')) {
    const candidate = `${folder}/${program}`;
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(`${program} was not found on PATH`);
}

/**
 * One browser page goes through all the scenes in sequence. Between two `open` calls a scene
 * builds on what the previous one left behind (form values, session, scroll position, open
 * dialogs), so moving a step can take away the state it needs. The numbers in the picture names do
 * not follow the order of taking.
 */
async function main(): Promise<void> {
  const outDir = nodeProcess.argv[2] ?? '/tmp/quorvel-shots';
  // The window opens 780 px wide; a wider one (1000, say) shows how the screens use the room.
  const width = Number(nodeProcess.argv[3] ?? 780);
  const { createServer } = await load<Vite>('vite');
  const { chromium } = await load<Playwright>('playwright-core');
  // Each picture is also checked by axe-core; serious and critical findings are printed.
  const axe = await load<{ default?: { source: string }; source?: string }>('axe-core');
  // Depending on how the package is loaded, its exports sit on the module itself or under
  // `default`; both places are tried.
  const axeSource = axe.source ?? axe.default?.source ?? '';
  // Summed by `shot` alone. PDFs, the part pictures of `tallShot` and the verdict cards are not
  // audited, and findings do not change the exit code.
  let findingsTotal = 0;

  const server = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 5190, strictPort: false, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  await server.listen();
  // With `strictPort` off Vite moves on to another port when 5190 is taken, so the address is read
  // back from the server. `open` appends `dev.html` directly and relies on the slash at its end.
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('The development server gave no address');

  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start as root with its sandbox on, which is the usual case in a container.
  if (nodeProcess.getuid?.() === 0) args.push('--no-sandbox');
  // playwright-core brings no browser of its own, so the one installed on the machine is looked
  // up.
  const browser = await chromium.launch({
    executablePath: await findOnPath('chromium'),
    headless: true,
    args,
  });

  try {
    // At scale factor 1 a picture has one pixel per CSS pixel, 780 by 640 by default. The height
    // 640 is repeated in `tallShot` and wherever the window size is put back, so these have to
    // change together.
    const context = await browser.newContext({
      viewport: { width, height: 640 },
      deviceScaleFactor: 1,
      reducedMotion: 'reduce',
      colorScheme: 'dark',
    });
    const page = await context.newPage();
    // An uncaught exception in the page is logged and the run goes on; the picture that follows
    // shows its effect.
    page.on('pageerror', (error) => console.error('[screenshots] page error:', error.message));

    // Pictures what the window shows, after a pause for the screen to settle. The audit comes
    // second because it loads axe into the page, and the picture should be of the page before
    // that.
    const shot = async (name: string): Promise<void> => {
      await page.waitForTimeout(350);
      const path = `${outDir}/${name}.png`;
      await page.screenshot({ path });
      console.info(`[screenshots] ${path}`);
      const findings = await auditPage(page, axeSource);
      findingsTotal += findings.length;
      for (const line of findings) console.warn(`[screenshots] ${name}: ${line}`);
    };
    // A full page load: the fake core, its scenario and the memory storage are built anew, so
    // answers replaced with `handle` and changes made to the scenario in an earlier scene are
    // gone. Window size and emulated media belong to the browser page and stay.
    const open = async (query: string): Promise<void> => {
      await page.goto(`${base}dev.html?panel=0&${query}`);
      await page.waitForTimeout(200);
    };
    // Runs `fn` in the page with the handles that live there. For `navigate('session-ending')` the
    // arrow's text and that string are sent, and the page evaluates the text and calls it with
    // `window.quorvelDev` and the string. A callback must therefore not use variables from this
    // script; `arg` and the result have to be serialisable. An async callback is awaited, since
    // `evaluate` waits for a returned promise.
    const dev = <R, A>(fn: (handles: DevHandles, arg: A) => R, arg: A): Promise<R> =>
      page.evaluate(
        ({ source, value }) => {
          const handles = window.quorvelDev as DevHandles;
          // Rebuilt in the page from its text: functions do not cross into the browser.
          return (
            new Function('h', 'a', `return (${source})(h, a);`) as (h: DevHandles, a: A) => R
          )(handles, value);
        },
        { source: fn.toString(), value: arg },
      );
    const navigate = (value: NavigateValue) =>
      dev((h, v: NavigateValue) => h.fake.push('onNavigate', v), value);
    // Playwright refuses to click a locator that matches several elements. The exact name keeps a
    // short one such as "Stop" from also matching longer names; for a regular expression `exact`
    // has no effect.
    const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
    /** The page as the export prints it (the core's paper, margins and footer). */
    const printPdf = async (name: string, title: string): Promise<void> => {
      await page.waitForTimeout(400);
      const path = `${outDir}/${name}.pdf`;
      // Chromium fills the elements with the classes `pageNumber` and `totalPages` itself.
      // Switching the footer on also switches on a default header, which the empty span replaces.
      // The larger bottom margin makes room for the footer.
      await page.pdf({
        path,
        format: 'Letter',
        printBackground: true,
        margin: { top: '0.5in', bottom: '0.6in', left: '0.5in', right: '0.5in' },
        displayHeaderFooter: true,
        headerTemplate: '<span></span>',
        footerTemplate:
          '<div style="width:100%;margin:0 12mm;display:flex;justify-content:space-between;' +
          `font:9px sans-serif;color:#3d424d"><span>${title}</span><span>` +
          '<span class="pageNumber"></span> / <span class="totalPages"></span></span></div>',
      });
      console.info(`[screenshots] ${path}`);
    };

    // Sign-in
    await open('signedIn=0');
    await shot('01-auth');
    await button('Sign in or create account').click();
    await shot('02-auth-waiting');
    // No browser page came back within a few seconds: the address, Copy and "Open again".
    await button('Open again').waitFor();
    await shot('02-auth-waiting-address');
    await dev(
      (h) =>
        h.fake.push(
          'onAuthError',
          'That sign-in link is incomplete or damaged. Please sign in again from Quorvel.',
        ),
      null,
    );
    await shot('03-auth-error');

    // First-run guide
    await open('onboarded=0');
    await shot('04-onboarding-welcome');
    // Each name belongs to the step reached by one more click, so the list has to follow the
    // guide's order. Nothing compares a name with the screen it ends up on.
    for (const name of [
      '05-onboarding-how',
      '06-onboarding-setup-tips',
      '07-onboarding-end-session',
    ]) {
      await button('Next →').click();
      await page.waitForTimeout(400);
      await shot(name);
    }

    // Setup
    await open('reachable=0');
    await page.getByRole('button', { name: 'Try again' }).scrollIntoViewIfNeeded();
    await shot('08-setup-service-unreachable');
    await open('');
    await shot('08-setup');
    // Who will hear the interview: the model still coming, and the fallback with its reason.
    for (const state of ['downloading', 'fallback']) {
      await open(`recogniser=${state}`);
      await page.locator('.q-setup__recogniser').scrollIntoViewIfNeeded();
      await shot(`08-setup-speech-model-${state}`);
    }
    await open('');
    // No `open` follows until the stalled-service scene, so this form and the session started from
    // it serve the pictures from here to `16-processing-failed`.
    await page.getByLabel(/Company Name/).fill('Stripe');
    await page.getByLabel(/Position \/ Role/).fill('Backend Engineer');
    await page.getByLabel(/Company Type/).selectOption('midsize');
    await page.getByLabel(/Interview Round/).selectOption('technical_phone');
    await page.getByLabel(/Interview Format/).selectOption('mixed');
    await page.getByLabel(/Your Biggest Concern/).fill('Explaining trade-offs under time pressure');
    await shot('09-setup-ready');
    // Both sources' checks running, each with a level.
    await button('Test microphone').click();
    await button('Check computer audio').click();
    // There is no real sound: the script calls the listener that the running check registered.
    // Both checks have to be started first, because without a listener the optional call does
    // nothing.
    await dev((h) => h.capture.levelListener?.(0.02), null);
    await dev((h) => h.capture.systemLevelListener?.(0.05), null);
    await page.locator('.q-setup__meter').last().scrollIntoViewIfNeeded();
    await shot('09-setup-level-meters');
    // Two checks are running and both show a "Stop" button, so the first is picked explicitly.
    // After that one is left, and the plain locator is unambiguous.
    await button('Stop').first().click();
    await button('Stop').click();
    // The exception is created inside the page, where the capture code expects a real
    // `DOMException`. `NotAllowedError` is the name browsers give a refused permission, and the
    // sentence awaited below depends on it.
    await dev(
      (h) => (h.capture.systemMeterFailure = new DOMException('no', 'NotAllowedError')),
      null,
    );
    await button('Check computer audio').click();
    await page.getByText(/not allowed to capture the computer/).waitFor();
    await shot('09-setup-computer-audio-refused');
    await dev((h) => (h.capture.systemMeterFailure = undefined), null);
    // Checked again and stopped: the sentence goes, the form is as before.
    await button('Check computer audio').click();
    await button('Stop').click();
    // The screens scroll inside `.q-screen` and not in the window, so this element is the one to
    // reset, and the one `tallShot` measures.
    await page.evaluate(() => document.querySelector('.q-screen')?.scrollTo(0, 0), null);
    // The scenario is the object the running fake core was built with. Changing it in place
    // refuses the permission and later grants it again without a reload, which would lose the form
    // filled in above.
    await dev((h) => (h.scenario.screenPermission = 'denied'), null);
    await button('Start Session').click();
    await shot('10-setup-screen-permission');
    await dev((h) => (h.scenario.screenPermission = 'granted'), null);
    await dev((h) => h.store.getState().setCaptureError(null), null);
    // From here the script pushes the pipeline's events itself. The scripted run has to be off
    // before the session starts, or its own events would move the progress between pictures.
    await dev((h) => (h.scenario.pipeline = 'manual'), null);
    await button('Start Session').click();
    await shot('11-setup-starting');

    await navigate('show-cancel-confirm');
    await shot('12-cancel-confirm');
    // The recording has to be kept, since the next scene ends this same session.
    await button('Keep recording').click();

    // Processing
    await navigate('session-ending');
    await page.getByRole('heading', { name: 'Analyzing your interview' }).waitFor();
    await shot('13-processing-start');
    // The session was started in the page and the script does not know its id, so the callback
    // reads it from the store there. `dev` is used when the store holds none.
    await dev(
      (h) =>
        h.fake.push('onTranscriptionProgress', {
          step: 'Transcribing...',
          percent: 42,
          sessionId: h.store.getState().activeSessionId ?? 'dev',
        }),
      null,
    );
    await shot('14-processing-42');
    await dev(
      (h) =>
        h.fake.push('onTranscriptionProgress', {
          step: 'Transcribing audio... 63%, about 2 minutes left',
          percent: 53,
          sessionId: h.store.getState().activeSessionId ?? 'dev',
        }),
      null,
    );
    await shot('14-processing-service-progress');
    await dev(
      (h) =>
        h.fake.push('onTranscriptionProgress', {
          step: 'Transcribing the last minute…',
          percent: 50,
          sessionId: h.store.getState().activeSessionId ?? 'dev',
        }),
      null,
    );
    await shot('14-processing-last-minute');
    // The speech model's first download fills the start of the service's share of the bar
    // (the core's figure for 62 % of it, from 42 to 52).
    await dev(
      (h) =>
        h.fake.push('onTranscriptionProgress', {
          step: 'Downloading the speech model (first use)… 62%',
          percent: 48,
          sessionId: h.store.getState().activeSessionId ?? 'dev',
        }),
      null,
    );
    // The bar's figure is 42 + 0.62 × 10 = 48.2, sent as 48, while the sentence keeps the
    // download's own 62 %.
    await shot('14-processing-model-download');
    // Sent in one call, so no picture falls between the stages. They count separately:
    // transcription finishes at 100 and is declared complete, then analysis reports its own 40.
    await dev((h) => {
      const sessionId = h.store.getState().activeSessionId ?? 'dev';
      h.fake.push('onTranscriptionProgress', {
        step: 'Transcription complete',
        percent: 100,
        sessionId,
      });
      h.fake.push('onTranscriptionComplete', { sessionId });
      h.fake.push('onAnalysisProgress', {
        step: 'Sending for analysis...',
        percent: 40,
        sessionId,
      });
    }, null);
    await shot('15-processing-analysis-40');
    await dev(
      (h) =>
        h.fake.push('onAnalysisError', {
          message: 'Analysis failed. Please try again.',
          sessionId: h.store.getState().activeSessionId ?? 'dev',
        }),
      null,
    );
    await shot('16-processing-failed');

    // A service that froze mid-transcription: the wait ends with its sentence and "Try again"
    await open('pipeline=manual');
    // The reload left no session, so an id is put into the store by hand. The error pushed below
    // carries the same id.
    await dev(
      (h) => h.store.getState().setActiveSessionId('00000000-0000-4000-8000-000000000003'),
      null,
    );
    await navigate('session-ending');
    // `navigate` only asks the page to change screens. Waiting for the bar makes sure the
    // processing screen is drawn before its error arrives.
    await page.getByRole('progressbar').waitFor();
    await dev(
      (h) =>
        h.fake.push('onTranscriptionError', {
          sessionId: '00000000-0000-4000-8000-000000000003',
          message:
            'The service is not answering: its work stopped moving. Please try again in a moment.',
          code: 'SERVICE_STALLED',
        }),
      null,
    );
    await shot('16-processing-service-stalled');

    // An ending whose save fails, and a pipeline that finds no audio
    await open('saveFails=1&pipeline=manual');
    await dev(
      (h) => h.store.getState().setActiveSessionId('00000000-0000-4000-8000-000000000001'),
      null,
    );
    await navigate('session-ending');
    await shot('17-ending-save-failed');
    await open('pipeline=no-audio');
    await dev(
      (h) => h.store.getState().setActiveSessionId('00000000-0000-4000-8000-000000000002'),
      null,
    );
    await navigate('session-ending');
    await shot('18-processing-no-audio');

    // Account
    await open('');
    await dev((h) => h.store.getState().setCurrentPage('settings'), null);
    await shot('19-settings');
    await button('Delete all my data').click();
    await page.getByRole('alertdialog').waitFor();
    await shot('19-settings-delete-confirmation');
    // `push` sends the page an event, while `handle` replaces the fake core's answer to one
    // request until the next `open`. It has to be in place before "Delete everything" is clicked,
    // because that click asks for it.
    await dev(
      (h) =>
        h.fake.handle('deleteAllData', () => ({
          success: true,
          sessions: 3,
          service: { deleted: true, jobs: 4, recordings: 2 },
        })),
      null,
    );
    await button('Delete everything').click();
    await page.getByRole('status', { name: 'Your data is deleted' }).waitFor();
    await shot('19-settings-deleted');

    // Debrief, critical moments, history
    const openDebrief = (id: string | null, from: 'history' | null) =>
      dev(
        (h, arg: { id: string | null; from: 'history' | null }) => {
          // The page is switched last, so the debrief opens with its session and the screen to
          // return to already set.
          const store = h.store.getState();
          store.setActiveSessionId(arg.id);
          store.setPreviousPage(arg.from);
          store.setCurrentPage('debrief');
        },
        { id, from },
      );
    /** The whole length of the shown screen, by growing the window to it for one picture. */
    const tallShot = async (name: string): Promise<void> => {
      await page.waitForTimeout(350);
      const height = await page.evaluate(
        (selector) => document.querySelector(selector)?.scrollHeight ?? 640,
        '.q-screen',
      );
      // A screen 2,000 px long gets a window of that height and four parts, starting at 0, 640,
      // 1280 and 1920, the last one 80 px high. Beyond 6,000 px the rest is left out.
      const full = Math.min(height, 6000);
      await page.setViewportSize({ width, height: full });
      await shot(name);
      // The same length in window-sized parts, readable at full scale.
      for (let top = 0, part = 1; top < full; top += 640, part++) {
        const path = `${outDir}/${name}-part${part}.png`;
        await page.screenshot({
          path,
          clip: { x: 0, y: top, width, height: Math.min(640, full - top) },
        });
        console.info(`[screenshots] ${path}`);
      }
      // Without this the pictures that follow would be taken in the tall window.
      await page.setViewportSize({ width, height: 640 });
    };

    await open('');
    await openDebrief(RICH_SESSION_ID, 'history');
    await page.getByRole('heading', { name: /Stripe/ }).waitFor();
    await shot('20-debrief-rich');
    await tallShot('31-debrief-rich-full');
    const firstMoment = page.locator('.q-moment__head').first();
    await firstMoment.scrollIntoViewIfNeeded();
    await firstMoment.click();
    await page.locator('.q-moments').scrollIntoViewIfNeeded();
    await shot('32-critical-moment-open');
    await page.locator('.q-radar').scrollIntoViewIfNeeded();
    const radar = await page.locator('.q-radar').boundingBox();
    // The box is measured after scrolling because its coordinates are relative to the window. The
    // pointer goes 4 px right of the middle and 60 px below the top; for a box at x 40 and 400
    // wide that is x 244. With no box the picture is taken without a hover.
    if (radar) await page.mouse.move(radar.x + radar.width / 2 + 4, radar.y + 60);
    await shot('33-debrief-radar-hover');
    await page.locator('.q-transcript').scrollIntoViewIfNeeded();
    await page.getByLabel('Search transcript').fill('cache');
    await page.evaluate(
      (selector) => document.querySelector(selector)?.scrollIntoView({ block: 'start' }),
      '.q-transcript',
    );
    await shot('45-debrief-transcript-search');
    // Deep in the transcript: Enter steps through the matches, the page scrolls to each one
    // and the search stays in view below the docked player.
    for (let i = 0; i < 11; i++) await page.getByLabel('Search transcript').press('Enter');
    await shot('45-debrief-transcript-match-12');
    await page.getByLabel('Search transcript').fill('');
    await page.evaluate(() => {
      const screen = document.querySelector('.q-screen');
      if (screen) screen.scrollTop = screen.scrollHeight * 0.6;
    }, null);
    await shot('45-debrief-transcript-scrolled');
    await page
      .getByRole('button', { name: /^Play this moment/ })
      .first()
      .click();
    await page.waitForTimeout(600);
    await shot('46-debrief-player-playing');
    await page.getByRole('button', { name: 'Export ▾' }).click();
    await shot('47-debrief-export-menu');
    // Closes the export menu before the next button is used.
    await page.keyboard.press('Escape');
    // Deleting comes after the player pictures, because this session has no recording to play
    // afterwards.
    await page.getByRole('button', { name: 'Delete recording' }).click();
    await shot('48-debrief-delete-recording-confirm');
    await page.getByRole('button', { name: 'Delete audio' }).click();
    await page.getByText('No recording is kept for this session.').waitFor();
    await shot('49-debrief-recording-deleted');
    // The PDF export prints the page: the report as the print style lays it out, with what
    // only the paper carries (the whole transcript, every moment open), as the export does.
    await dev((h) => h.print.getState().setPrinting(true), null);
    // A screenshot uses the screen styles unless print is emulated. `setPrinting` comes first
    // because the styles can only lay out what the page has already rendered for paper.
    await page.emulateMedia({ media: 'print' });
    await tallShot('50-debrief-print');
    await printPdf('debrief-75-minutes', 'Stripe — Backend Engineer');
    // The emulated medium outlasts a reload, so it has to be set back before the next screen
    // picture.
    await page.emulateMedia({ media: 'screen' });
    await dev((h) => h.print.getState().setPrinting(false), null);

    await openDebrief(ROUGH_SESSION_ID, 'history');
    await page.locator('.q-transcript-warning').waitFor();
    await page.evaluate(() => document.querySelector('.q-screen')?.scrollTo(0, 0), null);
    await shot('45-debrief-rough-transcript');

    // The fake core has a report for this id but no session record, so there is no company for the
    // heading, which begins with "Interview". The id after it does have a record, for "Acme", 14
    // seconds long.
    await openDebrief(SPARSE_SESSION_ID, null);
    await page.getByRole('heading', { name: /Interview —/ }).waitFor();
    await tallShot('34-debrief-sparse-full');
    await dev((h) => h.print.getState().setPrinting(true), null);
    await printPdf('debrief-short', 'Interview');
    await dev((h) => h.print.getState().setPrinting(false), null);
    await openDebrief(EVIDENCE_SPARSE_ID, null);
    await page.getByRole('heading', { name: /Acme —/ }).waitFor();
    await tallShot('34-debrief-sparse-evidence');
    await openDebrief(NOTHING_SAID_ID, 'history');
    await page.getByRole('heading', { name: 'Nothing was said in this recording' }).waitFor();
    await shot('34-debrief-nothing-said');
    // Each verdict label beside what it means, and how a verdict is formed.
    for (const [i, id] of VERDICT_SESSION_IDS.entries()) {
      // The fake core derives the verdict from the id's place in the list: the fourth gives 48 and
      // "Likely Pass", the fifth 30 and "Strong Pass", its band's lowest score of 0 being raised
      // to 30.
      await openDebrief(id, null);
      const card = page.locator('.q-verdict').first();
      await card.waitFor();
      // The page is not reloaded between verdicts, so the wait above can be met by the previous
      // card. The pause gives the new report time to replace it.
      await page.waitForTimeout(200);
      const box = await card.boundingBox();
      const path = `${outDir}/34-verdict-label-${i + 1}.png`;
      if (box) await page.screenshot({ path, clip: box });
      console.info(`[screenshots] ${path}`);
    }
    await openDebrief(null, null);
    await shot('35-debrief-no-session');
    // Reads that take 100 seconds outlast the picture, so the loading view holds still; the next
    // `open` abandons them.
    await open('report=missing&readDelayMs=100000');
    await openDebrief('00000000-0000-4000-8000-0000000000aa', null);
    await shot('36-debrief-loading');

    // A dimension this round does not weigh (0 %): off the radar, and said so on its card.
    await open('');
    // The report is fetched through the page's own bridge and copied level by level, so the fake
    // core's stored object keeps its weight. The replaced answer must be in place before the
    // debrief is opened, and it then serves any id until the next `open`.
    await dev(async (h, id: string) => {
      const report = await h.fake.bridge.getReport(id);
      if (!report) return;
      const unweighted = {
        ...report,
        dimensions: {
          ...report.dimensions,
          code_quality: { ...report.dimensions.code_quality, weight: 0 },
        },
      };
      h.fake.handle('getReport', () => unweighted);
    }, RICH_SESSION_ID);
    await openDebrief(RICH_SESSION_ID, 'history');
    await page.locator('.q-radar').scrollIntoViewIfNeeded();
    await shot('54-debrief-unweighted-overview');
    await page.locator('.q-dimensions').scrollIntoViewIfNeeded();
    await shot('54-debrief-unweighted-breakdown');

    await open('');
    await button('History →').click();
    await page.getByRole('heading', { name: 'Your Interview Journey' }).waitFor();
    await shot('21-history');
    await tallShot('37-history-full');
    // This is the interrupted session that devSessions.ts adds, which has no debrief. The dialog
    // is cancelled afterwards, so the row stays in the list.
    await page.getByRole('button', { name: /^Delete: Notion/ }).click();
    await shot('45-history-unfinished-delete-confirm');
    await page.getByRole('button', { name: 'Cancel' }).click();
    const chart = await page.locator('.q-trend__chart').boundingBox();
    if (chart) await page.mouse.move(chart.x + chart.width * 0.6, chart.y + 80);
    await shot('38-history-trend-hover');
    // Parks the pointer in the corner, so the chart's tooltip does not stay in the pictures that
    // follow.
    await page.mouse.move(5, 5);
    await page.getByRole('button', { name: /^Delete: Linear/ }).click();
    await shot('39-history-delete-confirm');
    await page.getByRole('searchbox').fill('nothing like this');
    await shot('40-history-no-match');
    await open('history=none');
    await button('History →').click();
    await page.getByRole('heading', { name: 'Your Interview Journey' }).waitFor();
    await shot('41-history-empty');

    // An interview processed in the background, before any debrief: its card with the run's
    // progress, and no empty history beside it; then its debrief is ready, and the window says so.
    await open('history=none');
    const processingId = '00000000-0000-4000-8000-0000000000b1';
    await dev((h, id: string) => {
      // With `history=none` the fake core lists nothing, so this answer supplies the one row the
      // history shows.
      h.fake.handle('getSessionSummaries', () => [
        {
          id,
          status: 'processing',
          company_name: 'Stripe',
          position: 'Backend Engineer',
          round_type: 'technical_phone',
          created_at: new Date().toISOString(),
          duration_seconds: 2460,
          overall_score: null,
          avg_impact_score: null,
          overall_label: null,
          error_message: null,
          transcript_unrecognised: null,
          practice: null,
        },
      ]);
      // The row carries no percentage; the progress comes from these events, which is why they use
      // the row's id. They are pushed before the history is opened, so the run is already known
      // when its card is drawn.
      h.fake.push('onTranscriptionComplete', { sessionId: id });
      h.fake.push('onAnalysisProgress', {
        sessionId: id,
        step: 'Analyzing your answers',
        percent: 40,
      });
    }, processingId);
    await button('History →').click();
    await page.getByRole('list', { name: 'Being processed' }).waitFor();
    await shot('52-history-being-processed');
    await dev(async (h, id: string) => {
      // Its debrief is stored: the history reads it among the complete ones.
      const rows = await h.fake.bridge.getSessionSummaries();
      const stored = rows.map((row) => ({
        ...row,
        status: 'complete',
        overall_score: 74,
        overall_label: 'Likely Hire',
      }));
      // The stored rows are swapped in before the completion is announced. The other way round, a
      // page that reads the history on that event could still find the session processing.
      h.fake.handle('getSessionSummaries', () => stored);
      h.fake.push('onAnalysisComplete', { sessionId: id });
    }, processingId);
    await page.getByRole('list', { name: 'Debriefs ready' }).waitFor();
    await shot('53-debrief-ready-notice');

    // A long history, drawn a screenful at a time
    await open('history=many');
    await button('History →').click();
    await page.getByRole('heading', { name: 'Your Interview Journey' }).waitFor();
    await shot('45-history-many');
    await page.locator('.q-trend').scrollIntoViewIfNeeded();
    await shot('45-history-many-trend');
    // The list draws the cards near the visible part, so a jump lands where none exist yet. The
    // pause in `shot` gives it time to draw them.
    await page.evaluate(() => {
      const screen = document.querySelector('.q-screen');
      if (screen) screen.scrollTop = screen.scrollHeight / 2;
    }, null);
    await shot('46-history-many-scrolled');
    await page.evaluate(() => {
      const screen = document.querySelector('.q-screen');
      if (screen) screen.scrollTop = screen.scrollHeight;
    }, null);
    await shot('47-history-many-end');
    await page.evaluate(() => {
      const screen = document.querySelector('.q-screen');
      if (screen) screen.scrollTop = 0;
    }, null);
    // The long history numbers its companies down from 2000: row 3 is "Figma 1997" and row 10
    // "Figma 1990". Apart from the capital both begin with this text, so several cards should
    // remain.
    await page.getByRole('searchbox').fill('figma 19');
    await shot('48-history-many-search');

    // What start-up tells when it could not use the database as it was
    await open('storeNotice=damaged');
    // A reason that is not in `STORE_NOTICE_REASONS` becomes null in `scenarioFromQuery`. No
    // notice would then appear, and this wait would time out and end the run.
    await page.getByRole('alert').waitFor();
    await shot('49-store-notice-damaged');
    await open('storeNotice=unavailable');
    await page.getByRole('alert').waitFor();
    await shot('50-store-notice-unavailable');
    await open('storeNotice=readonly');
    await page.getByRole('alert').waitFor();
    await shot('50-store-notice-readonly');
    await page.setViewportSize({ width: 600, height: 700 });
    await open('storeNotice=unwritable');
    await page.getByRole('alert').waitFor();
    await shot('51-store-notice-600-wide');
    // `open` does not reset the window size, so it is put back by hand.
    await page.setViewportSize({ width, height: 640 });

    // Keyboard focus, and the narrow window
    await open('');
    await button('History →').click();
    await page.getByRole('heading', { name: 'Your Interview Journey' }).waitFor();
    await page.getByRole('searchbox').click();
    // The click above puts the focus on the search field, so the four tabs start from a known
    // place. What they reach depends on the order of the controls after it.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await shot('42-history-keyboard-focus');
    await page.setViewportSize({ width: 600, height: 700 });
    await shot('43-history-600-wide');
    await openDebrief(RICH_SESSION_ID, 'history');
    await page.getByRole('heading', { name: /Stripe/ }).waitFor();
    await shot('44-debrief-600-wide');
    // Narrow, the docked bar and the search wrap taller; a match still stops below both.
    await page.locator('.q-transcript').scrollIntoViewIfNeeded();
    await page.getByLabel('Search transcript').fill('cache');
    for (let i = 0; i < 5; i++) await page.getByLabel('Search transcript').press('Enter');
    await shot('44-debrief-600-wide-transcript-match');
    await page.setViewportSize({ width, height: 640 });

    // Feedback
    await open('');
    await button('Open feedback dialog').click();
    await shot('22-feedback-select');
    await page.getByRole('button', { name: /Report a Bug/ }).click();
    await page.getByLabel('What went wrong?').fill('Too short');
    await button('Submit').click();
    await shot('23-feedback-bug-errors');
    await button('← Back').click();
    await page.getByRole('button', { name: /Share Feedback/ }).click();
    await page.getByLabel('Your feedback').fill('The debrief was spot on about my pacing.');
    await button('4 stars').click();
    // Hovering two stars after choosing four shows the preview and the chosen rating meeting in
    // one picture.
    await button('2 stars').hover();
    await shot('24-feedback-form');
    await button('Submit').click();
    await shot('25-feedback-success');
    // Closes the dialog, because the update pictures are taken on this same page without a reload.
    await page.keyboard.press('Escape');

    // Updates
    await dev((h) => {
      // No update is downloaded: the script pushes the events in the order of a real one,
      // available, progress, then downloaded with the same version.
      h.fake.push('onUpdateAvailable', { version: '0.2.0' });
      h.fake.push('onUpdateProgress', { percent: 38 });
    }, null);
    await shot('26-update-downloading');
    await dev((h) => h.fake.push('onUpdateDownloaded', { version: '0.2.0' }), null);
    await shot('27-update-ready');

    // Keyboard focus is visible
    await open('');
    await page.keyboard.press('Shift+Tab');
    await shot('30-setup-keyboard-focus');

    // The narrowest window, with the development panel
    await page.setViewportSize({ width: 700, height: 580 });
    // Goes round `open`, which adds `panel=0`, so that the development panel is mounted this time.
    await page.goto(`${base}dev.html`);
    await shot('28-setup-narrow-with-panel');
    await page.setViewportSize({ width: 600, height: 700 });
    await open('');
    await shot('29-setup-600-wide');
  } finally {
    // Also runs when a step above throws; the error then goes on to the catch at the end. Left
    // open, the server would keep the Node process from ending.
    await browser.close();
    await server.close();
  }
  // Reached only when all scenes succeeded. An element that fails in several pictures is counted
  // once for each of them.
  console.info(`[screenshots] accessibility findings (serious or critical): ${findingsTotal}`);
}

/** The page's serious and critical WCAG A/AA findings, one line per element. */
async function auditPage(page: Page, axeSource: string): Promise<string[]> {
  return page.evaluate(async (sourceText) => {
    type Axe = {
      run(options: unknown): Promise<{
        violations: {
          id: string;
          impact: string | null;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      }>;
    };
    const scope = globalThis as unknown as { axe?: Axe };
    // Running the source defines the global `axe`. It lasts until the next page load, so later
    // pictures of the same page reuse it and the first after an `open` loads it again.
    if (!scope.axe) new Function(sourceText)();
    const result = await (scope.axe as Axe).run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // A violation lists all the elements it was found on, so one rule broken by three elements
    // gives three lines. The summary spans several lines, and its whitespace is collapsed to keep
    // one line per element.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map(
          (n) => `${v.id} ${n.target.join(' ')} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
        ),
      );
  }, axeSource);
}

// Setting the exit code, instead of exiting at once, lets pending output be written. A page error
// or an accessibility finding does not lead here; a failed step does.
main().catch((failure: unknown) => {
  console.error('[screenshots] failed:', failure);
  nodeProcess.exitCode = 1;
});
