/** The route names of the whole app. */
export type RouteName =
  | 'Auth'
  | 'App'
  | 'ControleSvg'
  | 'Alertas'
  | 'Config'
  | 'TrocarSenha'
  | 'Inicio'
  | 'Login'
  | 'Registro'
  | 'ForgottenPassword'
  | 'EmailAlreadyExists';

export interface NavigationRequest {
  routeName: RouteName;
  params?: Record<string, unknown>;
}

/** What the service needs of the root navigator's container. */
export interface RootNavigator {
  navigate(request: NavigationRequest): void;
}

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
