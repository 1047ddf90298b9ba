// The banner that follows an update from download to install.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBridge } from '../../app/pageServices';
import { useFocusTrap } from '../../controls/useFocusTrap';
import { DownloadingState } from './DownloadingState';
import { ReadyState } from './ReadyState';
import './UpdateBanner.css';

/**
 * `idle` lasts until the first available or downloaded event; progress events alone do not leave
 * it.
 */
type UpdateStage = 'idle' | 'downloading' | 'ready';

/** The modal card that offers a downloaded update; hidden for the rest of the page once dismissed. */
export function UpdateBanner() {
  const bridge = useBridge();
  const [stage, setStage] = useState<UpdateStage>('idle');
  const [version, setVersion] = useState('');
  const [progress, setProgress] = useState(0);
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => {
    const removers = [
      bridge.onUpdateAvailable(({ version: next }) => {
        setVersion(next);
        setStage('downloading');
      }),
      bridge.onUpdateProgress(({ percent }) => setProgress(percent)),
      bridge.onUpdateDownloaded(({ version: next }) => {
        setVersion(next);
        setStage('ready');
      }),
    ];
    return () => removers.forEach((listener) => listener.dispose());
  }, [bridge]);

  if (stage === 'idle' || dismissed) return null;
  return (
    <UpdateCard onEscape={stage === 'ready' ? () => setDismissed(true) : undefined}>
      {stage === 'downloading' ? (
        <DownloadingState progress={progress} />
      ) : (
        <ReadyState
          version={version}
          onRestart={() => {
            bridge.installAndRelaunch().catch((failure: unknown) => {
              console.error('[UpdateBanner] installAndRelaunch failed:', failure);
            });
          }}
          onLater={() => setDismissed(true)}
        />
      )}
    </UpdateCard>
  );
}

function UpdateCard({ children, onEscape }: { children: ReactNode; onEscape?: () => void }) {
  const cardRef = useRef<HTMLDivElement>(null);
  // A ready update is put off by Escape as by "Later"; a download has nothing to close.
  useFocusTrap(cardRef, true, onEscape);
  return (
    <div
      className="q-modal-backdrop q-update-backdrop"
      // Nothing underneath can be used, and a press here keeps the focus on the card.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) event.preventDefault();
      }}
    >
      <div
        ref={cardRef}
        className="q-modal q-update-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="q-update-title"
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
