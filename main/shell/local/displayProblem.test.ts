/*
 * Checks two functions by their return values alone, so no browser or display is needed. The first
 * group feeds displayProblem a platform, an environment and the headless flag; the second reads
 * the switch list that chromiumArgs builds from one shared launch record, spread with a single
 * change per case.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs, type ChromiumLaunch } from './chromium';
import { displayProblem } from './displayProblem';

const launch: ChromiumLaunch = {
  executable: '/usr/bin/chromium',
  profileDir: '/data/chromium-profile',
  headless: false,
  devtools: 'pipe',
  windowSize: { width: 780, height: 640 },
  appUrl: 'http://127.0.0.1:5000/__shell/boot.html?w=1',
  isRoot: false,
  extraArgs: [],
};

describe('the window of the local shell', () => {
  it.each([
    ['no display on Linux', {}, false, true],
    ['an X display', { DISPLAY: ':0' }, false, false],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, false, false],
    ['no display but headless', {}, true, false],
  ])('says how to run with %s', (_case, env, headless, problem) => {
    const text = displayProblem('linux', env, headless);
    // The last column says whether a message is due, so null is the passing result for the three
    // cases that can run.
    expect(text !== null).toBe(problem);
    if (text) expect(text).toContain('xvfb-run -a npm start');
  });
});

describe('browser switches', () => {
  it('starts an app window in its own profile, quietly', () => {
    const args = chromiumArgs(launch);
    expect(args).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/data/chromium-profile',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--remote-debugging-pipe',
        '--window-size=780,640',
      ]),
    );
    // The extra switches go in just before the app address, so this also holds the address in last
    // place.
    expect(args.at(-1)).toBe('--app=http://127.0.0.1:5000/__shell/boot.html?w=1');
  });

  it.each([
    ['a normal user', { isRoot: false }, false],
    ['root', { isRoot: true }, true],
  ])(
    'turns the sandbox off only for %s, with its warning bar kept off the window',
    (_case, change, off) => {
      // The case's isRoot overrides the shared record's value, and both switches must come and go
      // together.
      const args = chromiumArgs({ ...launch, ...change });
      expect(args.includes('--no-sandbox')).toBe(off);
      expect(args.includes('--test-type')).toBe(off);
    },
  );

  it('opens a DevTools port only when asked to (for the end-to-end harness)', () => {
    // The prefix matches whatever port value is given, yet not the pipe switch, which is present
    // here too.
    expect(chromiumArgs(launch).some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(chromiumArgs({ ...launch, devtools: 'port' })).toContain('--remote-debugging-port=0');
    // The pipe stays in both modes: its closing is what ends the browser when the core dies.
    expect(chromiumArgs({ ...launch, devtools: 'port' })).toContain('--remote-debugging-pipe');
    expect(chromiumArgs({ ...launch, headless: true })).toContain('--headless');
  });
});
