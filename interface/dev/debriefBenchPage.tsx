/**
 * The debrief screen alone, for the benchmark in bench/debrief.bench.ts: bundled for a Chromium
 * tab there and mounted with one long session's answers, copied as the bridge copies them.
 */
import { createRoot } from 'react-dom/client';
import type { QuorvelBridge } from '../../bridge/catalogue';
import { PageServicesContext, type PageServices } from '../app/pageServices';
import { Debrief } from '../screens/debrief/Debrief';
import { usePageStore } from '../state/pageStore';
import '../styles/theme.css';

export interface DebriefMount {
  /** Milliseconds from the start of the mount until the report and the transcript's list are drawn. */
  usableMs: number;
  /** Transcript rows in the document. */
  rows: number;
  unmount(): void;
}

/** The bridge's answers as JSON texts: each request parses its own copy, as the bridge does. */
export interface DebriefAnswers {
  sessionId: string;
  report: string;
  session: string;
  transcript: string;
}

export function mountDebrief(
  container: HTMLElement,
  answers: DebriefAnswers,
  now: () => number,
): Promise<DebriefMount> {
  const answer = (text: string) => () => Promise.resolve<unknown>(JSON.parse(text));
  // The screen asks for nothing else when it opens.
  const bridge = {
    getReport: answer(answers.report),
    getDebriefSession: answer(answers.session),
    getTranscript: answer(answers.transcript),
    getRecording: () => Promise.resolve([]),
  } as unknown as QuorvelBridge;
  const services = { bridge } as PageServices;
  const store = usePageStore.getState();
  store.setActiveSessionId(answers.sessionId);
  store.setCurrentPage('debrief');
  const root = createRoot(container);
  const started = now();

  return new Promise((resolve) => {
    const done = (): boolean => {
      // The transcript grows in the page below the report: usable once its list is laid out,
      // though its rows are drawn only when the page is scrolled near them.
      const list = container.querySelector('.q-transcript__list');
      if (!list || !container.querySelector('.q-verdict, h1')) return false;
      const rows = container.querySelectorAll('.q-transcript__row').length;
      observer.disconnect();
      resolve({ usableMs: now() - started, rows, unmount: () => root.unmount() });
      return true;
    };
    const observer = new MutationObserver(() => void done());
    observer.observe(container, { childList: true, subtree: true });
    root.render(
      <PageServicesContext value={services}>
        <Debrief chartWidth={700} />
      </PageServicesContext>,
    );
  });
}
