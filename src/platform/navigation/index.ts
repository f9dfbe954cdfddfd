import type { NavigationRequest, RootNavigator } from './types';

export type { NavigationRequest, RootNavigator, RouteName } from './types';

let rootNavigator: RootNavigator | null = null;

/**
 * Navigation for code outside the screens. It holds the root navigator while that is mounted;
 * before and after, a request changes nothing.
 */
export const NavigationService = {
  navigate(request: NavigationRequest): boolean {
    if (!rootNavigator) return false;
    rootNavigator.navigate(request);
    return true;
  },
  setRootNavigator(navigator: RootNavigator | null): void {
    rootNavigator = navigator;
  },
};
