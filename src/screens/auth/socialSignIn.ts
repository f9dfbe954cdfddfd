import { useCallback } from 'react';
import { useDispatch } from 'react-redux';

import { loginWithApple, loginWithFacebook } from '../../accounts/authFlows';
import { translate } from '../../i18n';
import { showDialog } from '../../shell/system';
import type { AppDispatch } from '../../store';

/** The message of Facebook's failure while the phone is offline. */
const FACEBOOK_OFFLINE = 'net::ERR_INTERNET_DISCONNECTED';

function isFacebookOffline(failure: unknown): boolean {
  return failure instanceof Error && failure.message === FACEBOOK_OFFLINE;
}

/**
 * The Facebook and Apple buttons of the start and sign-in screens. Only a Facebook failure for
 * want of a network is shown; the flows record every other failure in the `auth` slice.
 */
export function useSocialSignIn() {
  const dispatch = useDispatch<AppDispatch>();
  const signInWithFacebook = useCallback(() => {
    dispatch(loginWithFacebook()).catch((failure: unknown) => {
      if (!isFacebookOffline(failure)) return;
      showDialog(
        translate('screens.auth.login.loginFailure'),
        translate('screens.auth.login.errors.offline'),
      );
    });
  }, [dispatch]);
  const signInWithApple = useCallback(() => {
    dispatch(loginWithApple()).catch(() => undefined);
  }, [dispatch]);
  return { signInWithFacebook, signInWithApple };
}
