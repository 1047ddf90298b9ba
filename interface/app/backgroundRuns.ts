/**
 * The page's listeners for sessions processed while it shows something else: the progress of
 * each run for the history's card, and a notice when a debrief finishes that no screen of the
 * person was following (a second interview recording meanwhile, the history, the setup). The
 * tray's "Open debrief" arrives here too.
 */
import type { QuorvelBridge } from '../../bridge/catalogue';
import { DisposableStore, toDisposable, type Disposable } from '../../common/lifecycle';
import { useBackgroundRuns } from '../state/backgroundRuns';
import { usePageStore } from '../state/pageStore';
import type { PageLogger } from './pageLog';

/** Whether the current screen is the one following this session (its processing, its debrief). */
function followed(sessionId: string): boolean {
  const { currentPage, activeSessionId } = usePageStore.getState();
  if (currentPage === 'processing')
    return activeSessionId === null || activeSessionId === sessionId;
  return currentPage === 'debrief' && activeSessionId === sessionId;
}

/** Shows a session's debrief, coming back to the history from it. */
export function openDebriefOf(sessionId: string): void {
  useBackgroundRuns.getState().dropReady(sessionId);
  const store = usePageStore.getState();
  store.setActiveSessionId(sessionId);
  store.setPreviousPage('history');
  store.setCurrentPage('debrief');
}

async function titleOf(bridge: QuorvelBridge, sessionId: string): Promise<string> {
  const session = (await bridge.getSessionSummaries()).find((s) => s.id === sessionId);
  if (!session) return 'Your interview';
  return [session.company_name, session.position].filter(Boolean).join(' — ') || 'Your interview';
}

export function watchBackgroundRuns(bridge: QuorvelBridge, log: PageLogger): Disposable {
  const runs = useBackgroundRuns.getState();
  const listeners = new DisposableStore();
  listeners.add(
    bridge.onTranscriptionProgress((p) => {
      if (p.sessionId) runs.noteProgress(p.sessionId, 'transcription', p);
    }),
  );
  listeners.add(bridge.onTranscriptionComplete((p) => runs.noteTranscribed(p.sessionId)));
  listeners.add(
    bridge.onAnalysisProgress((p) => {
      if (p.sessionId) runs.noteProgress(p.sessionId, 'analysis', p);
    }),
  );
  const failed = (sessionId: string | undefined) => {
    if (sessionId) runs.noteEnded(sessionId);
  };
  listeners.add(bridge.onTranscriptionError((p) => failed(p.sessionId)));
  listeners.add(bridge.onAnalysisError((p) => failed(p.sessionId)));
  listeners.add(
    bridge.onAnalysisComplete(({ sessionId }) => {
      runs.noteEnded(sessionId);
      if (followed(sessionId)) return;
      titleOf(bridge, sessionId).then(
        (title) => useBackgroundRuns.getState().addReady({ sessionId, title }),
        (failure: unknown) => {
          log.warn('Could not name the finished debrief:', failure);
          useBackgroundRuns.getState().addReady({ sessionId, title: 'Your interview' });
        },
      );
    }),
  );
  listeners.add(bridge.onOpenDebrief(({ sessionId }) => openDebriefOf(sessionId)));
  // However the debrief is reached (the history, the notice, the tray), its notice has done.
  listeners.add(
    toDisposable(
      usePageStore.subscribe(({ currentPage, activeSessionId }) => {
        if (currentPage === 'debrief' && activeSessionId) {
          useBackgroundRuns.getState().dropReady(activeSessionId);
        }
      }),
    ),
  );
  return listeners;
}
