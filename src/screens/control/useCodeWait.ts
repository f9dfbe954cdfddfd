import { useCallback, useEffect, useState } from 'react';

import { codeGuesses } from '../../kit/codeGuesses';

/**
 * The wait before the next owner code may be tried on `kit`, in whole seconds (0: none), kept
 * up to date each second, and `tried`, which counts a submitted code.
 */
export function useCodeWait(kit: string): { secondsLeft: number; tried: (right: boolean) => void } {
  const [waitLeft, setWaitLeft] = useState(() => codeGuesses.waitLeft(kit));

  useEffect(() => {
    if (waitLeft === 0) return undefined;
    // Wakes when the shown second changes.
    const timer = setTimeout(() => setWaitLeft(codeGuesses.waitLeft(kit)), waitLeft % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [kit, waitLeft]);

  const tried = useCallback(
    (right: boolean) => {
      codeGuesses.tried(kit, right);
      setWaitLeft(codeGuesses.waitLeft(kit));
    },
    [kit],
  );
  return { secondsLeft: Math.ceil(waitLeft / 1000), tried };
}
