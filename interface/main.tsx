// Entry of the app's page: connects the bridge and mounts the root view.
import type { QuorvelBridge } from '../bridge/catalogue';
import { createBrowserServices } from './app/browserServices';
import { mountPage, ROOT_ELEMENT_ID } from './app/mountPage';

/** Electron's preload sets the bridge; in the local shell the page connects it itself. */
async function obtainBridge(): Promise<QuorvelBridge> {
  if (window.quorvel) return window.quorvel;
  const { connectLocalBridge } = await import('../bridge/localBridgeClient');
  return connectLocalBridge();
}

async function start(): Promise<void> {
  if (!document.getElementById(ROOT_ELEMENT_ID)) throw new Error('Root element not found');
  const bridge = await obtainBridge();
  mountPage(document, createBrowserServices(bridge));
}

start().catch((failure: unknown) => {
  console.error('[main] Start-up failed:', failure);
});
