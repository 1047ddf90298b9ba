import { afterEach, expect, vi } from 'vitest';
import { runLifecycleContract } from '../testing/lifecycleContract';
import { app } from './testing/electronStandIn';
import { createStandInShell } from './testing/standInShell';

vi.mock('electron', () => import('./testing/electronStandIn'));

// Electron loses a quit asked for in the same turn as a refused one; the shell must never do so.
afterEach(() => expect(app.lostQuits).toBe(0));

runLifecycleContract('Electron shell on the electron stand-in', (options) => {
  const { shell, controls } = createStandInShell(options);
  return { shell, controls };
});
