// The sessions whose report's words hold the history's search, as the store finds them.
import { useEffect, useState } from 'react';
import { useBridge } from '../../app/pageServices';

/** Null while there is no search (or no answer yet); the latest search's answer wins. */
export function useReportSearch(search: string): ReadonlySet<string> | null {
  const bridge = useBridge();
  const [found, setFound] = useState<{ search: string; ids: ReadonlySet<string> } | null>(null);

  useEffect(() => {
    if (search.trim() === '') return;
    let current = true;
    bridge.searchReports(search).then(
      (ids) => {
        if (current) setFound({ search, ids: new Set(Array.isArray(ids) ? ids : []) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [bridge, search]);

  return found !== null && found.search === search ? found.ids : null;
}
