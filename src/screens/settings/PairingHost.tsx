import { useCallback, useState, type ReactNode } from 'react';
import { useSelector } from 'react-redux';

import { selectIsWaitingPairment, selectResetFail, selectResetSuccess } from '../../kit/slice';
import { FailureModal } from './FailureModal';
import { LoadingSpinner } from './LoadingSpinner';
import { WaitShown } from './pairingStart';
import { SuccessModal } from './SuccessModal';

/**
 * The pairing dialogs over the signed-in app, whatever screen is up: the kit may answer a pairing
 * after the driver left the settings, or report one paired at the car. The driver may hide the
 * wait; the kit's answer still shows, as the flags in the store are left as they are.
 */
export function PairingHost({ children }: { children: ReactNode }) {
  const waiting = useSelector(selectIsWaitingPairment);
  const fail = useSelector(selectResetFail);
  const success = useSelector(selectResetSuccess);
  const [waitHidden, setWaitHidden] = useState(false);
  // A wait that ended takes its hiding along: the next one shows.
  if (!waiting && waitHidden) setWaitHidden(false);
  const showWait = useCallback(() => setWaitHidden(false), []);
  const hideWait = useCallback(() => setWaitHidden(true), []);
  return (
    <WaitShown.Provider value={showWait}>
      {children}
      <LoadingSpinner loading={waiting && !waitHidden} onCancel={hideWait} />
      <FailureModal fail={fail} />
      <SuccessModal success={success} />
    </WaitShown.Provider>
  );
}
