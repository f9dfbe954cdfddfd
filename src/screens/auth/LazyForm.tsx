import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { logFailure } from '../../accounts/diagnostics';
import { signedOutForms, type SignedOutForms } from '../../shell/branchLoad';
import { PartWaitNotice } from '../../shell/SignInWaitNotice';
import type { AuthScreenProps, AuthStackParamList } from './routes';

/** The signed-out routes whose screens come with the forms' code. */
export type FormRoute = keyof SignedOutForms & keyof AuthStackParamList;

function loadForms(): void {
  signedOutForms.load().catch((failure: unknown) => {
    // The notice in the screen says so and offers a retry.
    logFailure('Sign-in forms', failure);
  });
}

function useForms(): { forms: SignedOutForms | null; failed: boolean } {
  const forms = useSyncExternalStore(signedOutForms.subscribe, signedOutForms.current);
  const failed = useSyncExternalStore(signedOutForms.subscribe, signedOutForms.status) === 'failed';
  return { forms, failed };
}

/**
 * The screen of `route` where the forms' code may still be on its way (the web): until it is
 * there, a wait in the screen's place, or what went wrong with a retry; then the screen itself,
 * mounted once, with the route's props. A screen opened after the fetch failed tries afresh.
 */
function lazyForm<Route extends FormRoute>(route: Route): ComponentType<AuthScreenProps<Route>> {
  function LazyForm(props: AuthScreenProps<Route>) {
    const { forms, failed } = useForms();
    useEffect(() => {
      if (signedOutForms.current() === null && signedOutForms.status() !== 'loading') loadForms();
    }, []);
    if (forms === null)
      return <PartWaitNotice failed={failed} onRetry={loadForms} testID="form-wait" />;
    const Form = forms[route] as ComponentType<AuthScreenProps<Route>>;
    return <Form {...props} />;
  }
  LazyForm.displayName = `LazyForm(${route})`;
  return LazyForm;
}

/**
 * The component of `route`'s screen: the screen itself where the bundle holds the forms (the
 * phones), else a stand-in that shows it once its code has arrived.
 */
export function formScreen<Route extends FormRoute>(
  route: Route,
): ComponentType<AuthScreenProps<Route>> {
  const forms = signedOutForms.current();
  return forms === null ? lazyForm(route) : (forms[route] as ComponentType<AuthScreenProps<Route>>);
}
