// The page's root view: the current screen with the dialogs and notices over it.
import { useEffect, useRef, useState } from 'react';
import { DisposableStore } from '../common/lifecycle';
import { watchBackgroundRuns } from './app/backgroundRuns';
import { CancelConfirmModal } from './app/CancelConfirmModal';
import { DebriefReadyNotice } from './app/DebriefReadyNotice';
import { pageLogger } from './app/pageLog';
import { createRootController } from './app/rootController';
import { usePageServices } from './app/pageServices';
import { RecordingHealthNotice } from './app/RecordingHealthNotice';
import { ScreenForPage } from './ScreenForPage';
import { StoreNoticeBanner } from './app/StoreNoticeBanner';
import { UpdateBanner } from './screens/update/UpdateBanner';
import { usePageStore } from './state/pageStore';
import './styles/theme.css';

/**
 * The root view: the screen of the current page, the cancel dialog, the recording's, the
 * finished debriefs', the update's and the database's notices.
 */
export function App() {
  const services = usePageServices();
  const currentPage = usePageStore((state) => state.currentPage);
  const [confirmingCancel, setConfirmingCancel] = useState(false);
  const [controller] = useState(() =>
    createRootController(services, { showCancelConfirmation: () => setConfirmingCancel(true) }),
  );
  const routed = useRef(false);

  useEffect(() => {
    if (!routed.current) {
      routed.current = true;
      void controller.startupRouting();
    }
    const { bridge } = services;
    // The page's own listeners, for as long as the page is mounted.
    const listeners = new DisposableStore();
    listeners.add(bridge.onAuthSuccess(() => void controller.onAuthSuccess()));
    listeners.add(bridge.onAnalysisComplete(() => void controller.onAnalysisComplete()));
    listeners.add(bridge.onNavigate((value) => void controller.onNavigate(value)));
    listeners.add(watchBackgroundRuns(bridge, pageLogger('[backgroundRuns]')));
    return () => listeners.dispose();
  }, [controller, services]);

  return (
    <>
      <div className="q-screen" key={currentPage}>
        <ScreenForPage page={currentPage} takeProcessingFeed={controller.takeProcessingFeed} />
      </div>
      {confirmingCancel && (
        <CancelConfirmModal
          onConfirm={() => {
            setConfirmingCancel(false);
            void controller.confirmCancel();
          }}
          onKeep={() => {
            setConfirmingCancel(false);
            void controller.keepRecording();
          }}
        />
      )}
      <RecordingHealthNotice />
      <DebriefReadyNotice />
      <UpdateBanner />
      <StoreNoticeBanner />
    </>
  );
}
