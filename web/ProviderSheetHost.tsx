import { useEffect, useSyncExternalStore } from 'react';

import { partLoad } from '../src/shell/partLoad';
import { fetchSheetFor, type ProviderSheetQueue } from './providerSheets';

type SheetCode = typeof import('./ProviderSheet');

// The sheet is a file of its own, fetched when the first question comes: most visits never sign
// in with Facebook or Apple. This is its only `import()`, so the file holds the sheet alone.
const sheetCode = partLoad((): Promise<SheetCode> => import('./ProviderSheet'), null);

/**
 * The sheets of the simulated Facebook and Apple over the app: nothing until a question waits,
 * then its sheet once the sheet's code is in. A new question starts from the defaults again.
 */
export function ProviderSheetHost({ queue }: { queue: ProviderSheetQueue }) {
  const request = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const code = useSyncExternalStore(sheetCode.subscribe, sheetCode.current, sheetCode.current);

  useEffect(() => {
    if (request !== undefined && code === null) void fetchSheetFor(queue, request, sheetCode.load);
  }, [queue, request, code]);

  if (request === undefined || code === null) return null;
  return <code.ProviderSheet key={request.id} queue={queue} request={request} />;
}
