import { useEffect, useState, useSyncExternalStore } from 'react';

import { fetchSheetFor, type ProviderSheetQueue } from './providerSheets';

type SheetCode = typeof import('./ProviderSheet');

// The sheet is a file of its own, fetched when the first question comes: most visits never sign
// in with Facebook or Apple. This is its only `import()`, so the file holds the sheet alone.
const fetchSheet = (): Promise<SheetCode> => import('./ProviderSheet');

/**
 * The sheets of the simulated Facebook and Apple over the app: nothing until a question waits,
 * then its sheet once the sheet's code is in. A new question starts from the defaults again.
 */
export function ProviderSheetHost({ queue }: { queue: ProviderSheetQueue }) {
  const request = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const [code, setCode] = useState<SheetCode | null>(null);

  useEffect(() => {
    if (request === undefined || code !== null) return;
    let live = true;
    void fetchSheetFor(queue, request, fetchSheet).then((fetched) => {
      if (live && fetched !== null) setCode(fetched);
    });
    return () => {
      live = false;
    };
  }, [queue, request, code]);

  if (request === undefined || code === null) return null;
  return <code.ProviderSheet key={request.id} queue={queue} request={request} />;
}
