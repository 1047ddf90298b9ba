/**
 * The history screen alone, for the benchmark in bench/history.bench.ts: bundled for a Chromium
 * tab there, and mounted with the list the bench read from a real store and framed as the
 * bridge frames it.
 */
import { createRoot } from 'react-dom/client';
import { z } from 'zod';
import type { QuorvelBridge } from '../../bridge/catalogue';
import type { SessionSummary } from '../../common/domain';
import { jsonObjectSchema } from '../../common/jsonText';
import { PageServicesContext, type PageServices } from '../app/pageServices';
import { History } from '../screens/history/History';
import { completeSessions } from '../screens/history/historyModel';
import { TrendCard } from '../screens/history/TrendCard';
import { trendPoints } from '../screens/history/trendBuckets';
import '../styles/theme.css';

/** The store's answer in the frame the bench made of it; the screens read each summary. */
const summariesFrameSchema = z.object({
  value: z.array(
    z.custom<SessionSummary>((summary) => jsonObjectSchema.safeParse(summary).success),
  ),
});

const summariesOf = (frame: string): SessionSummary[] =>
  summariesFrameSchema.parse(JSON.parse(frame)).value;

export interface HistoryMount {
  /** Milliseconds from the start of the mount until the first screen of cards is drawn. */
  listedMs: number;
  /** Cards in the document: those on and near the screen, not the whole list. */
  cards: number;
  unmount(): void;
}

const cardCount = (container: HTMLElement): number =>
  container.querySelectorAll('.q-session').length;

/**
 * Mounts the screen with a bridge that answers with the list parsed out of `frame` (the text
 * the core sends; parsing it is the page's share of the copy), and waits for the cards.
 */
export function mountHistory(
  container: HTMLElement,
  frame: string,
  now: () => number,
  reportAnswers: Readonly<Record<string, string[]>> = {},
): Promise<HistoryMount> {
  const started = now();
  const answers: Record<string, unknown> = {
    getSessionSummaries: () => Promise.resolve(summariesOf(frame)),
    // The store's answers, found beforehand by the bench: the page's share is drawing them.
    searchReports: (text: string) => Promise.resolve(reportAnswers[text] ?? []),
    // Each drawn card asks whether its recording is still kept.
    hasRecording: () => Promise.resolve(true),
  };
  // Whatever else the screen subscribes to or asks (processing runs, a voice to pick) has
  // nothing to tell in the bench: a listener that is never called, a request answered with null.
  const bridge = new Proxy(answers, {
    get: (target, key) => {
      if (typeof key !== 'string' || key in target) return target[key as string];
      return key.startsWith('on')
        ? () => ({ dispose: () => undefined })
        : () => Promise.resolve(null);
    },
  }) as unknown as QuorvelBridge;
  const services = { bridge } as PageServices;
  const root = createRoot(container);

  return new Promise((resolve) => {
    const done = (): void => {
      if (cardCount(container) === 0) return;
      observer.disconnect();
      resolve({
        listedMs: now() - started,
        cards: cardCount(container),
        unmount: () => root.unmount(),
      });
    };
    const observer = new MutationObserver(done);
    observer.observe(container, { childList: true, subtree: true });
    root.render(
      <PageServicesContext value={services}>
        <History />
      </PageServicesContext>,
    );
  });
}

/** Types `text` into the search field as a keystroke does; returns the cards now shown. */
export function typeSearch(container: HTMLElement, text: string): number {
  const input = container.querySelector('input[type="search"]') as HTMLInputElement;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setValue?.call(input, text);
  // An input event is a discrete one: React draws its update before dispatch returns.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  return cardCount(container);
}

/**
 * Averages the whole history into the trend's points and draws the chart; resolves with the
 * milliseconds until its line is in the document and painted.
 */
export function drawTrend(
  container: HTMLElement,
  frame: string,
  now: () => number,
): Promise<number> {
  const started = now();
  const sessions = completeSessions(summariesOf(frame));
  const root = createRoot(container);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!container.querySelector('.recharts-area-curve')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(now() - started)));
    });
    observer.observe(container, { childList: true, subtree: true });
    root.render(<TrendCard points={trendPoints(sessions)} chartWidth={700} />);
  });
}
