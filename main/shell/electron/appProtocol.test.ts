/*
 * Tests the handler behind the page's own scheme, first by calling it directly with requests
 * against a temporary folder, then by checking when the shell registers it. The handler is given
 * only the page's folder, and a file placed just outside it shows whether a path can climb out.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { mainWindowOptions } from '../../app/mainWindow';
import { APP_PAGE_URL, APP_SCHEME, APP_SCHEME_PRIVILEGES, appProtocolHandler } from './appProtocol';
import { CONTENT_SECURITY_POLICY_HEADER } from './contentSecurityPolicy';
import { protocol } from './testing/electronStandIn';
import { createStandInShell } from './testing/standInShell';

vi.mock('electron', () => import('./testing/electronStandIn'));

/** A built page's folder, with a file beside it that the page must never reach. */
function builtPage() {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-app-scheme-'));
  const page = join(root, 'page');
  mkdirSync(join(page, 'assets'), { recursive: true });
  writeFileSync(join(page, 'index.html'), '<!doctype html><title>Quorvel</title>');
  writeFileSync(join(page, 'assets', 'index-1a2b.js'), 'console.log(1)');
  // Inside the served folder on purpose: it is refused for its kind, not for its place.
  writeFileSync(join(page, 'notes.txt'), 'not a page file');
  writeFileSync(join(root, 'secret.json'), '{"secret":true}');
  return { page, serve: appProtocolHandler(page) };
}

const get = (serve: ReturnType<typeof builtPage>['serve'], url: string, method = 'GET') =>
  serve(new Request(url, { method }));

describe("the page's own scheme", () => {
  it('serves the page with its policy, and its assets', async () => {
    const { serve } = builtPage();
    const page = await get(serve, APP_PAGE_URL);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY_HEADER);
    expect(await page.text()).toContain('<title>Quorvel</title>');
    const script = await get(serve, 'quorvel-app://app/assets/index-1a2b.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The policy goes with the document only; a script's reply carries none.
    expect(script.headers.get('content-security-policy')).toBeNull();
  });

  // The URL parser itself resolves `%2e%2e` as a step up, so that request arrives as
  // `/secret.json`, which the page folder lacks. `%2f` and `%5c` stay encoded in the path, so
  // those rows test the handler's own decoding and checks.
  it.each([
    ['a step up, encoded', 'quorvel-app://app/%2e%2e/secret.json', 404],
    ['a slash, encoded', 'quorvel-app://app/..%2fsecret.json', 404],
    ['a backslash, encoded', 'quorvel-app://app/..%5csecret.json', 404],
    ['a NUL', 'quorvel-app://app/index.html%00.js', 404],
    ['another host', 'quorvel-app://other/index.html', 404],
    ['a file of a kind the page has none of', 'quorvel-app://app/notes.txt', 404],
    ['a file that is not there', 'quorvel-app://app/missing.js', 404],
  ])('refuses %s', async (_case, url, status) => {
    const { serve } = builtPage();
    const reply = await get(serve, url);
    expect(reply.status).toBe(status);
    // An empty body, so a refusal tells nothing about the path or the file.
    expect(await reply.text()).toBe('');
  });

  it('answers only GET and HEAD', async () => {
    const { serve } = builtPage();
    expect((await get(serve, APP_PAGE_URL, 'POST')).status).toBe(405);
    const head = await get(serve, APP_PAGE_URL, 'HEAD');
    // HEAD gets the status of a GET, without the page's text.
    expect([head.status, await head.text()]).toEqual([200, '']);
  });

  it('is declared a secure standard scheme before ready, and served once the window comes', () => {
    const { shell, controls } = createStandInShell();
    // Electron takes scheme privileges only before the app is ready, so they must be declared by
    // the time the shell has been created.
    expect(protocol.privileged).toContainEqual(APP_SCHEME_PRIVILEGES);
    controls.becomeReady();
    // Being ready is not enough: the handler is registered when the window is created.
    expect(protocol.handlers.has(APP_SCHEME)).toBe(false);
    shell.createWindow(mainWindowOptions('win32'));
    expect(protocol.handlers.has(APP_SCHEME)).toBe(true);
  });
});
