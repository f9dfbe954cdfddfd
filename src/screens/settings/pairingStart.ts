import { createContext, useCallback, useContext } from 'react';
import { useDispatch } from 'react-redux';

import { sendRemoteReset } from '../../kit/session';
import type { AppDispatch } from '../../store';

/**
 * What a new pairing tells the pairing dialogs' host: show the wait again, should the driver
 * have hidden the last one.
 */
export const WaitShown = createContext<(() => void) | null>(null);

/** Starts a remote-control pairing, its wait shown even when the driver hid the one before. */
export function useStartPairing(): () => void {
  const dispatch = useDispatch<AppDispatch>();
  const showWait = useContext(WaitShown);
  return useCallback(() => {
    showWait?.();
    dispatch(sendRemoteReset());
  }, [dispatch, showWait]);
}
