/** Tells the person, once, what start-up did about a database it could not use as it was. */
import { useEffect, useRef, useState } from 'react';
import type { StoreNotice } from '../../common/domain';
import { useBridge } from './pageServices';
import { storeNoticeText } from './storeNoticeText';
import './StoreNoticeBanner.css';

export function StoreNoticeBanner() {
  const bridge = useBridge();
  const [notice, setNotice] = useState<StoreNotice | null>(null);
  const asked = useRef(false);

  useEffect(() => {
    // The core gives the notice only once, so one answer must not be dropped.
    if (asked.current) return;
    asked.current = true;
    bridge.takeStoreNotice().then(
      (answer) => setNotice(answer ?? null),
      (failure: unknown) => console.error('[StoreNoticeBanner] takeStoreNotice failed:', failure),
    );
  }, [bridge]);

  if (!notice) return null;
  const { title, text, path } = storeNoticeText(notice);
  return (
    <aside className="q-store-notice" role="alert" aria-labelledby="q-store-notice-title">
      <span className="q-store-notice__sign" aria-hidden="true">
        !
      </span>
      <div className="q-store-notice__body">
        <h2 id="q-store-notice-title" className="q-store-notice__title">
          {title}
        </h2>
        <p className="q-store-notice__text">{text}</p>
        {path && <code className="q-store-notice__path">{path}</code>}
      </div>
      <button type="button" className="q-store-notice__close" onClick={() => setNotice(null)}>
        Got it
      </button>
    </aside>
  );
}
