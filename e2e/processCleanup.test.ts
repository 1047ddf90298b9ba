/*
 * Kills the core with SIGKILL, which leaves it no chance to clean up, and checks that its child
 * processes end and that a new start on the same folder works. The first test waits for the old
 * processes before starting again; the second starts while they may still be ending.
 */
import { describe, expect } from 'vitest';
import { until } from './support/app';
import { it } from './support/fixtures';
import { descendantsOf, isRunning } from './support/processes';

describe('a core that is killed', () => {
  it('takes its browser along, and the next start is not blocked by anything of the old run', async ({
    apps,
  }) => {
    const first = await apps.launch();
    await first.tray();
    const pid = first.process.pid ?? 0;
    // Listed before the kill: once the parent is dead, its orphans can no longer be found through
    // its pid.
    const children = descendantsOf(pid);
    // The browser and its own helpers (renderers, GPU, zygote) at the least.
    expect(children.length).toBeGreaterThan(2);

    first.process.kill('SIGKILL');
    await first.finished;
    const left = await until(
      'every process of the killed core to end',
      () => {
        const running = children.filter(isRunning);
        // An empty array is truthy, so it ends the wait, while null keeps it polling. On a timeout
        // the `catch` returns the survivors, and the assertion then shows their pids.
        return running.length === 0 ? running : null;
      },
      20_000,
    ).catch(() => children.filter(isRunning));
    expect(left).toEqual([]);
    await first.browser.close().catch(() => undefined);

    const again = await apps.launch({ folder: first.folder });
    expect(again.page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await again.trayMenu()).not.toEqual([]);
    expect(descendantsOf(again.process.pid ?? 0).some((p) => children.includes(p))).toBe(false);
  });

  it('started again at once, before the old browser has gone, comes up all the same', async ({
    apps,
  }) => {
    const first = await apps.launch();
    await first.tray();
    const children = descendantsOf(first.process.pid ?? 0);
    first.process.kill('SIGKILL');
    await first.finished;
    await first.browser.close().catch(() => undefined);

    // Nothing waits for `children` before this launch; their end is checked only afterwards.
    const again = await apps.launch({ folder: first.folder });
    expect(await again.trayMenu()).not.toEqual([]);
    await until('every process of the killed core to end', () =>
      children.every((pid) => !isRunning(pid)),
    );
  });
});
