import { describe, expect } from 'vitest';
import { until, type QuorvelApp } from './support/app';
import { it } from './support/fixtures';
import { requestedSignInLink } from './support/flows';
import type { PageWindow } from './support/page';
import { signInLink } from './support/service';

// One running app for the file, whose sign-in events are counted from its start.
let app: QuorvelApp;
it.beforeAll(async ({ fileApps }) => {
  app = await fileApps.launch();
  await app.page.evaluate(() => {
    const w = globalThis as PageWindow;
    w.authEvents = 0;
    w.quorvel.onAuthSuccess(() => (w.authEvents = (w.authEvents as number) + 1));
  });
});

const IGNORED = '[authLink] Ignored a sign-in link the app did not ask for: quorvel://auth';

function signedInEmail(): Promise<string | null> {
  return app.page.evaluate(async () => {
    const status = await (globalThis as PageWindow).quorvel.getUserStatus();
    return status?.email ?? null;
  });
}

const authEvents = () => app.page.evaluate(() => (globalThis as PageWindow).authEvents as number);

/** Hands `link` over as the desktop does and waits until the app has logged `line` once more. */
async function handOver(link: string, line: string): Promise<void> {
  // Splitting gives one part more than there are matches: a line logged twice gives 3, and the
  // wait ends at 4 or more. Looking just for the line's presence would not do, since the same line
  // is expected several times in a run.
  const seen = app.fileLog().split(line).length;
  expect((await app.secondLaunch([link])).code).toBe(0);
  await until(`the log line "${line}"`, () => app.fileLog().split(line).length > seen);
}

describe('sign-in links handed to the running app', () => {
  it('ignores a link for another account that the app did not ask for', async ({ service }) => {
    const mine = await service.register();
    await handOver(await requestedSignInLink(app, mine), '[authManager] Auth token saved');
    expect(await signedInEmail()).toBe(mine.email);
    expect(await authEvents()).toBe(1);

    const attacker = await service.register();
    // A sign-in of the app's own is pending meanwhile; neither link carries its state.
    await app.page.evaluate(() => (globalThis as PageWindow).quorvel.openLogin());
    await handOver(signInLink(attacker), IGNORED);
    await handOver(`${signInLink(attacker)}&state=${'A'.repeat(43)}`, IGNORED);

    expect(await signedInEmail()).toBe(mine.email);
    expect(await authEvents()).toBe(1);
    expect(app.fileLog()).not.toContain(attacker.token);
  });

  it('takes a link with the right state once; the same link again does nothing', async ({
    service,
  }) => {
    const account = await service.register();
    const link = await requestedSignInLink(app, account);
    // The page hands back its state and a one-time code: no token travels in the link.
    expect([...new URL(link).searchParams.keys()].sort()).toEqual(['code', 'state']);
    await handOver(link, '[authManager] Auth token saved');
    expect(await signedInEmail()).toBe(account.email);
    expect(app.fileLog()).not.toContain(new URL(link).searchParams.get('code'));
    const events = await authEvents();

    await app.page.evaluate(() => (globalThis as PageWindow).quorvel.signOut());
    await handOver(link, IGNORED);
    expect(
      await app.page.evaluate(() => (globalThis as PageWindow).quorvel.isAuthenticated()),
    ).toBe(false);
    expect(await authEvents()).toBe(events);
  });

  it('does nothing with a link to another host, even one carrying the pending state', async ({
    service,
  }) => {
    const account = await service.register();
    const link = await requestedSignInLink(app, account);
    await handOver(
      link.replace('quorvel://auth?', 'quorvel://authx?'),
      'Received: quorvel://authx',
    );
    expect(
      await app.page.evaluate(() => (globalThis as PageWindow).quorvel.isAuthenticated()),
    ).toBe(false);

    // The state was not used up by the other link: the real one still signs in.
    await handOver(link, '[authManager] Auth token saved');
    expect(await signedInEmail()).toBe(account.email);
  });
});
