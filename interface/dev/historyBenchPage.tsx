/**
 * The history screen alone, for the benchmark in bench/history.bench.ts: it is bundled for a
 * jsdom window there and mounted with the sessions the bench has read back from a real store.
 */
import { createRoot } from 'react-dom/client';
import type { QuorvelBridge } from '../../bridge/catalogue';
import type { SessionListRecord } from '../../bridge/domain';
import { PageServicesContext, type PageServices } from '../app/pageServices';
import { History } from '../screens/history/History';
import '../styles/theme.css';

export interface HistoryMount {
  /** Milliseconds from the start of the mount until every card is in the document. */
  listedMs: number;
  cards: number;
  unmount(): void;
}

/**
 * Mounts the screen with a bridge that answers at once with `sessions` (already copied across,
 * as the real bridge hands them over), and waits until the list of cards is drawn.
 */
export function mountHistory(
  container: HTMLElement,
  sessions: SessionListRecord[],
  now: () => number,
  chartWidth = 700,
): Promise<HistoryMount> {
  // The screen asks the bridge for nothing but the list here.
  const bridge = { getAllSessions: () => Promise.resolve(sessions) } as unknown as QuorvelBridge;
  const services = { bridge } as PageServices;
  const expected = sessions.filter((s) => s.status === 'complete').length;
  const root = createRoot(container);
  const started = now();

  return new Promise((resolve) => {
    const done = (): boolean => {
      const cards = container.querySelectorAll('.q-session').length;
      if (cards < expected || expected === 0) return false;
      observer.disconnect();
      resolve({ listedMs: now() - started, cards, unmount: () => root.unmount() });
      return true;
    };
    const observer = new MutationObserver(() => void done());
    observer.observe(container, { childList: true, subtree: true });
    root.render(
      <PageServicesContext value={services}>
        <History chartWidth={chartWidth} />
      </PageServicesContext>,
    );
  });
}
