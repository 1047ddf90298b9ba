/** The running app's facts from the core, asked once per screen; null until they arrive. */
import { useEffect, useState } from 'react';
import type { AppInfo } from '../../bridge/domain';
import { useBridge } from './pageServices';

export function useAppInfo(): AppInfo | null {
  const bridge = useBridge();
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    let live = true;
    bridge
      .getAppInfo()
      .then((answer) => {
        if (live) setInfo(answer);
      })
      .catch(() => {
        // The texts of the most common platform stay.
      });
    return () => {
      live = false;
    };
  }, [bridge]);
  return info;
}
