// Entry of the development page: the real screens over a fake core.
import { usePrintState } from '../screens/debrief/print/printState';
import { createRoot } from 'react-dom/client';
import { mountPage } from '../app/mountPage';
import { ONBOARDING_KEY } from '../app/onboardingMark';
import { usePageStore } from '../state/pageStore';
import { createFakeCapture } from '../testing/fakeCapture';
import { createMemoryStorage } from '../testing/memoryStorage';
import { createDevBridge } from './devBridge';
import { DevPanel } from './DevPanel';
import { scenarioFromQuery } from './devScenario';

// The interface in a plain browser: the fake core from the tests, scripted and steerable.
const query = new URLSearchParams(location.search);
const scenario = scenarioFromQuery(location.search);
const fake = createDevBridge(scenario);
const capture = createFakeCapture(fake.bridge);
/**
 * Taken off the object before it is replaced, so the wrapper can call the fake's own start without
 * calling itself.
 */
const beginFake = capture.beginRecording;
// The failure is set again at the moment of starting, from the live scenario: a change to
// `captureFails` while the page runs applies to the next recording, and turning it off clears the
// earlier error.
capture.beginRecording = () => {
  capture.beginFailure = scenario.captureFails
    ? new Error('Both microphone and system audio capture failed. Check permissions.')
    : undefined;
  return beginFake();
};
/**
 * Anything but `onboarded=0`, the parameter's absence included, counts as onboarded and skips the
 * guide.
 */
const onboarded = query.get('onboarded') !== '0';
const storage = createMemoryStorage(onboarded ? { [ONBOARDING_KEY]: 'done' } : {});

window.quorvel = fake.bridge;
mountPage(document, {
  bridge: fake.bridge,
  capture,
  storage,
  serviceUrl: 'https://app.quorvel.com',
  openInNewWindow: (url) => window.open(url, '_blank', 'noopener,noreferrer'),
});

const panelElement = document.getElementById('dev-panel');
// The panel gets the same `fake` and `scenario` objects as the page, so what it changes there
// reaches the running core without a reload.
if (panelElement && query.get('panel') !== '0') {
  createRoot(panelElement).render(<DevPanel fake={fake} scenario={scenario} />);
}

declare global {
  interface Window {
    /** The development page's handles, for the screenshot script and the console. */
    quorvelDev?: {
      fake: typeof fake;
      scenario: typeof scenario;
      store: typeof usePageStore;
      storage: typeof storage;
      capture: typeof capture;
      print: typeof usePrintState;
    };
  }
}
// `store` and `print` are handed over as hooks; code outside React reads them through
// `getState()`.
window.quorvelDev = { fake, scenario, store: usePageStore, storage, capture, print: usePrintState };
