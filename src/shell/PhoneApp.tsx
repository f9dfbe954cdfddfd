import { useEffect, useState } from 'react';

import App from './App';
import { phoneCloud } from './configurePhone';

interface Props {
  /**
   * Set by RNFB's iOS side when it starts the app in the background only to deliver a push
   * message: the screens then stay unmounted, and nothing of a session starts.
   */
  readonly isHeadless?: boolean;
}

/**
 * The phone's root component: the app once its cloud is configured. Until then (the local
 * cloud reading the phone's storage) it draws nothing, and the app's splash stays on.
 */
export function PhoneApp({ isHeadless = false }: Props) {
  const [ready, setReady] = useState(phoneCloud.isReady);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void phoneCloud.ready.then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [ready]);
  return ready && !isHeadless ? <App /> : null;
}
